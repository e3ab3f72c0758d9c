import { describe, expect, it } from 'vitest'
import { sampleOrder } from '@/test/order-fixtures'
import type { OrderRecord } from '../orders/types'
import { alertLine, decideAlert, type AlertCircumstances, type HallLook } from './detect'

const order = (sn: string, overrides: Partial<OrderRecord> = {}) =>
  sampleOrder('help_deliver', '1', { order_sn: sn, ...overrides })
const answer = (...sns: string[]): HallLook => ({ outcome: 'done', rows: sns.map((sn) => order(sn)) })
const shown: AlertCircumstances = { onDuty: true, hidden: false, notificationsAllowed: true }

describe('decideAlert', () => {
  const cases: Array<{
    name: string
    seen: string[] | null
    look: HallLook
    circumstances?: Partial<AlertCircumstances>
    fresh: string[]
    channel?: string
    seenAfter: string[] | null
  }> = [
    {
      name: 'first answer is the starting point',
      seen: null,
      look: answer('A', 'B'),
      fresh: [],
      seenAfter: ['A', 'B'],
    },
    { name: 'same orders again', seen: ['A', 'B'], look: answer('B', 'A'), fresh: [], seenAfter: ['A', 'B'] },
    {
      name: 'one new order',
      seen: ['A', 'B'],
      look: answer('C', 'A', 'B'),
      fresh: ['C'],
      channel: 'sound',
      seenAfter: ['A', 'B', 'C'],
    },
    {
      name: 'many new, nearest first, a repeated row once',
      seen: ['A'],
      look: answer('D', 'A', 'C', 'E', 'D'),
      fresh: ['D', 'C', 'E'],
      channel: 'sound',
      seenAfter: ['A', 'C', 'D', 'E'],
    },
    {
      name: 'an order that left the hall and came back is not new',
      seen: ['A', 'B'],
      look: answer('A'),
      fresh: [],
      seenAfter: ['A', 'B'],
    },
    {
      name: 'a refused answer changes nothing',
      seen: ['A'],
      look: { outcome: 'refused' },
      fresh: [],
      seenAfter: ['A'],
    },
    {
      name: 'no answer changes nothing',
      seen: null,
      look: { outcome: 'no-answer' },
      fresh: [],
      seenAfter: null,
    },
    {
      name: 'off duty: nothing, and the memory is dropped',
      seen: ['A'],
      look: answer('A', 'Z'),
      circumstances: { onDuty: false },
      fresh: [],
      seenAfter: null,
    },
    {
      name: 'hidden with notifications allowed: a notification',
      seen: ['A'],
      look: answer('A', 'N'),
      circumstances: { hidden: true },
      fresh: ['N'],
      channel: 'notification',
      seenAfter: ['A', 'N'],
    },
    {
      name: 'hidden without notifications: the sound is tried',
      seen: ['A'],
      look: answer('A', 'N'),
      circumstances: { hidden: true, notificationsAllowed: false },
      fresh: ['N'],
      channel: 'sound',
      seenAfter: ['A', 'N'],
    },
    {
      name: 'shown: sound even where notifications are allowed',
      seen: ['A'],
      look: answer('N'),
      circumstances: { hidden: false, notificationsAllowed: true },
      fresh: ['N'],
      channel: 'sound',
      seenAfter: ['A', 'N'],
    },
  ]

  it.each(cases)('$name', ({ seen, look, circumstances, fresh, channel, seenAfter }) => {
    const decision = decideAlert(seen && new Set(seen), look, { ...shown, ...circumstances })
    expect(decision.fresh.map((row) => row.order_sn)).toEqual(fresh)
    expect(decision.channel).toBe(channel)
    expect(decision.seen === null ? null : [...decision.seen].sort()).toEqual(seenAfter)
  })

  it('compares order numbers by value', () => {
    const seen = new Set(['1001'])
    const look: HallLook = { outcome: 'done', rows: [order(1001 as unknown as string)] }
    expect(decideAlert(seen, look, shown).fresh).toEqual([])
  })
})

describe('alertLine', () => {
  it.each([
    {
      name: 'one order',
      orders: [order('A', { distance: '0.40', rider_profit: '18.50' })],
      line: '新订单，帮我送，距您0.4公里，预计收入18.5元',
    },
    {
      name: 'three orders read out in turn',
      orders: [
        order('A', { distance: 0.4, rider_profit: 18.5 }),
        sampleOrder('help_buy', '1', { order_sn: 'B', distance: '1.26', rider_profit: '9.00' }),
        sampleOrder('help_lineup', '1', { order_sn: 'C', distance: '2', rider_profit: '25' }),
      ],
      line: '新订单，帮我送，距您0.4公里，预计收入18.5元；帮我买，距您1.3公里，预计收入9元；帮排队，距您2公里，预计收入25元',
    },
    {
      name: 'four orders are counted',
      orders: ['A', 'B', 'C', 'D'].map((sn) => order(sn)),
      line: '有4个新订单',
    },
    {
      name: 'missing figures are left out',
      orders: [order('A', { order_type_name: '', distance: '', rider_profit: undefined })],
      line: '新订单，跑腿订单',
    },
    { name: 'nothing new, nothing said', orders: [], line: '' },
  ])('$name', ({ orders, line }) => {
    expect(alertLine(orders)).toBe(line)
  })
})
