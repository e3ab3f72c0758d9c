import { t } from '@/common/i18n'
import { logDev } from '@/common/log'
import { platform } from '@/platform'

/** Asks the rider whether to open the settings; resolves true on confirm. */
export type ConfirmDialog = (title: string, message: string) => Promise<boolean>

async function vantConfirm(title: string, message: string): Promise<boolean> {
  const [{ showConfirmDialog }] = await Promise.all([
    import('vant/es/dialog/function-call'),
    import('vant/es/dialog/style/index'),
  ])
  try {
    await showConfirmDialog({ title, message, confirmButtonText: t('确定'), cancelButtonText: t('取消') })
    return true
  } catch {
    // Cancel rejects.
    return false
  }
}

/**
 * The notification-permission prompt (`checkPermissions`): when notifications are off for the app, a
 * dialog offers the system's notification settings of the app, where the rider can turn them on. Only
 * where the platform can open that page (the shells); a browser has no such page to open.
 */
export async function checkPermissions(confirm: ConfirmDialog = vantConfirm): Promise<void> {
  const openSettings = platform.openNotificationSettings
  if (!openSettings) return
  if ((await platform.notificationPermission()) === 'granted') return
  const go = await confirm(
    t('通知权限开启提醒'),
    t('您还没有开启通知权限，无法接受到消息通知，是否前往设置？'),
  )
  if (!go) return
  try {
    await openSettings()
  } catch (error) {
    logDev('app.notifications', error)
  }
}
