import { t } from '@/common/i18n'
import { platform } from '@/platform'
import {
  browserUpdateEnvironment,
  takeNativeUpdate,
  takeWebUpdate,
  type NewVersionAnswer,
} from './self-update'

/** The system's short message about a newer version; the web build updates itself on the next load. */
export async function showUpdateNotice(version: string): Promise<void> {
  const [{ showNotify }] = await Promise.all([
    import('vant/es/notify/function-call'),
    import('vant/es/notify/style/index'),
  ])
  showNotify({
    type: 'primary',
    message: t('检测到新版本') + version + t('，后台更新中...'),
    duration: 3000,
    className: 'zelvo-update-notice',
    // A notice, not a dialog: Vant draws it as a popup (`role="dialog"` without a name); extra options
    // reach the popup's element as attributes and replace that role.
    ...({ role: 'status', 'aria-live': 'polite' } as object),
  })
}

/** A newer version was announced: tell the rider, then take it in the background without asking. */
export async function takeUpdate(answer: NewVersionAnswer): Promise<void> {
  await showUpdateNotice(answer.version ?? '')
  if (platform.packageInstaller) await takeNativeUpdate(answer, platform.packageInstaller)
  else await takeWebUpdate(answer, browserUpdateEnvironment)
}
