/*
 * Checks the button that requests an SMS code, from the request it sends to the end of its
 * countdown. A fake backend records the requests and supplies the answers, and `tapButton` lets an
 * answer and the render after it settle before a test looks. The countdown moves only when a test
 * advances the faked interval clock, so a minute passes at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { fakeBackend, lastToast, settle, type Reply } from '@/test/screen'
import KestroSendVerificationCode from '.'

let wrapper: VueWrapper | undefined

function mountButton(props: Record<string, unknown> = {}) {
  wrapper = mount(KestroSendVerificationCode, {
    props: { type: '3', phone: '13800000001', beforeText: '获取验证码', afterText: '后重新获取', ...props },
  })
  return wrapper
}

const button = () => wrapper!.get('button')

async function tapButton() {
  await button().trigger('click')
  await settle()
}

beforeEach(() => {
  // Only the countdown's clock is faked, so answers and renders still settle on their own.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
})

// Unmounting also ends a countdown that a test left running.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

describe('kestro-send-verification-code', () => {
  // The phone number travels as `mobile`, and the type goes out as it was passed in.
  it('asks for a code of its type for its phone number and then counts down 60 seconds', async () => {
    const backend = fakeBackend({ GetVerifyCode: { code: 1, msg: '发送成功' } })
    mountButton({ type: '2', phone: '13912345678' })
    expect(button().text()).toBe('获取验证码')

    await tapButton()
    expect(backend.to('GetVerifyCode').map((request) => request.fields)).toEqual([
      { mobile: '13912345678', type: '2' },
    ])
    expect(wrapper!.emitted('send')).toHaveLength(1)
    expect(button().text()).toBe('60后重新获取')
    expect(button().attributes('disabled')).toBeDefined()

    vi.advanceTimersByTime(1000)
    await settle()
    expect(button().text()).toBe('59后重新获取')

    // With the second already advanced this makes 60,000 ms, which is 60 ticks of one second, so
    // the button is back at its first text.
    vi.advanceTimersByTime(59000)
    await settle()
    expect(button().text()).toBe('获取验证码')
    expect(button().attributes('disabled')).toBeUndefined()
  })

  it('sends nothing when tapped during the countdown, and sends again once it ended', async () => {
    // The success code is a string here and a number in the other tests; both start the countdown.
    const backend = fakeBackend({ GetVerifyCode: { code: '1' } })
    mountButton()
    await tapButton()
    vi.advanceTimersByTime(30000)
    await settle()

    // A disabled button takes no taps; the handler is also guarded against programmatic clicks.
    ;(button().element as HTMLButtonElement).disabled = false
    await tapButton()
    expect(backend.to('GetVerifyCode')).toHaveLength(1)

    // The two advances of 30 seconds add up to the full 60, so the next tap may send again.
    vi.advanceTimersByTime(30000)
    await settle()
    await tapButton()
    expect(backend.to('GetVerifyCode')).toHaveLength(2)
  })

  it('sends one request when tapped twice while the first is on its way', async () => {
    let answer: (reply: Reply) => void = () => {}
    // The reply is a promise that stays pending until the test calls `answer`, which keeps the
    // request on its way during the second tap.
    const backend = fakeBackend({ GetVerifyCode: () => new Promise<Reply>((resolve) => (answer = resolve)) })
    mountButton()
    await tapButton()
    ;(button().element as HTMLButtonElement).disabled = false
    // `trigger` does nothing on a disabled element, so the property is cleared first to let this
    // tap reach the handler.
    await tapButton()
    expect(backend.to('GetVerifyCode')).toHaveLength(1)

    answer({ code: 1 })
    await settle()
    expect(button().text()).toBe('60后重新获取')
  })

  it('shows the refusal message and does not count down on a failure code', async () => {
    const backend = fakeBackend({ GetVerifyCode: { code: 0, msg: '操作过于频繁，请稍后再试' } })
    mountButton()
    await tapButton()
    expect(lastToast()).toBe('操作过于频繁，请稍后再试')
    expect(button().text()).toBe('获取验证码')
    expect(wrapper!.emitted('send')).toBeUndefined()

    // A refusal must not lock the button: the second tap goes out as a second request.
    await tapButton()
    expect(backend.to('GetVerifyCode')).toHaveLength(2)
  })

  it('stays tappable when no answer comes', async () => {
    const backend = fakeBackend({ GetVerifyCode: 'no-answer' })
    mountButton()
    await tapButton()
    expect(button().text()).toBe('获取验证码')
    expect(button().attributes('disabled')).toBeUndefined()

    backend.on('GetVerifyCode', { code: 1 })
    await tapButton()
    expect(button().text()).toBe('60后重新获取')
  })

  it('stops its countdown when it leaves the screen', async () => {
    fakeBackend({ GetVerifyCode: { code: 1 } })
    mountButton()
    await tapButton()
    // Only the interval functions are faked, so this count covers intervals alone; one is the
    // running countdown, and zero after unmounting means that it was cleared.
    expect(vi.getTimerCount()).toBe(1)
    wrapper!.unmount()
    wrapper = undefined
    expect(vi.getTimerCount()).toBe(0)
  })
})
