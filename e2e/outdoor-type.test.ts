/*
 * Signs in as the demo rider and measures the text he reads while riding as the browser renders
 * it, on three screens in turn: a hall card, one of his own orders and that order's detail.
 * `readings` gathers size and contrast inside the page; `expectReadableOutdoors` notes the lowest
 * values on the test and then asserts the limits. Each screen is reached by a tap on the one
 * before, so the order of the steps matters.
 */
import type { Locator, Page } from '@playwright/test'
import { DEMO, currentRoute, expect, signIn, test } from './fixtures'

const HOME = '/pages/tabBar/home/home'
const DETAIL = '/pages/jiedandating/helpMeDeliver/helpMeDeliver'

const screen = (page: Page) => page.locator('.page-host:visible')

/** What a rider reads on the move, by what it is. */
const RIDING_TEXT = {
  address: '.order-address__text',
  amount: '.order-figures__price',
  'distance or time': '.order-figures__value',
  'action label': '.order-button',
} as const

/**
 * `what` is a key of `RIDING_TEXT`, `fontSize` is in CSS pixels, and `contrast` is the x of x:1,
 * rounded to two decimals.
 */
interface Reading {
  what: string
  text: string
  fontSize: number
  contrast: number
}

/**
 * The contrast and size of each text of `RIDING_TEXT` inside `root`, from the page's computed styles:
 * the text colour against the first opaque background behind it (WCAG's relative luminance).
 */
function readings(root: Locator): Promise<Reading[]> {
  // The callback runs in the browser and cannot see this module's variables, so the selectors go
  // in as an argument and the helpers are defined inside it.
  return root.evaluate((element, selectors) => {
    // `rgb(255, 87, 34)` becomes [255, 87, 34]; an `rgba` colour adds its alpha as a fourth
    // number.
    const channels = (colour: string) => (colour.match(/[\d.]+/g) ?? []).map(Number)
    const luminance = ([r, g, b]: number[]) => {
      const linear = (value: number) => {
        const c = value / 255
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
      }
      return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b)
    }
    // Climbs from the text's own element through its ancestors. A colour without a fourth number
    // counts as opaque, while a transparent `rgba(0, 0, 0, 0)` is passed over.
    const background = (from: Element): number[] => {
      for (let node: Element | null = from; node; node = node.parentElement) {
        const [r, g, b, alpha = 1] = channels(getComputedStyle(node).backgroundColor)
        if (alpha > 0.99) return [r, g, b]
      }
      // With no opaque ancestor the text is taken to stand on white.
      return [255, 255, 255]
    }
    const found: Reading[] = []
    for (const [what, selector] of Object.entries(selectors)) {
      for (const text of element.querySelectorAll<HTMLElement>(selector)) {
        const style = getComputedStyle(text)
        // Sorting puts the lighter value first, so dark on light and light on dark give the same
        // ratio: black on white is (1 + 0.05) / (0 + 0.05) = 21.
        const [lighter, darker] = [luminance(channels(style.color)), luminance(background(text))].sort(
          (a, b) => b - a,
        )
        found.push({
          what,
          text: text.innerText.trim(),
          fontSize: parseFloat(style.fontSize),
          contrast: Math.round(((lighter + 0.05) / (darker + 0.05)) * 100) / 100,
        })
      }
    }
    return found
  }, RIDING_TEXT)
}

/** Every kind of riding text is there, at 7:1 and more; addresses and amounts at 15 px and more. */
async function expectReadableOutdoors(where: string, root: Locator, kinds: Array<keyof typeof RIDING_TEXT>) {
  const found = await readings(root)
  const lowest = kinds.map((kind) => {
    const ofKind = found.filter((reading) => reading.what === kind)
    const contrast = Math.min(...ofKind.map((reading) => reading.contrast))
    const size = Math.min(...ofKind.map((reading) => reading.fontSize))
    return `${kind} ${contrast}:1 ${size}px`
  })
  // Noted before the assertions, so the figures are there for a failing run too.
  test.info().annotations.push({ type: `lowest on ${where}`, description: lowest.join(', ') })
  // Without this check a selector that matches nothing would pass, because the filters below find
  // no fault in an empty list.
  expect(new Set(found.map((reading) => reading.what))).toEqual(new Set(kinds))
  const faint = found.filter((reading) => reading.contrast < 7)
  expect(faint, 'riding text below 7:1').toEqual([])
  const small = found.filter(
    (reading) => (reading.what === 'address' || reading.what === 'amount') && reading.fontSize < 15,
  )
  expect(small, 'addresses and amounts below 15 px').toEqual([])
}

test('the text a rider reads while riding stands at 7:1 in the hall, on his orders and on the detail', async ({
  page,
}) => {
  await signIn(page, DEMO.certified)
  await expect.poll(() => currentRoute(page)).toBe(HOME)
  const hallCard = screen(page).locator('article.order-card').first()
  await expect(hallCard).toBeVisible()
  await expectReadableOutdoors('a hall card', hallCard, [
    'address',
    'amount',
    'distance or time',
    'action label',
  ])

  await screen(page).getByRole('tab', { name: '订单' }).click()
  // An order under way with a button: a service the backend moves on by itself offers none.
  const ownCard = screen(page)
    .locator('article.order-card', { has: page.locator('.order-button') })
    .first()
  await expect(ownCard.locator('.order-figures__caption').first()).not.toHaveText('距您直线')
  await expectReadableOutdoors("the rider's card", ownCard, [
    'address',
    'amount',
    'distance or time',
    'action label',
  ])

  await ownCard.getByRole('button', { name: '订单详情' }).click()
  await expect.poll(() => currentRoute(page)).toBe(DETAIL)
  const summary = screen(page).getByRole('region', { name: '订单概要' })
  // `readings` takes the styles once, without retrying, so the address has to be on screen first.
  await expect(summary.locator('.order-address__text').first()).toBeVisible()
  await expectReadableOutdoors('the detail', summary, [
    'address',
    'amount',
    'distance or time',
    'action label',
  ])
})
