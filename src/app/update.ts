import { t } from '@/common/i18n'

/** The system's short message about a newer version; the web build updates itself on the next load. */
export async function showUpdateNotice(version: string): Promise<void> {
  const [{ showNotify }] = await Promise.all([
    import('vant/es/notify/function-call'),
    import('vant/es/notify/style/index'),
  ])
  showNotify({ type: 'primary', message: t('检测到新版本') + version + t('，后台更新中...'), duration: 3000 })
}
