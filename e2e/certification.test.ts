/*
 * Takes riders through certification in the rider app, once from registration to the home screen
 * and once from a refusal back into review. Both journeys move between the form and the review
 * screen and poll the route, which is read from the address bar. The operator's part is played
 * between page steps by adminCommand, which runs to its end before the next step starts. The first
 * journey works on a freshly made number; the second uses a seeded account that later runs share,
 * so it has to leave that account refused again.
 */
import type { Page } from '@playwright/test'
import {
  DEMO,
  adminCommand,
  currentRoute,
  expect,
  pickPicture,
  registerRider,
  signIn,
  test,
} from './fixtures'

const FORM = '/pages/renzhengqishou/certifiedRider/certifiedRider'
const REVIEW = '/pages/renzhengqishou/underReview/underReview'
const HOME = '/pages/tabBar/home/home'

/**
 * Screens left underneath stay in the page as hidden hosts, so an unfiltered locator could match
 * their texts and buttons too.
 */
const screen = (page: Page) => page.locator('.page-host:visible')
/** A toast with this text shows (earlier toasts may linger hidden in the page). */
const expectToast = (page: Page, text: string) =>
  expect(page.locator('.van-toast__text').filter({ hasText: text })).toBeVisible()

/** Opens a bottom sheet from its row and confirms what its wheel shows. */
async function confirmSheet(page: Page, rowPlaceholder: string, title: string) {
  await page.getByPlaceholder(rowPlaceholder, { exact: true }).click()
  const sheet = page.locator('.kestro-picker').filter({ hasText: title })
  await expect(sheet).toBeVisible()
  await sheet.getByRole('button', { name: '确认' }).click()
  await expect(sheet).toBeHidden()
}

/** Picks a place on the map picker by dragging the map a little from the phone's position. */
async function pickRegionOnMap(page: Page) {
  // Placeholders match by substring unless exact is set, and 请选择 is also the start of 请选择性别 and
  // 请选择生日.
  await page.getByPlaceholder('请选择', { exact: true }).click()
  const picker = page.getByRole('dialog', { name: '选择位置' })
  await expect(picker).toBeVisible()
  const card = picker.getByRole('region', { name: '选中的位置' })
  await expect(card).toContainText('河南省郑州市')

  const map = picker.getByRole('application')
  const box = (await map.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  // The 8 steps send intermediate mouse moves, as a real drag does; the pointer ends 120 px left
  // of the centre and 60 px below it.
  await page.mouse.move(box.x + box.width / 2 - 120, box.y + box.height / 2 + 60, { steps: 8 })
  await page.mouse.up()
  await expect(card).toContainText('河南省郑州市')
  await picker.getByRole('button', { name: '确定' }).click()
  await expect(picker).toBeHidden()
}

test('a new rider fills the certification form, picks the region on the map, uploads the photos and waits for review; approved, he signs in to the home screen', async ({
  page,
}) => {
  const mobile = await registerRider(page)
  await expect.poll(() => currentRoute(page)).toBe(FORM)
  await expect(screen(page).getByRole('button', { name: '跳过' })).toBeVisible()

  const submit = page.getByRole('button', { name: '提交', exact: true })
  await submit.click()
  await expectToast(page, '姓名不能为空')

  await page.getByPlaceholder('请输入姓名').fill('赵新骑')
  await page.getByPlaceholder('请输入手机号').fill(mobile)
  await confirmSheet(page, '请选择性别', '选择性别')
  await expect(page.getByPlaceholder('请选择性别')).toHaveValue('男')
  await confirmSheet(page, '请选择生日', '选择生日')
  await expect(page.getByPlaceholder('请选择生日')).toHaveValue(/^\d{4}-\d{2}-\d{2}$/)

  await pickRegionOnMap(page)
  await expect(page.getByPlaceholder('请选择', { exact: true })).toHaveValue(/^河南省郑州市.+区$/)
  await expect(page.getByPlaceholder('请输入', { exact: true })).toHaveValue(/^河南省郑州市.+号$/)

  // Differs from the number filled in below only in its check character: the weighted sum of the
  // first 17 digits is 211, 211 mod 11 is 2, and 2 maps to X, so a final 1 is refused.
  await page.getByPlaceholder('请输入身份证号').fill('410105199003071231')
  await submit.click()
  await expectToast(page, '请输入正确的身份号')
  await page.getByPlaceholder('请输入身份证号').fill('41010519900307123X')

  for (const caption of ['身份证人像面', '身份证国徽面', '驾驶证图片', '手持身份证']) {
    await pickPicture(page, page.getByRole('button', { name: '上传' + caption }))
    // pickPicture returns once the file is handed over; the changed button name is what shows that
    // the slot has taken it.
    await expect(page.getByRole('button', { name: '更换' + caption })).toBeVisible()
  }
  // The hand-held photo is taken out again and the form is still accepted below, so three photos
  // are enough.
  await page.getByRole('button', { name: '删除手持身份证' }).click()
  await expect(page.getByRole('button', { name: '上传手持身份证' })).toBeVisible()

  await submit.click()
  await expectToast(page, '请勾选下方同意骑手协议')
  await page.getByRole('checkbox', { name: '我已阅读并同意《骑手认证协议》' }).click()
  await submit.click()

  await expect.poll(() => currentRoute(page)).toBe(REVIEW)
  await expect(screen(page)).toContainText('审核通过您即可正常使用APP')
  await expect(screen(page).getByRole('button', { name: '退出' })).toBeVisible()

  expect(adminCommand(['certification', 'approve', mobile])).toContain(mobile)
  // signIn needs the login screen, so the stored token goes first. The password must be given too:
  // signIn falls back to the demo one, while registerRider used its own default.
  await page.evaluate(() => localStorage.removeItem('USER_TOKEN'))
  await signIn(page, mobile, 'abc12345')
  await expect.poll(() => currentRoute(page)).toBe(HOME)
})

test('the refused demo rider reads the reason, resubmits the pre-filled form and waits for review again', async ({
  page,
}) => {
  await signIn(page, DEMO.refused)
  await expect.poll(() => currentRoute(page)).toBe(REVIEW)
  await expect(screen(page)).toContainText('您的资质认证已提交，平台审核失败')
  // This reason must equal the one given to the refuse command at the end, or the next run on the
  // same server fails here.
  await expect(screen(page)).toContainText('失败原因：身份证照片模糊，请重新拍摄上传')

  await screen(page).getByRole('button', { name: '重新提交' }).click()
  await expect.poll(() => currentRoute(page)).toBe(FORM)
  await expect(page.getByPlaceholder('请输入姓名')).toHaveValue('李晓红')
  await expect(page.getByPlaceholder('请选择性别')).toHaveValue('女')
  await expect(page.getByPlaceholder('请选择', { exact: true })).toHaveValue('河南省郑州市二七区')
  await expect(page.getByRole('button', { name: '更换身份证人像面' })).toBeVisible()
  await expect(screen(page).getByRole('button', { name: '跳过' })).toBeVisible()

  // The new photo of the card replaces the blurred one.
  await pickPicture(page, page.getByRole('button', { name: '更换身份证人像面' }))
  // Handing over the file does not wait for an upload; a src under /upload/ shows the picture has
  // its server path before the form is sent.
  await expect(page.getByRole('button', { name: '更换身份证人像面' }).locator('img')).toHaveAttribute(
    'src',
    /^\/upload\/[0-9a-f]+\.png$/,
  )
  await page.getByRole('checkbox', { name: '我已阅读并同意《骑手认证协议》' }).click()
  await page.getByRole('button', { name: '提交', exact: true }).click()

  await expect.poll(() => currentRoute(page)).toBe(REVIEW)
  await expect(screen(page)).toContainText('审核通过您即可正常使用APP')
  // Going back does not return to the form: it was replaced.
  await expect(page.locator('.page-host')).toHaveCount(1)

  // Leave the demo rider refused, as the seed has him, for a later run on the same server.
  adminCommand(['certification', 'refuse', DEMO.refused, '身份证照片模糊，请重新拍摄上传'])
})
