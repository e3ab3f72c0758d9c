export { alertLine, scanHall, takeFresh, type AlertChannel, type HallScan, type PageLook } from './detect'
export {
  createOrderAlert,
  readHallPage,
  useOrderAlert,
  type OrderAlert,
  type UseOrderAlertReturn,
} from './order-alert'
export {
  askNotificationPermissionOnce,
  orderVoiceAlert,
  reloadOrderVoiceAlert,
  setNotificationSettingsPrompt,
  setOrderVoiceAlert,
} from './setting'
export { unlockSound } from './sound'
export { createWakeLockLifecycle, useDutyWakeLock, type WakeLockLifecycle } from './wake-lock'
export { createDutyServiceLifecycle, useDutyService, type DutyServiceLifecycle } from './duty-service'
