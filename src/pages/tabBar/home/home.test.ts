/*
 * Drives the home screen against a fake backend, covering the order hall, the figures tab with its
 * work switch, the rider's own orders and the card actions. openHome supplies default answers,
 * which a test overrides by handler name, puts the certification state in the store and relaunches
 * the screen. Taps and lifecycle hooks then cause requests, and the tests compare the logged paths
 * and fields with the cards, popups, toasts and routes that result. Handlers written as functions
 * read the test's variables at request time, so changing a variable midway changes the next
 * answer.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { closeToast } from 'vant/es/toast/function-call'
import * as geocode from '@/common/places/geocode'
import { useAppStore } from '@/common/store'
import type { OrderRecord } from '@/common/orders'
import { buttonTexts, sampleOrder, visiblePopup } from '@/test/order-fixtures'
import { placeInZhengzhou } from '@/test/place-fixtures'
import { navigator } from '@/navigation'
import { runHook } from '@/navigation/hooks'
import { platform } from '@/platform'
import { fakeBackend, lastToast, mountScreen, settle, tap, type Reply } from '@/test/screen'

const HOME = '/pages/tabBar/home/home'
const DETAIL = '/pages/jiedandating/helpMeDeliver/helpMeDeliver'
/**
 * Kept as strings because the request fields carry them that way; a certified rider's requests use
 * this pair as long as no position fix has come.
 */
const DEFAULT = { lat: '34.738296', lng: '113.643573' }

type Handlers = Parameters<typeof fakeBackend>[0]

/**
 * The total defaults to the rows of this one page, so an answer spanning several pages has to pass
 * it when it matters: page(hallOrders(1, 15), 2, 17) holds 15 rows, names 2 as the last page and
 * reports 17 in all.
 */
const page = (rows: OrderRecord[], lastPage = 1, total = rows.length): Reply => ({
  code: 1,
  msg: '',
  data: { data: rows, total, last_page: lastPage },
})

/** Hall orders `from`..`to`, numbered so that each row is recognisable. */
const hallOrders = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_unused, index) => ({
    ...sampleOrder('help_take', '1'),
    order_sn: `H${from + index}`,
  }))

/**
 * Passing null leaves the rider_info key out of the answer altogether; passing nothing gives a
 * rider who is off duty.
 */
const riderRecord = (riderInfo: Record<string, unknown> | null = { receive_status: 'close' }): Reply => ({
  code: 1,
  data: { certified: 1, ...(riderInfo ? { rider_info: riderInfo } : {}) },
})

/** The position service answers when the test says so; until then the default position stands. */
function holdPosition() {
  // The Promise executor runs at once, so this no-op has been replaced by the real resolve before
  // the helper returns. Calls to getLocation share that one promise, and a single answer settles
  // them together.
  let answer: (position: { latitude: number; longitude: number }) => void = () => {}
  const getLocation = vi
    .spyOn(platform, 'getLocation')
    .mockReturnValue(new Promise((resolve) => (answer = resolve)))
  // The address comes from the fixture whatever the coordinates are, so tests can pick any
  // position for the fix.
  vi.spyOn(geocode, 'reverseGeocode').mockResolvedValue(placeInZhengzhou())
  return { getLocation, answer: (latitude: number, longitude: number) => answer({ latitude, longitude }) }
}

async function openHome(handlers: Handlers = {}, certified: number | string = 1) {
  // The test's handlers are spread last: a handler with the same name replaces the default, and
  // the remaining defaults stay in force.
  const backend = fakeBackend({
    post5c78c4772da97: riderRecord(),
    post6437c3691ab60: { code: 1, data: { all: 3 } },
    post645f49e34af78: page(hallOrders(1, 2)),
    post646ac97586b39: page([]),
    ...handlers,
  })
  // A quiet screen first, so that the certification state is in the store before the home screen loads.
  const screen = await mountScreen('/pages/jiedandating/inPlace/inPlace', { token: 'rider-token' })
  useAppStore().atteStation(certified)
  await navigator.reLaunch(HOME)
  await settle()
  return { ...screen, backend }
}

const cards = (root: HTMLElement) => Array.from(root.querySelectorAll<HTMLElement>('article.order-card'))
const cardSns = (root: HTMLElement) => cards(root).map((card) => card.getAttribute('aria-label'))
/**
 * The non-null assertion means a missing order shows up only when the result is used. Look the
 * card up again after a reload instead of keeping the element, since the list may have drawn a new
 * one.
 */
const card = (root: HTMLElement, sn: string) =>
  root.querySelector<HTMLElement>(`article[aria-label="订单${sn}"]`)!
/**
 * Resolved at each call, because the top screen and its id change with navigation; runHook needs
 * the context of the screen now showing.
 */
const topPage = () => navigator.contextOf(navigator.top()!.id)

beforeEach(async () => {
  // Without a fix the screen stays on the default position, which the tests below count on;
  // holdPosition puts its own mock over this one.
  vi.spyOn(platform, 'getLocation').mockRejectedValue(new Error('no position in tests'))
  // The argument closes all open toasts, not just the latest. A leftover would upset the tests
  // that expect lastToast to be undefined.
  closeToast(true)
  await settle()
})

describe('home screen: first show', () => {
  it('opens on the order hall with the default position before the fix, the badge and the cards', async () => {
    // The mock has to be in place before openHome, since a certified rider is located while the
    // screen loads.
    const position = holdPosition()
    const { page: root, backend } = await openHome()
    expect(root().querySelector('[role="tab"][aria-selected="true"]')?.textContent?.trim()).toBe('抢单大厅')
    // The hall does not wait for the position: one request has already gone out with the default
    // pair. The page is a number while list_rows is a string.
    expect(backend.to('post645f49e34af78').map((request) => request.fields)).toEqual([
      { lng: DEFAULT.lng, lat: DEFAULT.lat, page: 1, list_rows: '15' },
    ])
    expect(cardSns(root())).toEqual(['订单H1', '订单H2'])
    expect(root().querySelector('button[aria-label="消息，3条未读"]')?.textContent).toContain('3')

    // Once the fix is in, the next list and the address line use it.
    position.answer(34.75, 113.66)
    await settle()
    await tap(root(), '首页')
    expect(root().textContent).toContain('我在：郑州市金水区金水路金水花园')
    // Coming back to this tab loads the hall again, and that request carries the new fix, turned
    // from the numbers 34.75 and 113.66 into strings.
    await tap(root(), '抢单大厅')
    expect(backend.to('post645f49e34af78').at(-1)?.fields).toMatchObject({ lat: '34.75', lng: '113.66' })
  })

  it('says "我在：--" until a position fix with its address comes', async () => {
    const { page: root } = await openHome()
    await tap(root(), '首页')
    expect(root().querySelector('.home__where')?.textContent?.trim()).toBe('我在：--')
  })

  it('does not locate a rider who was never certified, and refuses his grabs on the spot', async () => {
    const position = holdPosition()
    const { page: root, backend } = await openHome({}, -1)
    expect(position.getLocation).not.toHaveBeenCalled()
    // The hall is still requested for this rider, but with empty coordinates in place of the
    // default pair. The grab below is then turned down before a request is sent.
    expect(backend.to('post645f49e34af78')[0].fields).toMatchObject({ lat: '', lng: '' })
    await tap(card(root(), 'H1'), '立即抢单')
    expect(lastToast()).toBe('获取定位失败')
    expect(backend.to('post645f3a8ee62af')).toEqual([])
  })

  it('the header icons open the personal centre and the message centre on top', async () => {
    // The stub opens nothing, so the home screen stays on top and the second icon can still be
    // tapped.
    const open = vi.spyOn(navigator, 'navigateTo').mockResolvedValue(false)
    const { page: root } = await openHome()
    await tap(root(), '个人中心')
    await tap(root(), '消息，3条未读')
    expect(open.mock.calls).toEqual([['/pages/tabBar/my/my'], ['/pages/tabBar/myNews/myNews']])
  })
})

describe('home screen: the figures tab and the work switch', () => {
  it('shows the figures and switches work off, then shows the new state', async () => {
    // The switch handler writes this variable and the user record handler reads it, so a record
    // fetched after a switch agrees with the state just sent.
    let status = 'open'
    const { page: root, backend } = await openHome({
      post5c78c4772da97: () =>
        riderRecord({
          receive_status: status,
          today_order: 5,
          today_income: '86.50',
          online_time: '3小时20分',
        }),
      post64687d765d8eb: (fields) => {
        status = String(fields.receive_status)
        return { code: 1, msg: 'ok' }
      },
    })
    await tap(root(), '首页')
    const text = root().textContent?.replace(/\s+/g, '') ?? ''
    for (const piece of ['数据统计', '今日订单5', '今日收益86.50', '在线时长3小时20分'])
      expect(text).toContain(piece)
    // Marks the end of the log so that the check further down judges only the requests made from
    // this tap on.
    const requestsBefore = backend.sent.length
    await tap(root(), '接单中')
    expect(backend.to('post64687d765d8eb').map((request) => request.fields)).toEqual([
      { receive_status: 'close' },
    ])
    expect(lastToast()).toBe('师傅您辛苦了，请注意休息')
    // The label follows the state: 接单中 while the rider is on duty, 开始接单 once he is off. The tap on
    // 开始接单 below therefore relies on the first switch having gone through.
    expect(buttonTexts(root(), '.home__work button')).toEqual(['开始接单'])
    // The figures tab loads no list.
    expect(backend.sent.slice(requestsBefore).map((request) => request.path)).not.toContain(
      '/m3197/645f49e34af78',
    )

    await tap(root(), '开始接单')
    expect(backend.to('post64687d765d8eb').at(-1)?.fields).toEqual({ receive_status: 'open' })
    expect(lastToast()).toBe('你已接单，请路上注意安全、不闯红灯不上高架')
  })

  it('on duty against a backend without the stream, an order new in the hall is spoken at the next look; off duty the looks stop', async () => {
    // Only the interval functions are faked. The repeated looks at the hall then follow the test's
    // clock, while ordinary timeouts keep running in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const spoken: string[] = []
    vi.stubGlobal('speechSynthesis', {
      // An utterance with empty text is left out of the record, so the list holds just the
      // sentences a rider would hear.
      speak: (utterance: { text: string }) => utterance.text && spoken.push(utterance.text),
      cancel: () => {},
      getVoices: () => [],
    })
    vi.stubGlobal(
      'SpeechSynthesisUtterance',
      class {
        /**
         * The text must be kept as a public property, because the speak stub above reads it from
         * the utterance.
         */
        constructor(public text: string) {}
      },
    )
    let status = 'close'
    // Reassigned later to let an order appear; the hall handler reads it afresh for each request.
    let hall = hallOrders(1, 2)
    const { page: root, backend } = await openHome({
      post5c78c4772da97: () => riderRecord({ receive_status: status }),
      post64687d765d8eb: (fields) => {
        status = String(fields.receive_status)
        return { code: 1, msg: '' }
      },
      post645f49e34af78: () => page(hall),
    })
    await tap(root(), '首页')
    // Opening the screen has already loaded the hall, so only a count above this one shows that a
    // first look was made.
    const before = backend.to('post645f49e34af78').length
    await tap(root(), '开始接单')
    // This backend has no live stream: the app falls back on looking at the hall, the first look its
    // starting point.
    await vi.waitFor(() => expect(backend.sent.some((request) => request.path === '/live/orders')).toBe(true))
    await vi.waitFor(() => expect(backend.to('post645f49e34af78').length).toBeGreaterThan(before))
    hall = [
      { ...sampleOrder('help_deliver', '1'), order_sn: 'NEW', distance: '0.4', rider_profit: '18.5' },
      ...hall,
    ]
    await vi.advanceTimersByTimeAsync(20000)
    // H1 and H2 are in this answer too but were known from the first look, so NEW alone is spoken.
    // Its distance of 0.4 and profit of 18.5 go into the sentence as they stand.
    await vi.waitFor(() => expect(spoken).toEqual(['新订单，帮我送，距您0.4公里，预计收入18.5元']))

    await tap(root(), '接单中')
    await vi.waitFor(() => expect(root().textContent).toContain('开始接单'))
    // Counted only after the off-duty label has appeared, so the switch has taken effect. Three
    // times the earlier wait then passes without another request.
    const looks = backend.to('post645f49e34af78').length
    await vi.advanceTimersByTimeAsync(60000)
    expect(backend.to('post645f49e34af78')).toHaveLength(looks)
  })

  it('shows new orders in a pill above the hall; a tap puts them at their place, and taken orders leave', async () => {
    // Intervals are faked before the screen opens, because this rider is on duty from the start
    // and the repeated looks begin without a tap.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    vi.spyOn(platform, 'vibrate').mockImplementation(() => {})
    // The hall answers below run in order of rising distance, so N1 at 2.00 belongs between H1 at
    // 1.00 and H2 at 3.00, and N2 at 4.00 belongs at the end.
    const near = (sn: string, distance: string) => ({
      ...sampleOrder('help_take', '1'),
      order_sn: sn,
      distance,
    })
    let hall = [near('H1', '1.00'), near('H2', '3.00')]
    const { page: root, backend } = await openHome({
      post5c78c4772da97: () => riderRecord({ receive_status: 'open' }),
      post645f49e34af78: () => page(hall),
    })
    await vi.waitFor(() => expect(backend.sent.some((request) => request.path === '/live/orders')).toBe(true))
    // The list's page, then the fallback's first look (its starting point).
    await vi.waitFor(() => expect(backend.to('post645f49e34af78').length).toBe(2))
    hall = [near('H1', '1.00'), near('N1', '2.00'), near('H2', '3.00'), near('N2', '4.00')]
    await vi.advanceTimersByTimeAsync(20000)
    await vi.waitFor(() => expect(root().textContent).toContain('2个新订单'))
    // The list is not changed under the rider's hands until he asks.
    expect(cardSns(root())).toEqual(['订单H1', '订单H2'])
    await tap(root(), '2个新订单')
    expect(cardSns(root())).toEqual(['订单H1', '订单N1', '订单H2', '订单N2'])
    expect(root().textContent).not.toContain('个新订单')
    // H1 taken by another rider: it leaves the list at the next look.
    hall = [near('N1', '2.00'), near('H2', '3.00'), near('N2', '4.00')]
    await vi.advanceTimersByTimeAsync(20000)
    // A removal needs no tap, unlike an addition: the three remaining cards keep their order and
    // H1 simply disappears.
    await vi.waitFor(() => expect(cardSns(root())).toEqual(['订单N1', '订单H2', '订单N2']))
  })

  it('two quick taps send one request', async () => {
    // Receives the resolve function once the request arrives. Until the test calls it, the first
    // switch stays unanswered, and the second tap falls in that gap.
    let release: (reply: Reply) => void = () => {}
    const { page: root, backend } = await openHome({
      post64687d765d8eb: () => new Promise<Reply>((resolve) => (release = resolve)),
    })
    await tap(root(), '首页')
    await tap(root(), '开始接单')
    await tap(root(), '开始接单')
    expect(backend.to('post64687d765d8eb')).toHaveLength(1)
    // Answers the held request so that the switch finishes inside this test and not during the
    // next one.
    release({ code: 1, msg: '' })
    await settle()
  })

  // The last value of each row is the expected toast; undefined means that a missing answer raises
  // none from the switch.
  it.each([
    ['refused', { code: 0, msg: '请先完成认证' }, '请先完成认证'],
    ['not answered', 'no-answer', undefined],
  ] as const)('a switch %s lets the rider try again', async (_case, reply, toast) => {
    const { page: root, backend } = await openHome({ post64687d765d8eb: reply })
    await tap(root(), '首页')
    await tap(root(), '开始接单')
    expect(lastToast()).toBe(toast)
    await tap(root(), '开始接单')
    // The second tap reaches the backend, so the block on repeated taps is lifted after a failure
    // as well as after a success.
    expect(backend.to('post64687d765d8eb')).toHaveLength(2)
  })

  it('a user record without rider data shows zeros and "您还未认证" on a tap', async () => {
    // The answer still says certified: 1, so it is the absent rider_info that leads to the zeros
    // and to the message on the tap.
    const { page: root, backend } = await openHome({ post5c78c4772da97: riderRecord(null) })
    await tap(root(), '首页')
    const text = root().textContent?.replace(/\s+/g, '') ?? ''
    for (const piece of ['今日订单0', '今日收益0', '在线时长0']) expect(text).toContain(piece)
    await tap(root(), '开始接单')
    expect(lastToast()).toBe('您还未认证')
    expect(backend.to('post64687d765d8eb')).toEqual([])
  })

  it('a pull-down on the figures tab loads nothing', async () => {
    const { page: root, backend } = await openHome()
    await tap(root(), '首页')
    const requestsBefore = backend.sent.length
    // Calls the screen's hook directly in place of a gesture. An unchanged log length then rules
    // out requests of every kind, not just those for a list.
    runHook(topPage(), 'pullDownRefresh')
    await settle()
    expect(backend.sent.length).toBe(requestsBefore)
  })
})

describe('home screen: the lists', () => {
  it('pages the hall at the bottom until the last page, and a pull-down starts again at page 1', async () => {
    const { page: root, backend } = await openHome({
      // Page 1 fills its 15 rows and page 2 holds the remaining 2, which makes the total of 17.
      post645f49e34af78: (fields) =>
        fields.page === 1 ? page(hallOrders(1, 15), 2, 17) : page(hallOrders(16, 17), 2, 17),
    })
    runHook(topPage(), 'reachBottom')
    await settle()
    expect(cardSns(root())).toHaveLength(17)
    expect(cardSns(root()).at(-1)).toBe('订单H17')
    expect(root().textContent).toContain('已加载全部数据')
    // Page 2 was the last page, so reaching the bottom again must send nothing; the log below
    // still reads 1, 2.
    runHook(topPage(), 'reachBottom')
    await settle()
    expect(backend.to('post645f49e34af78').map((request) => request.fields.page)).toEqual([1, 2])
    runHook(topPage(), 'pullDownRefresh')
    await settle()
    expect(backend.to('post645f49e34af78').at(-1)?.fields.page).toBe(1)
    // The count falls from 17 to 15 because page 1 replaces the list here, whereas page 2 was
    // added to it.
    expect(cardSns(root())).toHaveLength(15)
  })

  it('appending a page adds the new cards and leaves the cards already shown untouched', async () => {
    const { page: root } = await openHome({
      post645f49e34af78: (fields) =>
        fields.page === 1 ? page(hallOrders(1, 15), 2) : page(hallOrders(16, 30), 2),
    })
    // Kept to compare identity later: a redrawn card could look the same and still be a different
    // element.
    const firstCard = card(root(), 'H1')
    const changes: MutationRecord[] = []
    const observer = new MutationObserver((records) => changes.push(...records))
    // Each card is watched by itself, with its whole subtree, attributes and text. New cards added
    // beside them therefore leave no record, and an edit inside a shown card does.
    for (const shown of cards(root()))
      observer.observe(shown, { subtree: true, childList: true, attributes: true, characterData: true })
    runHook(topPage(), 'reachBottom')
    await settle()
    // Disconnecting discards records not yet delivered, so it has to come after settle, or a
    // change could go unnoticed.
    observer.disconnect()
    expect(cardSns(root())).toHaveLength(30)
    expect(card(root(), 'H1')).toBe(firstCard)
    expect(changes).toEqual([])
  })

  it('an order the hall repeats on a later page shows once', async () => {
    const { page: root } = await openHome({
      // H3 stands at the end of page 1 and again at the start of page 2, so five rows must give
      // four cards.
      post645f49e34af78: (fields) =>
        fields.page === 1 ? page(hallOrders(1, 3), 2) : page(hallOrders(3, 4), 2),
    })
    runHook(topPage(), 'reachBottom')
    await settle()
    expect(cardSns(root())).toEqual(['订单H1', '订单H2', '订单H3', '订单H4'])
  })

  it('an empty hall says so', async () => {
    const { page: root } = await openHome({ post645f49e34af78: page([]) })
    expect(root().textContent).toContain('暂无数据')
  })

  it('the filter count shows the under-way total and keeps it on "已完成"; a second tap reloads', async () => {
    const underway = [sampleOrder('help_take', '2'), sampleOrder('help_lineup', '4')]
    const { page: root, backend } = await openHome({
      post646ac97586b39: (fields) =>
        fields.status === 'underway' ? page(underway, 1, 2) : page([sampleOrder('help_buy', 6)], 1, 30),
    })
    await tap(root(), '订单')
    expect(buttonTexts(root(), '.home__filters button')).toEqual(['进行中(2)', '已完成'])
    expect(backend.to('post646ac97586b39')[0].fields).toEqual({
      status: 'underway',
      lng: DEFAULT.lng,
      lat: DEFAULT.lat,
      page: 1,
      list_rows: '15',
    })
    await tap(root(), '已完成')
    // Tapping the filter that is already active is not ignored: it asks for page 1 of the same
    // list once more, hence two completed entries in the log.
    await tap(root(), '已完成')
    expect(buttonTexts(root(), '.home__filters button')).toEqual(['进行中(2)', '已完成'])
    expect(
      backend.to('post646ac97586b39').map((request) => [request.fields.status, request.fields.page]),
    ).toEqual([
      ['underway', 1],
      ['completed', 1],
      ['completed', 1],
    ])
    expect(buttonTexts(cards(root())[0], '.order-card__actions button')).toEqual(['查看详情'])
  })

  // The promise never resolves, which holds the screen in its first load; the brackets stay empty
  // and do not show a misleading 0.
  it('the count reads "进行中()" until the first under-way answer', async () => {
    const { page: root } = await openHome({ post646ac97586b39: () => new Promise<Reply>(() => {}) })
    await tap(root(), '订单')
    expect(buttonTexts(root(), '.home__filters button')).toEqual(['进行中()', '已完成'])
  })

  it('a list answer that comes after a change of filter is dropped', async () => {
    let releaseUnderway: (reply: Reply) => void = () => {}
    const { page: root } = await openHome({
      post646ac97586b39: (fields) =>
        fields.status === 'underway'
          ? new Promise<Reply>((resolve) => (releaseUnderway = resolve))
          : page([sampleOrder('help_buy', 6)], 1, 1),
    })
    await tap(root(), '订单')
    await tap(root(), '已完成')
    // The under-way answer arrives while the completed list is showing. Both its card and its
    // total of 1 must be ignored, so the brackets are still empty at the end.
    releaseUnderway(page([sampleOrder('help_take', '2')], 1, 1))
    await settle()
    expect(cardSns(root())).toEqual([`订单${sampleOrder('help_buy', 6).order_sn}`])
    expect(buttonTexts(root(), '.home__filters button')).toEqual(['进行中()', '已完成'])
  })
})

describe('home screen: card actions', () => {
  it('a grab won shows the popup, restarts the hall, and "查看订单" opens the grabbed order with the position', async () => {
    const {
      page: root,
      route,
      backend,
    } = await openHome({
      post645f3a8ee62af: { code: 1, msg: '抢单成功' },
      post646b15ca5697f: { code: 1, data: sampleOrder('help_take', '2', { order_sn: 'H2' }) },
    })
    await tap(card(root(), 'H2'), '立即抢单')
    // The grab sends the position along with the order number, and the detail screen opened from
    // the popup later receives the same pair in its query.
    expect(backend.to('post645f3a8ee62af')[0].fields).toEqual({
      order_sn: 'H2',
      lng: DEFAULT.lng,
      lat: DEFAULT.lat,
    })
    expect(visiblePopup(root())?.textContent).toContain('您已抢单成功！')
    // The first page 1 is the opening load, the second the restart after the grab.
    expect(backend.to('post645f49e34af78').map((request) => request.fields.page)).toEqual([1, 1])
    await tap(visiblePopup(root())!, '查看订单')
    await vi.waitFor(() => expect(route()).toBe(DETAIL))
    expect(navigator.top()?.query).toEqual({ orderSn: 'H2', lat: DEFAULT.lat, lng: DEFAULT.lng })
  })

  it('a grab lost shows "手慢了，继续加油！", restarts the hall, and "继续抢单" closes', async () => {
    // The answer code decides the outcome: 1 is a grab won, 2 is one lost to somebody else, and
    // the code 0 of the next test is a refusal that carries its own message.
    const { page: root, route, backend } = await openHome({ post645f3a8ee62af: { code: 2, msg: '' } })
    await tap(card(root(), 'H1'), '立即抢单')
    expect(visiblePopup(root())?.textContent).toContain('手慢了，继续加油！')
    expect(backend.to('post645f49e34af78')).toHaveLength(2)
    await tap(visiblePopup(root())!, '继续抢单')
    expect(visiblePopup(root())).toBeUndefined()
    expect(route()).toBe(HOME)
  })

  it('a grab refused otherwise shows only the message and keeps the list', async () => {
    const { page: root, backend } = await openHome({ post645f3a8ee62af: { code: 0, msg: '您已被限制接单' } })
    await tap(card(root(), 'H1'), '立即抢单')
    expect(lastToast()).toBe('您已被限制接单')
    expect(visiblePopup(root())).toBeUndefined()
    // One request is the opening load alone, so this refusal does not restart the hall as a won or
    // lost grab does.
    expect(backend.to('post645f49e34af78')).toHaveLength(1)
  })

  it("a cancel and an in-place report reload the rider's orders without a toast", async () => {
    const order = sampleOrder('help_deliver', '2')
    // Replaced so that no real dialling starts; the spy also records which number was passed.
    const dial = vi.spyOn(platform, 'makePhoneCall').mockImplementation(() => {})
    const { page: root, backend } = await openHome({
      post646ac97586b39: page([order], 1, 1),
      post645f511e76149: { code: 1, msg: '订单已取消' },
      post6462f141a4d88: { code: 1, msg: '已就位' },
    })
    await tap(root(), '订单')
    await tap(card(root(), order.order_sn), '取消订单')
    expect(visiblePopup(root())?.textContent).toContain('若取消接单24小时内不可接单工作')
    // The cancel request depends on this confirmation, as the first tap merely opens the warning
    // popup.
    await tap(visiblePopup(root())!, '确定')
    expect(backend.to('post645f511e76149')[0].fields).toEqual({ order_sn: order.order_sn })

    // The fake list still returns the order after the cancel, so the same card can serve for the
    // in-place report.
    await tap(card(root(), order.order_sn), '我已就位')
    expect(visiblePopup(root())?.textContent).toContain('是否拨打13900002222？')
    await tap(visiblePopup(root())!, '立即拨打')
    expect(dial).toHaveBeenCalledWith('13900002222')
    expect(backend.to('post6462f141a4d88')[0].fields).toEqual({ order_sn: order.order_sn })
    expect(visiblePopup(root())).toBeUndefined()
    // The three loads are the opening of the tab, the reload after the cancel and the one after
    // the report.
    expect(backend.to('post646ac97586b39')).toHaveLength(3)
    // Both answers carry a message, 订单已取消 and 已就位, and neither may be shown.
    expect(lastToast()).toBeUndefined()
  })

  it('"开始服务" shows the backend message and reloads', async () => {
    const order = sampleOrder('help_buy', '4')
    const { page: root, backend } = await openHome({
      post646ac97586b39: page([order], 1, 1),
      post6462f4e3bec8b: { code: 1, msg: '开始配送，注意安全' },
    })
    await tap(root(), '订单')
    await tap(card(root(), order.order_sn), '开始服务')
    expect(backend.to('post6462f4e3bec8b')[0].fields).toEqual({ order_sn: order.order_sn })
    // Here the backend's message does reach the rider, unlike after a cancel or an in-place
    // report.
    expect(lastToast()).toBe('开始配送，注意安全')
    expect(backend.to('post646ac97586b39')).toHaveLength(2)
  })

  // Each row gives an order type and status, the button its card then offers, and the screen that
  // button opens. The const assertion keeps the values as literal types instead of widening them
  // to string.
  it.each([
    ['help_almighty', '2', '我已就位', '/pages/jiedandating/inPlace/inPlace'],
    ['help_deliver', '3', '确认收货', '/pages/jiedandating/receiveGoods/receiveGoods'],
    ['help_buy', '3', '我已买完货', '/pages/jiedandating/finishedBuying/finishedBuying'],
    ['help_lineup', '5', '确认到达', '/pages/jiedandating/confirmDelivery/confirmDelivery'],
  ] as const)(
    '%s in status %s: "%s" opens %s; coming back reloads the home screen',
    async (type, status, text, target) => {
      const order = sampleOrder(type, status)
      const { page: root, route, backend } = await openHome({ post646ac97586b39: page([order], 1, 1) })
      await tap(root(), '订单')
      await tap(card(root(), order.order_sn), text)
      await vi.waitFor(() => expect(route()).toBe(target))
      expect(navigator.top()?.query).toEqual({ orderSn: order.order_sn })
      // Taken just before going back, so the slice below holds what the return causes: the user
      // record, the unread count and the rider's orders, in that sequence. The hall is not asked,
      // because the orders tab is still the active one.
      const before = backend.sent.length
      navigator.navigateBack()
      await settle()
      expect(route()).toBe(HOME)
      expect(backend.sent.slice(before).map((request) => request.path)).toEqual([
        '/m3197/5c78c4772da97',
        '/m3197/6437c3691ab60',
        '/m3197/646ac97586b39',
      ])
    },
  )

  it('the address area and "查看详情" open the detail; the icons do not', async () => {
    vi.spyOn(platform, 'makePhoneCall').mockImplementation(() => {})
    const done = sampleOrder('help_take', 6)
    // Given its own number so that the two cards can be looked up separately.
    const going = { ...sampleOrder('help_take', '2'), order_sn: 'G1' }
    const { page: root, route } = await openHome({ post646ac97586b39: page([going, done], 1, 2) })
    await tap(root(), '订单')
    await tap(card(root(), 'G1'), '拨打')
    // If a tap on the call icon also counted as a tap on the card around it, the route would
    // already be the detail screen.
    expect(route()).toBe(HOME)
    await tap(card(root(), 'G1'), '订单详情')
    await vi.waitFor(() => expect(route()).toBe(DETAIL))
    expect(navigator.top()?.query).toEqual({ orderSn: 'G1', lat: DEFAULT.lat, lng: DEFAULT.lng })
    navigator.navigateBack()
    await settle()
    await tap(card(root(), done.order_sn), '查看详情')
    await vi.waitFor(() => expect(navigator.top()?.query.orderSn).toBe(done.order_sn))
  })
})

describe('home screen: a network that gives no answers', () => {
  /** Every request of the screen gets no answer until the network is back. */
  function flakyNetwork() {
    // An object and not a plain boolean, so that the test and the handlers share it: setting down
    // to false in the test changes what the handlers answer from then on.
    const network = { down: true }
    const answered =
      (reply: Reply): (() => Reply) =>
      () =>
        network.down ? 'no-answer' : reply
    return {
      network,
      handlers: {
        post5c78c4772da97: answered(riderRecord()),
        post6437c3691ab60: answered({ code: 1, data: { all: 3 } }),
        post645f49e34af78: answered(page(hallOrders(1, 2))),
      },
    }
  }

  it('ends the hall in "加载失败，点击重试" under the network notice; a tap asks again', async () => {
    const { network, handlers } = flakyNetwork()
    const { page: root } = await openHome(handlers)
    expect(root().querySelector('[role="alert"]')?.textContent).toBe('网络连接失败，请检查网络设置')
    // A failed load has to end the loading state too, otherwise the retry line would stand beside
    // an endless spinner.
    expect(root().textContent).not.toContain('加载中')
    network.down = false
    await tap(root(), '加载失败，点击重试')
    expect(cardSns(root())).toEqual(['订单H1', '订单H2'])
    // The notice goes away once a request has been answered; the test does nothing to dismiss it.
    expect(root().querySelector('[role="alert"]')).toBeNull()
  })

  it('reloads the hall by itself once requests are answered again', async () => {
    const { network, handlers } = flakyNetwork()
    const { page: root, backend } = await openHome(handlers)
    const asked = backend.to('post645f49e34af78').length
    network.down = false
    // Nothing in the test triggers this reload, so it waits for the app to ask again by itself,
    // for up to 8 seconds instead of the one-second default of waitFor.
    await vi.waitFor(() => expect(cardSns(root())).toEqual(['订单H1', '订单H2']), { timeout: 8000 })
    expect(backend.to('post645f49e34af78').length).toBeGreaterThan(asked)
    expect(root().querySelector('[role="alert"]')).toBeNull()
  })

  it('signed out, a refused hall does not spin either', async () => {
    const refused = { code: -1, msg: '请先登录' }
    // The screen is mounted directly here, because openHome would pass a token and certify the
    // rider. A refusal is an answer, yet the hall must end in the same retry line as when no
    // answer comes.
    fakeBackend({ post5c78c4772da97: refused, post6437c3691ab60: refused, post645f49e34af78: refused })
    const { page: root } = await mountScreen(HOME)
    expect(root().textContent).not.toContain('加载中')
    expect(root().textContent).toContain('加载失败，点击重试')
  })
})
