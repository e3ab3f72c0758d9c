/*
 * Mounts the card with sample orders and reads the drawn page: figures, buttons and the icons of
 * the address blocks. A table walks through order types and statuses in both layouts. Further
 * tests take single fields out of the start address and follow taps to the phone, the map or the
 * emitted events. The platform calls are mocked, so nothing is dialled or opened.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { platform } from '@/platform'
import type { OrderType } from '@/common/orders'
import { sampleOrder } from '@/test/order-fixtures'
import { settle } from '@/test/screen'
import OrderCard from '.'

/**
 * Fields in extra go to sampleOrder along with type and status, so a test can replace one field of
 * the sample order.
 */
const mountCard = (type: OrderType, status: string | number, layout: 'hall' | 'mine', extra = {}) =>
  mount(OrderCard, { props: { order: sampleOrder(type, status, extra), layout } })

const buttonTexts = (root: Element) =>
  Array.from(root.querySelectorAll('.order-card__actions button')).map((button) => button.textContent?.trim())
/**
 * Gives one inner list per address block, so a comparison checks the number of blocks as well as
 * their icons: [[]] is one block without icons, [[], []] two.
 */
const iconLabels = (root: Element) =>
  Array.from(root.querySelectorAll('.order-address__block')).map((block) =>
    Array.from(block.querySelectorAll('button')).map((button) => button.getAttribute('aria-label')),
  )

describe('order-card as the rider sees it', () => {
  // An empty text, undefined and null must all end as the same placeholder, without a unit left
  // standing behind it.
  it.each([[''], [undefined], [null]])('a hall card without a distance (%j) shows "--"', (distance) => {
    const card = mountCard('help_take', '1', 'hall', { distance })
    const figure = card.find('.order-figures__figure').text()
    expect(figure).toContain('距您直线')
    expect(figure).toContain('--')
    expect(figure).not.toContain('km')
  })

  it.each([
    // type, status, layout, shown texts, buttons, icons per address block
    ['help_take', '1', 'hall', ['距您直线', '1.26km', '预计收入', '￥12.50'], ['立即抢单'], [[], []]],
    ['help_lineup', '1', 'hall', ['帮排队', '距您直线'], ['立即抢单'], [[]]],
    [
      'help_deliver',
      '2',
      'mine',
      ['预计送达时间', '11月25日16:10', '预计收入'],
      ['取消订单', '我已就位'],
      [
        ['拨打', '导航'],
        ['拨打', '导航'],
      ],
    ],
    [
      'help_buy',
      '3',
      'mine',
      ['预计送达时间'],
      ['我已买完货'],
      [
        ['拨打', '导航'],
        ['拨打', '导航'],
      ],
    ],
    ['help_almighty', '3', 'mine', ['预计服务时间'], ['确认收货'], [['拨打', '导航']]],
    ['help_lineup', '4', 'mine', ['预计排队时间'], [], [['拨打', '导航']]],
    [
      'help_take',
      '4',
      'mine',
      [],
      ['开始服务'],
      [
        ['拨打', '导航'],
        ['拨打', '导航'],
      ],
    ],
    [
      'help_take',
      '5',
      'mine',
      [],
      ['确认到达'],
      [
        ['拨打', '导航'],
        ['拨打', '导航'],
      ],
    ],
    ['help_deliver', 6, 'mine', ['本次收入', '￥12.50'], ['查看详情'], [[], []]],
    [
      'help_deliver',
      '8',
      'mine',
      ['预计收入'],
      [],
      [
        ['拨打', '导航'],
        ['拨打', '导航'],
      ],
    ],
  ] as const)('%s in status %j on a %s card', (type, status, layout, shown, buttons, icons) => {
    const card = mountCard(type, status, layout)
    // With all white space removed, the expected pieces match however the template breaks or
    // indents its text.
    const text = card.text().replace(/\s+/g, '')
    for (const piece of [`订单：${sampleOrder(type, status).order_sn}`, ...shown])
      expect(text).toContain(piece)
    // Compares the whole list, so a surplus button or a changed order fails too; an empty list
    // means the card offers none.
    expect(buttonTexts(card.element)).toEqual(buttons)
    expect(iconLabels(card.element)).toEqual(icons)
  })

  it('shows both addresses with contact lines, and on-site orders only the service place', () => {
    const errand = mountCard('help_take', '2', 'mine').text()
    expect(errand).toContain('王先生(138****1111)')
    expect(errand).toContain('郑州市金水区花园路38号2号楼1单元')
    expect(errand).toContain('李女士(139****2222)')
    expect(errand).toContain('郑州市二七区大学路80号东门')
    // The contact line masks the middle of the number; the full number must not appear anywhere in
    // the card's text.
    expect(errand).not.toContain('13900002222')
    const onSite = mountCard('help_lineup', '2', 'mine').text()
    expect(onSite).not.toContain('王先生')
    expect(onSite).toContain('李女士(139****2222)')
  })

  it.each([
    ['an empty name', { name: '' }, ['导航']],
    ['no number', { mobile: '' }, ['导航']],
    ['no longitude', { lng: '' }, ['拨打']],
  ])('a start address with %s loses the matching icons and contact line', (_case, start, icons) => {
    // Spreading the changed field over the sample address leaves the other fields filled, so each
    // case shows the effect of one gap.
    const base = sampleOrder('help_deliver', '2').start_address
    const card = mountCard('help_deliver', '2', 'mine', { start_address: { ...base, ...start } })
    expect(iconLabels(card.element)[0]).toEqual(icons)
    // The contact line needs both name and number. A missing longitude takes away only the
    // navigation icon, so in that case the line must still be there.
    expect(card.text().includes('王先生(')).toBe(!('name' in start || 'mobile' in start))
    expect(card.text()).toContain('郑州市金水区花园路38号')
  })

  it('the address area opens the detail; buttons and icons do only their own job', async () => {
    const dial = vi.spyOn(platform, 'makePhoneCall').mockImplementation(() => {})
    // The mocked phone is an android one, which goes with the amapuri addresses expected below.
    vi.spyOn(platform, 'getSystemInfo').mockResolvedValue({
      platform: 'android',
      statusBarHeight: 0,
      windowWidth: 390,
      windowHeight: 844,
      screenWidth: 390,
      screenHeight: 844,
    })
    const openURL = vi.spyOn(platform, 'openURL').mockResolvedValue(true)
    const card = mountCard('help_take', '2', 'mine')
    const [startIcons, endIcons] = card
      .findAll('.order-address__block')
      .map((block) => block.findAll('button'))

    // In each block the first icon calls and the second navigates: this dials the start contact,
    // and the next tap navigates to the end address.
    await startIcons[0].trigger('click')
    await endIcons[1].trigger('click')
    await settle()
    expect(dial).toHaveBeenCalledWith('13800001111')
    expect(openURL).toHaveBeenCalledWith('amapuri://route/plan/?dlat=34.7301&dlon=113.6401&dev=1&t=0')
    await startIcons[1].trigger('click')
    await settle()
    // The start block expects its own coordinates and other dev and t values than the end block,
    // so mixing up the two blocks fails here.
    expect(openURL).toHaveBeenLastCalledWith('amapuri://route/plan/?dlat=34.7612&dlon=113.6698&dev=0&t=3')

    await card.get('.order-card__actions button:last-child').trigger('click')
    // Checked after three icon taps and one button tap: had one of them bubbled up to the address
    // area, an open event would be recorded.
    expect(card.emitted('open')).toBeUndefined()
    // The first index picks the first action event, the second its payload: 0 is the order, 1 the
    // tapped button.
    expect(card.emitted('action')?.[0][1]).toMatchObject({
      text: '我已就位',
      action: { kind: 'callInPlace' },
    })

    await card.get('button[aria-label="订单详情"]').trigger('click')
    expect(card.emitted('open')?.[0][0]).toMatchObject({ order_sn: sampleOrder('help_take', '2').order_sn })
  })
})
