import type { AppUpdateSettings } from '../settings.ts'
import type { DB } from '../db/index.ts'

/** Keys of `platform_settings` that the operator sets; money in cents. */
export const SETTING_KEYS = {
  serviceMobile: 'service_mobile',
  minWithdrawCents: 'min_withdraw_cents',
  withdrawFeeCents: 'withdraw_fee_cents',
  appVersion: 'app_version',
  appVersionUrl: 'app_version_url',
  appVersionApkUrl: 'app_version_apk_url',
} as const

export async function settingValue(db: DB, key: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('platform_settings')
    .select('value')
    .where('key', '=', key)
    .executeTakeFirst()
  return row?.value
}

const cents = (value: string | undefined) => {
  const amount = Number(value)
  return Number.isInteger(amount) && amount >= 0 ? amount : 0
}

/** The withdrawal terms and the service line; the withdrawal endpoints read the same values. */
export async function readPlatformSettings(db: DB) {
  const [serviceMobile, minWithdraw, withdrawFee] = await Promise.all([
    settingValue(db, SETTING_KEYS.serviceMobile),
    settingValue(db, SETTING_KEYS.minWithdrawCents),
    settingValue(db, SETTING_KEYS.withdrawFeeCents),
  ])
  return {
    serviceMobile: serviceMobile ?? '',
    minWithdrawCents: cents(minWithdraw),
    withdrawFeeCents: cents(withdrawFee),
  }
}

/** "1.2.10" → [1, 2, 10]; undefined for anything that is not dot-separated numbers. */
export function parseVersion(text: string): number[] | undefined {
  if (!/^\d{1,6}(\.\d{1,6}){0,3}$/.test(text)) return undefined
  return text.split('.').map(Number)
}

/** Negative, zero or positive as version `a` is older than, the same as or newer than `b`. */
export function compareVersions(a: number[], b: number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const difference = (a[i] ?? 0) - (b[i] ?? 0)
    if (difference !== 0) return difference
  }
  return 0
}

/** An article by its id as the screens send it ("3"), or undefined. */
export async function article(db: DB, aid: string) {
  if (!/^\d{1,9}$/.test(aid)) return undefined
  return db
    .selectFrom('articles')
    .select(['id', 'title', 'content'])
    .where('id', '=', Number(aid))
    .executeTakeFirst()
}

export type UpdateCheck =
  | { is_new: 0 }
  | {
      is_new: 1
      version: string
      version_url: string
      version_apk_url: string
      version_sha256?: string
      version_signature?: string
      version_apk_sha256?: string
      version_apk_signature?: string
    }

/**
 * Whether a newer app version than the installed one is out, and where to get it: the version the
 * server's settings announce (ZELVO_APP_LATEST_VERSION), else the stored platform setting.
 */
export async function updateCheck(
  db: DB,
  installed: number[],
  announced?: AppUpdateSettings,
): Promise<UpdateCheck> {
  const stored = announced
    ? undefined
    : await Promise.all([
        settingValue(db, SETTING_KEYS.appVersion),
        settingValue(db, SETTING_KEYS.appVersionUrl),
        settingValue(db, SETTING_KEYS.appVersionApkUrl),
      ])
  const latestText = announced?.version ?? stored?.[0] ?? ''
  const url = announced?.url ?? stored?.[1] ?? ''
  const latest = parseVersion(latestText)
  // Without a package to fetch there is nothing to update to, whatever the version says.
  if (!latest || !url || compareVersions(latest, installed) <= 0) return { is_new: 0 }
  const found = { is_new: 1, version: latestText, version_url: url } as const
  if (!announced) return { ...found, version_apk_url: stored?.[2] ?? '' }
  // The settings announce the packages' seals with them; a shell installs nothing without them.
  return {
    ...found,
    version_apk_url: announced.apkUrl,
    version_sha256: announced.sha256,
    version_signature: announced.signature,
    version_apk_sha256: announced.apkSha256,
    version_apk_signature: announced.apkSignature,
  }
}
