/*
 * Tests the message centre in two parts: how one answer turns into rows, and how the list reloads
 * when the screen is shown again. openCentre mounts the screen with a reply that is worked out
 * anew for each request, and rowsOf reduces the rendered rows to plain objects that can be
 * compared whole. The loading tests change a local variable while another screen covers the
 * centre, go back, and look at the rows and the toast.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { closeToast } from 'vant/es/toast/function-call'
import { navigator } from '@/navigation'
import { fakeBackend, lastToast, mountScreen, settle, type Reply } from '@/test/screen'

const CENTRE = '/pages/tabBar/myNews/myNews'
const PLATFORM = '/pages/jiedandating/platformAnnouncement/platformAnnouncement'
const ORDERS = '/pages/jiedandating/orderMessages/orderMessages'

const kinds = (rows: unknown[]): Reply => ({ code: 1, data: rows })

/**
 * Icon, badge and time fall back to null because a row may lack those elements, which lets a test
 * state their absence outright. Whether a row can be tapped is read from its tag, and tagName is
 * in capitals for HTML elements.
 */
const rowsOf = (page: HTMLElement) =>
  Array.from(page.querySelectorAll<HTMLElement>('.my-news__row')).map((row) => ({
    icon: row.querySelector('.my-news__icon img')?.getAttribute('src') ?? null,
    badge: row.querySelector('.message-num')?.textContent?.trim() ?? null,
    name: row.querySelector('.my-news__name')?.textContent,
    time: row.querySelector('.my-news__time')?.textContent ?? null,
    subtitle: row.querySelector('.my-news__subtitle')?.textContent,
    tappable: row.tagName === 'BUTTON',
  }))

async function openCentre(reply: Reply | (() => Reply)) {
  // A fixed reply is wrapped in a function too, so the handler is called in the same way for both
  // forms. A test that passes its own function can change the answer between two shows.
  const backend = fakeBackend({ post6437c0cb9d5b4: typeof reply === 'function' ? reply : () => reply })
  const screen = await mountScreen(CENTRE, { token: 'rider-token' })
  return { ...screen, backend }
}

// Passing true closes all open toasts, not just the latest, and the wait lets the screen catch up
// before the next test reads lastToast.
beforeEach(async () => {
  closeToast(true)
  await settle()
})

describe('message centre rows', () => {
  // The answer mixes the forms the rows must cope with: msg_type and num as number or string, and
  // new_msg as a filled list, an empty list or null. The same kind may appear twice and gives two
  // rows. A num of '120' is shown as 99+, while '5' is shown as it is.
  it('shows one row per kind, in answer order, as each kind says', async () => {
    const { page, backend } = await openCentre(
      kinds([
        {
          msg_type: 3,
          name: '订单消息',
          num: 2,
          new_msg: [{ title: '订单已送达', create_time: '12-20 10:00' }],
        },
        { msg_type: '1', name: '平台消息', num: 0, new_msg: [] },
        { msg_type: '7', name: '活动消息', num: '5', new_msg: [{ title: '新活动', create_time: '12-19' }] },
        { msg_type: '1', name: '平台公告', num: '120', new_msg: null },
      ]),
    )
    expect(backend.to('post6437c0cb9d5b4')[0]).toMatchObject({ method: 'GET', fields: {} })
    expect(rowsOf(page())).toEqual([
      {
        icon: '/static/images/message-order.svg',
        badge: '2',
        name: '订单消息',
        time: '12-20 10:00',
        subtitle: '订单已送达',
        tappable: true,
      },
      // A count of 0 shows no badge; a kind with no message shows the placeholder and no time.
      {
        icon: '/static/images/message-platform.svg',
        badge: null,
        name: '平台消息',
        time: null,
        subtitle: '暂无新消息',
        tappable: true,
      },
      // A kind the app does not know: no icon, and the row opens nothing.
      { icon: null, badge: '5', name: '活动消息', time: '12-19', subtitle: '新活动', tappable: false },
      {
        icon: '/static/images/message-platform.svg',
        badge: '99+',
        name: '平台公告',
        time: null,
        subtitle: '暂无新消息',
        tappable: true,
      },
    ])
  })

  // Both spellings of a kind must open the same screen, so a strict comparison with just the
  // string or just the number would fail two of the four cases.
  it.each([
    ['1', PLATFORM],
    [1, PLATFORM],
    ['3', ORDERS],
    [3, ORDERS],
  ])('a row of kind %j opens %s', async (msgType, route) => {
    const { page } = await openCentre(kinds([{ msg_type: msgType, name: '消息', num: 1, new_msg: [] }]))
    page().querySelector<HTMLElement>('.my-news__row')!.click()
    // Navigation finishes some time after the click, so the route is polled instead of read once.
    await vi.waitFor(() => expect(navigator.top()?.path).toBe(route))
  })

  it('a row of an unknown kind stays on the centre when tapped', async () => {
    const { page } = await openCentre(kinds([{ msg_type: '9', name: '其他', num: 1, new_msg: [] }]))
    page().querySelector<HTMLElement>('.my-news__row')!.click()
    // The wait gives a mistaken navigation time to happen; without it the check below could pass
    // too early.
    await settle()
    expect(navigator.top()?.path).toBe(CENTRE)
  })
})

describe('message centre loading', () => {
  it('asks again on every show and shows the counts as they are then', async () => {
    // The reply function reads this variable at each request, so changing it later changes the
    // next answer.
    let unread = 3
    const { page, backend } = await openCentre(() =>
      kinds([{ msg_type: '1', name: '平台消息', num: unread, new_msg: [{ title: 'a', create_time: 't' }] }]),
    )
    expect(rowsOf(page())[0].badge).toBe('3')
    // Registered before the platform screen opens, so that a request to this path gets an empty
    // list with a single page.
    backend.on('post6437c2dc0386c', { code: 1, data: { data: [], total: 0, last_page: 1 } })
    await navigator.navigateTo(PLATFORM)
    await settle()
    // Changed while the centre is covered. The badge can go from 3 to 2 just by a second request
    // on return, which the count below confirms.
    unread = 2
    navigator.navigateBack()
    await settle()
    expect(backend.to('post6437c0cb9d5b4')).toHaveLength(2)
    expect(rowsOf(page())[0].badge).toBe('2')
  })

  it('a refusal shows its message and keeps the rows', async () => {
    let reply: Reply = kinds([{ msg_type: '3', name: '订单消息', num: 1, new_msg: [] }])
    const { page } = await openCentre(() => reply)
    // The first load already has its row at this point, so the refusal reaches the reload alone.
    reply = { code: 0, msg: '登录已过期' }
    await navigator.navigateTo(ORDERS)
    await settle()
    navigator.navigateBack()
    await settle()
    expect(lastToast()).toBe('登录已过期')
    expect(rowsOf(page()).map((row) => row.name)).toEqual(['订单消息'])
  })

  it('no answer shows nothing and keeps the rows', async () => {
    let reply: Reply = kinds([{ msg_type: '3', name: '订单消息', num: 1, new_msg: [] }])
    const { page } = await openCentre(() => reply)
    // Clears the toasts before the silent reload, so that an undefined lastToast below speaks for
    // that reload.
    closeToast(true)
    reply = 'no-answer'
    await navigator.navigateTo(ORDERS)
    await settle()
    navigator.navigateBack()
    await settle()
    expect(lastToast()).toBeUndefined()
    expect(rowsOf(page())).toHaveLength(1)
  })
})
