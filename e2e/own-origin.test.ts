/*
 * Follows the demo rider from sign-in through the hall to the preview of a picked photo, and
 * checks that requests stay on the app's own origin. Two listeners collect foreign URLs and
 * refused-content errors along the way; both lists must be empty at the end. The listeners and the
 * wait for the font are set up before sign-in, because events fired earlier would be missed.
 */
import { DEMO, TINY_PNG, currentRoute, expect, openRoute, signIn, test } from './fixtures'

const HOME = '/pages/tabBar/home/home'
const IN_PLACE = '/pages/jiedandating/inPlace/inPlace?order_sn=none'

test('the screens load nothing from another host, and the icon font comes from the app itself', async ({
  page,
  baseURL,
}) => {
  const origin = new URL(baseURL!).origin
  const foreign: string[] = []
  const refused: string[] = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    // `data:` and `blob:` URLs are served from within the browser, not by a host.
    if (url.protocol !== 'data:' && url.protocol !== 'blob:' && url.origin !== origin) foreign.push(url.href)
  })
  page.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy|Refused to/i.test(message.text()))
      refused.push(message.text())
  })
  const font = page.waitForResponse((response) => /vant-icon.*\.woff2$/.test(response.url()))

  await signIn(page, DEMO.certified)
  await expect.poll(() => currentRoute(page)).toBe(HOME)
  await expect(page.locator('article.order-card').first()).toBeVisible()

  // The picture preview's close mark is a glyph of the icon font.
  await openRoute(page, IN_PLACE)
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '添加照片' }).click()
  await (await chooser).setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: TINY_PNG })
  await page
    .getByRole('button', { name: /^查看照片/ })
    .first()
    .click()
  await expect(page.locator('.van-image-preview__close-icon')).toBeVisible()
  const fontAnswer = await font
  expect(new URL(fontAnswer.url()).origin).toBe(origin)
  expect(fontAnswer.status()).toBe(200)
  // A 200 answer does not show that the font was usable; the browser marks a face `loaded` only
  // after accepting it.
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.fonts].filter((face) => face.family.includes('vant-icon')).map((face) => face.status),
      ),
    )
    .toContain('loaded')

  expect(foreign).toEqual([])
  expect(refused).toEqual([])
})
