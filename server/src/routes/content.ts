import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.ts'
import type { DB } from '../db/index.ts'
import { route } from '../endpoints.ts'
import { ok, Refusal } from '../envelope.ts'
import { yuan } from '../services/orders.ts'

export const ARTICLE_UNKNOWN = '文章不存在'
export const VERSION_INVALID = '版本号不合法'

/** Keys of `platform_settings` that the operator sets; money in cents. */
export const SETTING_KEYS = {
  serviceMobile: 'service_mobile',
  minWithdrawCents: 'min_withdraw_cents',
  withdrawFeeCents: 'withdraw_fee_cents',
  appVersion: 'app_version',
  appVersionUrl: 'app_version_url',
  appVersionApkUrl: 'app_version_apk_url',
} as const

export function settingValue(db: DB, key: string): string | undefined {
  return db.prepare('SELECT value FROM platform_settings WHERE key = ?').pluck().get(key) as
    string | undefined
}

const cents = (value: string | undefined) => {
  const amount = Number(value)
  return Number.isInteger(amount) && amount >= 0 ? amount : 0
}

/** The withdrawal terms and the service line; the withdrawal endpoints read the same values. */
export function readPlatformSettings(db: DB) {
  return {
    serviceMobile: settingValue(db, SETTING_KEYS.serviceMobile) ?? '',
    minWithdrawCents: cents(settingValue(db, SETTING_KEYS.minWithdrawCents)),
    withdrawFeeCents: cents(settingValue(db, SETTING_KEYS.withdrawFeeCents)),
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

const articleSchema = {
  body: { type: 'object', required: ['aid'], properties: { aid: { type: 'string', maxLength: 30 } } },
}
const versionSchema = {
  body: { type: 'object', required: ['version'], properties: { version: { type: 'string', maxLength: 30 } } },
}

export default function contentRoutes(app: FastifyInstance, { db }: AppContext): void {
  app.post<{ Body: { aid: string } }>(
    route('post646f399aebbd5'),
    { schema: articleSchema },
    async (request) => {
      const { aid } = request.body
      const article = /^\d{1,9}$/.test(aid)
        ? (db.prepare('SELECT id, title, content FROM articles WHERE id = ?').get(Number(aid)) as
            { id: number; title: string; content: string } | undefined)
        : undefined
      if (!article) throw new Refusal(ARTICLE_UNKNOWN)
      return ok(article)
    },
  )

  app.post(route('post60e561cd51d26'), async () => {
    const settings = readPlatformSettings(db)
    return ok({
      service_mobile: settings.serviceMobile,
      min_withdraw_money: yuan(settings.minWithdrawCents),
      withdraw_handling_fee: yuan(settings.withdrawFeeCents),
    })
  })

  app.post<{ Body: { version: string } }>(
    route('publicUpdateAPP'),
    { schema: versionSchema },
    async (request) => {
      const installed = parseVersion(request.body.version.trim())
      if (!installed) throw new Refusal(VERSION_INVALID)
      const latestText = settingValue(db, SETTING_KEYS.appVersion) ?? ''
      const latest = parseVersion(latestText)
      const url = settingValue(db, SETTING_KEYS.appVersionUrl) ?? ''
      // Without a package to fetch there is nothing to update to, whatever the version says.
      if (!latest || !url || compareVersions(latest, installed) <= 0) return ok({ is_new: 0 }, '没有新的版本')
      return ok({
        is_new: 1,
        version: latestText,
        version_url: url,
        version_apk_url: settingValue(db, SETTING_KEYS.appVersionApkUrl) ?? '',
      })
    },
  )
}
