/*
 * Checks the earnings ranking screen, which is built from one reply holding the ranked list and
 * the rider's own entry. Up to three places stand on a podium, later ones form a list, and the own
 * entry gets a separate bar. podium, rows and own return text without whitespace, so place,
 * nickname and income run together.
 */
import { describe, expect, it } from 'vitest'
import { fakeBackend, mountScreen, type Reply } from '@/test/screen'

const RANKING = '/pages/wode/revenueRanking/revenueRanking'

/**
 * Income falls as the place number rises. entry(2) has nickname 骑手2 and income 98.00, so its
 * stripped text is 2骑手298.00元.
 */
const entry = (n: number) => ({
  user_id: n,
  num: n,
  head_img: `/upload/${n}.png`,
  user_nickname: `骑手${n}`,
  today_income: `${100 - n}.00`,
})

async function openRanking(reply: Reply) {
  const backend = fakeBackend({ post64689bddd4ebe: reply })
  const screen = await mountScreen(RANKING, { token: 'rider-token' })
  // Steps are read in document order, so the result also checks that second place stands before
  // first.
  const podium = () =>
    Array.from(screen.page().querySelectorAll('.ranking__step')).map((step) =>
      step.textContent?.replace(/\s+/g, ''),
    )
  const rows = () =>
    Array.from(screen.page().querySelectorAll('.ranking__row')).map((row) =>
      row.textContent?.replace(/\s+/g, ''),
    )
  const own = () => screen.page().querySelector('.ranking__own')?.textContent?.replace(/\s+/g, '')
  return { ...screen, backend, podium, rows, own }
}

/**
 * The default own entry is place 7, outside the five-place list, so the bar cannot depend on the
 * rider being listed.
 */
const answer = (count: number, own: Record<string, unknown> | null = entry(7)): Reply => ({
  code: 1,
  data: { data: Array.from({ length: count }, (_unused, index) => entry(index + 1)), own },
})

describe('earnings ranking screen', () => {
  it('podium second, first, third; the list from the fourth; the own bar with "我"', async () => {
    const { podium, rows, own, backend, page } = await openRanking(answer(5))
    expect(page().querySelector('h1')?.textContent).toBe('收益排行榜')
    expect(podium()).toEqual(['2骑手298.00元', '1骑手199.00元', '3骑手397.00元'])
    expect(rows()).toEqual(['4骑手496.00元', '5骑手595.00元'])
    expect(own()).toBe('7骑手7我93.00元')
    expect(backend.to('post64689bddd4ebe').map((request) => request.fields)).toEqual([{}])
  })

  it.each([
    [2, ['2骑手298.00元', '1骑手199.00元'], []],
    [3, ['2骑手298.00元', '1骑手199.00元', '3骑手397.00元'], []],
    [1, ['1骑手199.00元'], []],
  ])('%i places: podium %j, list %j', async (count, steps, listed) => {
    // With fewer than three places the missing steps drop out and the rest keep their order: two
    // places give second, then first.
    const { podium, rows } = await openRanking(answer(count))
    expect(podium()).toEqual(steps)
    expect(rows()).toEqual(listed)
  })

  it('an empty list shows no podium and no list, and still the own bar', async () => {
    // num may be a word instead of a number, and the bar prints it as it stands.
    const { page, own } = await openRanking(answer(0, { user_id: 9, num: '未上榜', today_income: '0.00' }))
    expect(page().querySelector('.ranking__podium')).toBeNull()
    expect(page().querySelector('.ranking__list')).toBeNull()
    expect(own()).toContain('未上榜')
  })

  it('an own entry without user_id shows no bar; entries without user_id are left out', async () => {
    const { own, rows } = await openRanking({
      code: 1,
      data: {
        data: [entry(1), entry(2), entry(3), { ...entry(4), user_id: undefined }, entry(5)],
        own: { num: '未上榜' },
      },
    })
    expect(own()).toBeUndefined()
    // Place 4 lacks a user_id and is dropped; place 5 still shows its own num, not its position
    // among the remaining rows.
    expect(rows()).toEqual(['5骑手595.00元'])
  })

  it.each<[string, Reply]>([
    ['a refusal', { code: 0, msg: '暂无数据' }],
    ['no answer', 'no-answer'],
  ])('%s leaves the screen empty and silent', async (_case, reply) => {
    const { page } = await openRanking(reply)
    expect(page().querySelector('.ranking__podium, .ranking__row, .ranking__own')).toBeNull()
    // The refusal carries a msg, yet no toast may show it.
    expect(document.querySelector('.van-toast__text')).toBeNull()
  })
})
