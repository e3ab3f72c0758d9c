/*
 * Checks the two switches of the notification settings, which behave differently: one forgets its
 * state when the screen is left, the other is kept in localStorage. Both tests put the screen on
 * top of another, change a switch, go back and open it again to see what survived. Neither switch
 * sends anything to the backend. The second test also replaces the platform's permission calls, to
 * count how often the user is asked.
 */
import { describe, expect, it, vi } from 'vitest'
import { reloadOrderVoiceAlert } from '@/common/alerts'
import { navigator } from '@/navigation'
import { platform } from '@/platform'
import { fakeBackend, mountScreen, settle } from '@/test/screen'

/** Screens open lazily; a busy machine may take a while. */
const WAIT = { timeout: 5000 }

const BASE = '/pages/xtsz/permissionSettingsa/permissionSettingsa'
const NOTIFY = '/pages/xtsz/newMessageNotification/newMessageNotification'

/**
 * The selector is limited to the last page host, the screen on top, and takes its first switch. It
 * is a function because a new visit needs a new lookup.
 */
const toggle = () => document.querySelector<HTMLElement>('.page-host:last-child [role="switch"]')!

describe('notification settings', () => {
  it('the switch starts off, turns on, sends nothing, and is off again on the next visit', async () => {
    const backend = fakeBackend()
    await mountScreen(BASE, { token: 't' })
    await navigator.navigateTo(NOTIFY)
    await settle()
    expect(document.body.textContent).toContain('新消息系统通知')
    expect(toggle().getAttribute('aria-checked')).toBe('false')
    toggle().click()
    await settle()
    expect(toggle().getAttribute('aria-checked')).toBe('true')

    navigator.navigateBack()
    await settle()
    await navigator.navigateTo(NOTIFY)
    // The state must be off although it was on when the screen was left, so the wait also covers
    // the time the new visit takes to appear.
    await vi.waitFor(() => expect(toggle().getAttribute('aria-checked')).toBe('false'), WAIT)
    expect(backend.sent).toEqual([])
  })

  it('"新订单语音提醒" under "接单时" starts on, is kept when turned off, and turning it on asks for notifications once', async () => {
    reloadOrderVoiceAlert()
    // The permission keeps reading 'prompt' even after the request was granted, so the screen
    // can't rely on a changed permission to avoid asking twice.
    vi.spyOn(platform, 'notificationPermission').mockResolvedValue('prompt')
    const ask = vi.spyOn(platform, 'requestNotificationPermission').mockResolvedValue('granted')
    const backend = fakeBackend()
    await mountScreen(BASE, { token: 't' })
    await navigator.navigateTo(NOTIFY)
    await settle()
    const headings = [...document.querySelectorAll('.page-host:last-child h2')].map(
      (node) => node.textContent,
    )
    expect(headings).toEqual(['APP打开时', '接单时'])
    // This switch is found by its label's id, because a plain lookup by role would return the
    // first switch on the screen.
    const alertSwitch = () =>
      document.querySelector<HTMLElement>(
        '.page-host:last-child [role="switch"][aria-labelledby="order-alert-label"]',
      )!
    expect(alertSwitch().getAttribute('aria-checked')).toBe('true')

    alertSwitch().click()
    await settle()
    // Off is stored as the text '0' straight after the tap, without any save step; the next visit
    // reads off again.
    expect(localStorage.getItem('ORDER_VOICE_ALERT')).toBe('0')
    navigator.navigateBack()
    await settle()
    await navigator.navigateTo(NOTIFY)
    await vi.waitFor(() => expect(alertSwitch().getAttribute('aria-checked')).toBe('false'))

    // The three taps go on, off, on. That is two times turned on but only one request for
    // permission, which is the count checked below.
    alertSwitch().click()
    await settle()
    alertSwitch().click()
    await settle()
    alertSwitch().click()
    await settle()
    expect(alertSwitch().getAttribute('aria-checked')).toBe('true')
    expect(ask).toHaveBeenCalledTimes(1)
    expect(backend.sent).toEqual([])
  })
})
