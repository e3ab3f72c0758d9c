export { alertLine, decideAlert, type AlertChannel, type AlertDecision, type HallLook } from './detect'
export { createOrderAlert, lookAtHall, useOrderAlert, type OrderAlert } from './order-alert'
export {
  askNotificationPermissionOnce,
  orderVoiceAlert,
  reloadOrderVoiceAlert,
  setNotificationSettingsPrompt,
  setOrderVoiceAlert,
} from './setting'
export { unlockSound } from './sound'
export { createWakeLockLifecycle, useDutyWakeLock, type WakeLockLifecycle } from './wake-lock'
