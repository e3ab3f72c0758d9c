import { ref } from 'vue'
import { platform } from '@/platform'

/** Local storage keys of the order alert's setting. */
export const ORDER_VOICE_ALERT_KEY = 'ORDER_VOICE_ALERT'
export const NOTIFICATION_ASKED_KEY = 'ORDER_ALERT_NOTIFICATION_ASKED'
export const ALERT_SETTING_KEYS = [ORDER_VOICE_ALERT_KEY, NOTIFICATION_ASKED_KEY] as const

function stored(): boolean {
  // On unless the rider turned it off.
  return platform.storage.get(ORDER_VOICE_ALERT_KEY) !== '0'
}

/** "新订单语音提醒": whether new orders are announced while the rider is on duty. */
export const orderVoiceAlert = ref(stored())

/** Reads the setting again from storage (another tab, or a test that cleared it). */
export function reloadOrderVoiceAlert(): void {
  orderVoiceAlert.value = stored()
}

/**
 * Asks for the notification permission the first time the alert is switched on (or the rider first
 * goes on duty with it on), never again: a rider who said no is not asked at every shift.
 */
export async function askNotificationPermissionOnce(): Promise<void> {
  if (platform.storage.get(NOTIFICATION_ASKED_KEY)) return
  if ((await platform.notificationPermission()) !== 'prompt') return
  platform.storage.set(NOTIFICATION_ASKED_KEY, '1')
  await platform.requestNotificationPermission()
}

/** Offers the system's notification settings when notifications are off; the app root provides it. */
let settingsPrompt: (() => Promise<void>) | undefined

export function setNotificationSettingsPrompt(prompt: () => Promise<void>): void {
  settingsPrompt = prompt
}

/**
 * Turns "新订单语音提醒" on or off and keeps the choice. Turning it on asks for notifications once; where
 * they were refused before, it offers the system's settings instead (the system asks no more).
 */
export async function setOrderVoiceAlert(on: boolean): Promise<void> {
  orderVoiceAlert.value = on
  platform.storage.set(ORDER_VOICE_ALERT_KEY, on ? '1' : '0')
  if (!on) return
  if ((await platform.notificationPermission()) === 'denied') await settingsPrompt?.()
  else await askNotificationPermissionOnce()
}
