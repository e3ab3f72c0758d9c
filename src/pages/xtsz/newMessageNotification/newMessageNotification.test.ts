import { describe, expect, it, vi } from 'vitest'
import { navigator } from '@/navigation'
import { fakeBackend, mountScreen, settle } from '@/test/screen'

const BASE = '/pages/xtsz/permissionSettingsa/permissionSettingsa'
const NOTIFY = '/pages/xtsz/newMessageNotification/newMessageNotification'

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
    await vi.waitFor(() => expect(toggle().getAttribute('aria-checked')).toBe('false'))
    expect(backend.sent).toEqual([])
  })
})
