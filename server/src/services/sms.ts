import * as $Dysmsapi from '@alicloud/dysmsapi20170525'
import * as $OpenApi from '@alicloud/openapi-core'
import { sms as tencentSms } from 'tencentcloud-sdk-nodejs-sms'
import type { SmsSettings } from '../settings.ts'

/**
 * Delivers SMS codes. `type` is the code's type ("0" to "6"), for providers that want a template per
 * kind. A provider that did not take the message rejects, with an `SmsDeliveryError` when it said why.
 */
export interface SmsProvider {
  send(mobile: string, code: string, type?: string): Promise<void>
}

/** A message the provider refused or did not answer for in time; `providerCode` is its own reason. */
export class SmsDeliveryError extends Error {
  constructor(
    readonly provider: string,
    readonly providerCode: string,
  ) {
    super(`${provider} did not send the message (${providerCode})`)
  }
}

/** A number as a log line may show it: the first three and the last four digits. */
export function maskMobile(mobile: string): string {
  return mobile.length >= 8 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****'
}

/** The default provider writes codes to the server log (demo and development). */
export function logSmsProvider(log: (line: string) => void): SmsProvider {
  return {
    async send(mobile, code) {
      log(`SMS code for ${mobile}: ${code}`)
    },
  }
}

/** Rejects with the provider's time-out when `sending` has not settled in time. */
function withTimeout<T>(provider: string, sending: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new SmsDeliveryError(provider, 'timeout')), ms)
  })
  return Promise.race([sending, late]).finally(() => clearTimeout(timer))
}

/** What a failed SDK call tells of its reason, without anything of the request (the number, the keys). */
function reasonOf(error: unknown): string {
  if (error instanceof SmsDeliveryError) return error.providerCode
  const { code, name } = (error ?? {}) as { code?: unknown; name?: unknown }
  if (typeof code === 'string' && code !== '') return code.slice(0, 80)
  if (typeof name === 'string' && /timeout/i.test(name)) return 'timeout'
  const message = error instanceof Error ? error.message : ''
  return /time.?out|ETIMEDOUT|ESOCKETTIMEDOUT/i.test(message) ? 'timeout' : 'unreachable'
}

const scheme = (url: string) => new URL(url).protocol.replace(':', '')
const host = (url: string) => new URL(url).host

/** Alibaba Cloud SMS (`SendSms`), one template per code type, the code as the template's `code`. */
export function aliyunSmsProvider(settings: SmsSettings): SmsProvider {
  const aliyun = settings.aliyun
  if (!aliyun) throw new Error('the aliyun SMS provider needs its keys')
  // A CommonJS module whose class is its `default` export: one level down or two, by the loader.
  const loaded = $Dysmsapi.default as unknown as typeof $Dysmsapi.default | typeof $Dysmsapi.default.default
  const Client = typeof loaded === 'function' ? loaded : loaded.default
  const client = new Client(
    new $OpenApi.$OpenApiUtil.Config({
      accessKeyId: aliyun.accessKeyId,
      accessKeySecret: aliyun.accessKeySecret,
      endpoint: host(aliyun.endpoint),
      protocol: scheme(aliyun.endpoint),
      connectTimeout: settings.timeoutMs,
      readTimeout: settings.timeoutMs,
    }),
  )
  return {
    async send(mobile, code, type = '3') {
      const request = new $Dysmsapi.SendSmsRequest({
        phoneNumbers: mobile,
        signName: settings.signName,
        templateCode: settings.templates[type],
        templateParam: JSON.stringify({ code }),
      })
      let answer: { body?: { code?: string } }
      try {
        answer = await withTimeout('aliyun', client.sendSms(request), settings.timeoutMs)
      } catch (error) {
        throw new SmsDeliveryError('aliyun', reasonOf(error))
      }
      const result = answer.body?.code ?? ''
      if (result !== 'OK') throw new SmsDeliveryError('aliyun', result || 'no answer code')
    },
  }
}

/** Tencent Cloud SMS (`SendSms` of 2021-01-11), the code as the template's one parameter. */
export function tencentSmsProvider(settings: SmsSettings): SmsProvider {
  const tencent = settings.tencent
  if (!tencent) throw new Error('the tencent SMS provider needs its keys')
  const client = new tencentSms.v20210111.Client({
    credential: { secretId: tencent.secretId, secretKey: tencent.secretKey },
    region: tencent.region,
    profile: {
      httpProfile: {
        endpoint: host(tencent.endpoint),
        protocol: `${scheme(tencent.endpoint)}://`,
        reqTimeout: Math.max(1, Math.ceil(settings.timeoutMs / 1000)),
      },
    },
  })
  return {
    async send(mobile, code, type = '3') {
      let answer: { SendStatusSet?: Array<{ Code?: string }> }
      try {
        answer = await withTimeout(
          'tencent',
          client.SendSms({
            PhoneNumberSet: [`+86${mobile}`],
            SmsSdkAppId: tencent.appId,
            SignName: settings.signName,
            TemplateId: settings.templates[type]!,
            TemplateParamSet: [code],
          }),
          settings.timeoutMs,
        )
      } catch (error) {
        throw new SmsDeliveryError('tencent', reasonOf(error))
      }
      const result = answer.SendStatusSet?.[0]?.Code ?? ''
      if (result !== 'Ok') throw new SmsDeliveryError('tencent', result || 'no answer code')
    },
  }
}

/** The provider the settings choose; `log` is where the log provider writes. */
export function smsProvider(settings: SmsSettings, log: (line: string) => void): SmsProvider {
  if (settings.provider === 'aliyun') return aliyunSmsProvider(settings)
  if (settings.provider === 'tencent') return tencentSmsProvider(settings)
  return logSmsProvider(log)
}
