/*
 * Runs the order actions against a client that gives one scripted answer and records what was
 * sent. The cases then compare the outcome with the popup flags, the toast and the exact request.
 * Toasts outlive a single case, so they are closed before each one, and `settle` is awaited before
 * the toast is read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { closeToast } from 'vant/es/toast/function-call'
import { platform } from '@/platform'
import { lastToast, settle } from '@/test/screen'
import type { ApiAnswer, Fields } from '../data/api'
import { useOrderActions } from './order-actions'

type Reply = { code: number | string; msg?: string } | 'no-answer'

function backend(reply: Reply) {
  const sent: Array<{ key: string; fields: Fields }> = []
  const client = {
    post: async <T>(key: string, fields?: Fields): Promise<ApiAnswer<T>> => {
      sent.push({ key, fields: fields ?? {} })
      // A rejected post is how a failed `fetch` looks. The action has to turn it into the outcome
      // `no-answer` instead of letting the error reach the caller.
      if (reply === 'no-answer') throw new TypeError('Failed to fetch')
      // The spread stands last so that the scripted `code` and `msg` win; a reply without `msg`,
      // such as `{ code: '1' }`, keeps the empty text.
      return { statusCode: 200, data: { msg: '', data: null as T, ...reply } }
    },
    get: () => Promise.reject(new Error('the order actions are sent with POST')),
  }
  return { sent, actions: useOrderActions({ client }) }
}

const here = { lat: '34.7', lng: '113.6' }

beforeEach(async () => {
  closeToast(true)
  await settle()
})

describe('grab', () => {
  // Codes arrive as numbers or as texts, so 1 and '1' both win and 2 and '2' both lose. Code 0
  // matches neither and falls through to the refusal, the one branch here that shows the backend's
  // message; a lost grab opens its popup and shows no toast, even when it carries a message.
  it.each([
    [{ code: 1, msg: 'ok' }, 'done', { grabWon: true, grabLost: false }, undefined],
    [{ code: '1' }, 'done', { grabWon: true, grabLost: false }, undefined],
    [{ code: '2', msg: '已被抢' }, 'lost', { grabWon: false, grabLost: true }, undefined],
    [{ code: 2 }, 'lost', { grabWon: false, grabLost: true }, undefined],
    [{ code: 0, msg: '请先开始接单' }, 'refused', { grabWon: false, grabLost: false }, '请先开始接单'],
    ['no-answer', 'no-answer', { grabWon: false, grabLost: false }, undefined],
  ] as const)('answer %j: %s, popups %j, toast %s', async (reply, outcome, popups, toast) => {
    const { sent, actions } = backend(reply)
    const result = await actions.grab('SN9', here, { guardPosition: true })
    await settle()
    expect(result.outcome).toBe(outcome)
    expect({ grabWon: actions.popups.grabWon, grabLost: actions.popups.grabLost }).toEqual(popups)
    expect(lastToast()).toBe(toast)
    expect(sent).toEqual([
      { key: 'post645f3a8ee62af', fields: { order_sn: 'SN9', lng: '113.6', lat: '34.7' } },
    ])
    // The number is stored before the request goes out, so it holds after a refusal or a missing
    // answer too.
    expect(actions.orderId.value).toBe('SN9')
  })

  it('with the guard, a grab without a position says "获取定位失败" and sends nothing', async () => {
    const { sent, actions } = backend({ code: 1 })
    expect((await actions.grab('SN9', { lat: '', lng: '' }, { guardPosition: true })).outcome).toBe(
      'no-position',
    )
    await settle()
    expect(lastToast()).toBe('获取定位失败')
    expect(sent).toEqual([])
  })

  // The guard is off by default, and then the blank texts reach the backend unchanged.
  it('without the guard the empty position is sent as it is', async () => {
    const { sent, actions } = backend({ code: 1 })
    await actions.grab('SN9', { lat: '', lng: '' })
    expect(sent[0].fields).toEqual({ order_sn: 'SN9', lng: '', lat: '' })
  })
})

describe('cancel and in place', () => {
  it.each([
    [{ code: 1, msg: '已取消' }, 'done', false, undefined],
    [{ code: 0, msg: '不可取消' }, 'refused', false, '不可取消'],
    ['no-answer', 'no-answer', true, undefined],
  ] as const)('cancel answered %j: %s, popup open %s', async (reply, outcome, open, toast) => {
    const { sent, actions } = backend(reply)
    // `confirmCancel` takes no argument: it sends the number `askCancel` stored, so the asking
    // step has to come first.
    actions.askCancel('SN3')
    expect(actions.popups.cancel).toBe(true)
    expect((await actions.confirmCancel()).outcome).toBe(outcome)
    await settle()
    // An answer closes the popup whether it is a yes or a no. With no answer it stays open, so the
    // rider can confirm again.
    expect(actions.popups.cancel).toBe(open)
    expect(lastToast()).toBe(toast)
    expect(sent).toEqual([{ key: 'post645f511e76149', fields: { order_sn: 'SN3' } }])
  })

  it.each([
    [{ code: 1 }, false, undefined],
    [{ code: 0, msg: '未到达' }, false, '未到达'],
    ['no-answer', true, undefined],
  ] as const)('in place answered %j dials first; popup open after: %s', async (reply, open, toast) => {
    const { sent, actions } = backend(reply)
    const dialled: Array<[string, number]> = []
    // Storing `sent.length` at the moment of the call makes the order visible: 0 means nothing had
    // been posted when the dialling began.
    vi.spyOn(platform, 'makePhoneCall').mockImplementation((number) => dialled.push([number, sent.length]))
    actions.askInPlace('SN4', '13912345678')
    expect([actions.popups.call, actions.mobileId.value]).toEqual([true, '13912345678'])
    await actions.confirmInPlace()
    await settle()
    // The call went out before the report was sent, and a refusal does not take it back.
    expect(dialled).toEqual([['13912345678', 0]])
    expect(sent).toEqual([{ key: 'post6462f141a4d88', fields: { order_sn: 'SN4' } }])
    expect(actions.popups.call).toBe(open)
    expect(lastToast()).toBe(toast)
  })

  // Here a success shows its message as well, unlike a won grab or a cancel that went through,
  // whose toast stays undefined.
  it.each([
    [{ code: 1, msg: '开始配送' }, 'done', '开始配送'],
    [{ code: 0, msg: '状态错误' }, 'refused', '状态错误'],
  ] as const)('start service answered %j shows the backend message', async (reply, outcome, toast) => {
    const { sent, actions } = backend(reply)
    expect((await actions.startService('SN5')).outcome).toBe(outcome)
    await settle()
    expect(lastToast()).toBe(toast)
    expect(sent).toEqual([{ key: 'post6462f4e3bec8b', fields: { order_sn: 'SN5' } }])
  })
})
