import { createSign } from 'node:crypto'
import fs from 'node:fs'
import type { PushSettings } from '../settings.ts'

// Pushes to the phones of riders whose app is not running, through the push service the Android and
// iOS shells register with. One interface; the provider is chosen by the settings, none without them.

export interface PushMessage {
  title: string
  body: string
  /** Values the app gets with a tap (texts only, as every push service carries them). */
  data: Record<string, string>
}

export interface PushOutcome {
  sent: number
  failed: number
  /** Client ids the service no longer knows (the app was removed): to be forgotten. */
  stale: string[]
}

export interface PushSender {
  send(clientIds: string[], message: PushMessage): Promise<PushOutcome>
}

/** The fields of a Firebase service account's key file that the sender uses. */
interface ServiceAccount {
  project_id: string
  client_email: string
  private_key: string
  token_uri: string
}

const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging'
const TIMEOUT_MS = 10_000

const base64url = (value: string | Buffer) => Buffer.from(value).toString('base64url')

/**
 * Firebase Cloud Messaging, HTTP v1: an OAuth 2.0 access token from the service account (a JWT signed
 * with its key, exchanged at its `token_uri`, kept until shortly before it expires), then one request
 * per device. The key stays in memory: it is never logged, nor sent anywhere but to the token service.
 */
export function fcmSender(
  account: ServiceAccount,
  options: { apiUrl: string; fetch?: typeof fetch; concurrency?: number },
): PushSender {
  const doFetch = options.fetch ?? globalThis.fetch
  const concurrency = options.concurrency ?? 20
  let token: { value: string; until: number } | undefined

  async function accessToken(): Promise<string> {
    const now = Math.floor(Date.now() / 1000)
    if (token && token.until > now + 60) return token.value
    const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }))
    const claims = base64url(
      JSON.stringify({
        iss: account.client_email,
        scope: FCM_SCOPE,
        aud: account.token_uri,
        iat: now,
        exp: now + 3600,
      }),
    )
    const signature = createSign('RSA-SHA256').update(`${header}.${claims}`).sign(account.private_key)
    const answer = await doFetch(account.token_uri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: `${header}.${claims}.${base64url(signature)}`,
      }),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    })
    if (!answer.ok) throw new Error(`push token refused (HTTP ${answer.status})`)
    const body = (await answer.json()) as { access_token?: string; expires_in?: number }
    if (!body.access_token) throw new Error('push token answer without a token')
    token = { value: body.access_token, until: now + (body.expires_in ?? 3600) }
    return token.value
  }

  async function sendOne(
    clientId: string,
    message: PushMessage,
    bearer: string,
  ): Promise<'sent' | 'failed' | 'stale'> {
    try {
      const answer = await doFetch(
        `${options.apiUrl}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`,
        {
          method: 'POST',
          headers: { authorization: `Bearer ${bearer}`, 'content-type': 'application/json' },
          body: JSON.stringify({
            message: {
              token: clientId,
              notification: { title: message.title, body: message.body },
              data: message.data,
              android: { priority: 'HIGH' },
              apns: { headers: { 'apns-priority': '10' } },
            },
          }),
          signal: AbortSignal.timeout(TIMEOUT_MS),
        },
      )
      if (answer.ok) return 'sent'
      // A device the service no longer knows: its app was removed or its registration replaced.
      if (answer.status === 404) return 'stale'
      const text = await answer.text()
      return answer.status === 400 && text.includes('UNREGISTERED') ? 'stale' : 'failed'
    } catch {
      return 'failed'
    }
  }

  return {
    async send(clientIds, message) {
      const outcome: PushOutcome = { sent: 0, failed: 0, stale: [] }
      if (clientIds.length === 0) return outcome
      const bearer = await accessToken()
      for (let start = 0; start < clientIds.length; start += concurrency) {
        const part = clientIds.slice(start, start + concurrency)
        const results = await Promise.all(part.map((clientId) => sendOne(clientId, message, bearer)))
        results.forEach((result, index) => {
          if (result === 'stale') outcome.stale.push(part[index]!)
          else outcome[result] += 1
        })
      }
      return outcome
    },
  }
}

/** The sender the settings name; undefined (no pushes) without them. A key file that is not one stops the start. */
export function pushSenderOf(
  settings: PushSettings | undefined,
  options: { fetch?: typeof fetch } = {},
): PushSender | undefined {
  if (!settings) return undefined
  let account: Partial<ServiceAccount>
  try {
    account = JSON.parse(fs.readFileSync(settings.credentialsFile, 'utf8')) as Partial<ServiceAccount>
  } catch (error) {
    throw new Error(
      `ZELVO_PUSH_FCM_CREDENTIALS ${settings.credentialsFile} cannot be read as JSON: ${(error as Error).message}`,
    )
  }
  const missing = (['project_id', 'client_email', 'private_key', 'token_uri'] as const).filter(
    (field) => !account[field],
  )
  if (missing.length) throw new Error(`ZELVO_PUSH_FCM_CREDENTIALS lacks ${missing.join(', ')}`)
  return fcmSender(account as ServiceAccount, { apiUrl: settings.apiUrl, fetch: options.fetch })
}
