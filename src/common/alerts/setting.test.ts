/*
 * Checks that the alert's on/off choice survives a reload from storage, and which permission step
 * follows switching it on. The platform's permission calls are spied on, so each test picks the
 * system's answer, while the choice itself goes through localStorage.
 */
import { describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import {
  askNotificationPermissionOnce,
  orderVoiceAlert,
  ORDER_VOICE_ALERT_KEY,
  reloadOrderVoiceAlert,
  setNotificationSettingsPrompt,
  setOrderVoiceAlert,
} from './setting'

describe('新订单语音提醒', () => {
  it('is on until the rider turns it off, and the choice is kept', async () => {
    // With "denied" and no settings prompt registered yet, switching on ends without asking for
    // anything.
    vi.spyOn(platform, 'notificationPermission').mockResolvedValue('denied')
    reloadOrderVoiceAlert()
    expect(orderVoiceAlert.value).toBe(true)
    await setOrderVoiceAlert(false)
    expect(localStorage.getItem(ORDER_VOICE_ALERT_KEY)).toBe('0')
    reloadOrderVoiceAlert()
    expect(orderVoiceAlert.value).toBe(false)
    await setOrderVoiceAlert(true)
    reloadOrderVoiceAlert()
    expect(orderVoiceAlert.value).toBe(true)
  })

  it('turning it on asks for notifications once, and only while the system would still ask', async () => {
    const state = vi.spyOn(platform, 'notificationPermission').mockResolvedValue('prompt')
    const request = vi.spyOn(platform, 'requestNotificationPermission').mockResolvedValue('denied')
    await setOrderVoiceAlert(true)
    await setOrderVoiceAlert(false)
    await setOrderVoiceAlert(true)
    // The system still answers "prompt" here, so only the stored asked flag holds back the second
    // and third attempts.
    await askNotificationPermissionOnce()
    expect(request).toHaveBeenCalledTimes(1)

    // Clearing storage drops that flag too, leaving the granted state as the only reason not to
    // ask.
    localStorage.clear()
    state.mockResolvedValue('granted')
    await setOrderVoiceAlert(true)
    expect(request).toHaveBeenCalledTimes(1)
  })

  it('turning it on where notifications were refused offers the system settings instead of asking', async () => {
    vi.spyOn(platform, 'notificationPermission').mockResolvedValue('denied')
    const request = vi.spyOn(platform, 'requestNotificationPermission')
    const prompt = vi.fn(async () => {})
    setNotificationSettingsPrompt(prompt)
    await setOrderVoiceAlert(true)
    // Switching off returns before the permission is read, so the prompt count stays at one.
    await setOrderVoiceAlert(false)
    expect(prompt).toHaveBeenCalledTimes(1)
    expect(request).not.toHaveBeenCalled()
  })
})
