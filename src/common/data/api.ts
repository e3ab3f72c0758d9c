import {
  ACCEPT_PLATFORM,
  API_BASE_URL,
  apiUrls,
  IS_DEV,
  NETWORK_TIMEOUT,
  SERIAL,
  type ApiKey,
} from '@/config'
import { globalData } from '../globals'
import type { ResponseEnvelope } from './response'
import { reportAnswer, reportNoAnswer } from './network'
import { checkSession } from './session'

export type Fields = Record<string, string | number | boolean | null | undefined>

/** A settled request: the envelope is the answer's `data`. */
export interface ApiAnswer<T = unknown> {
  statusCode: number
  data: ResponseEnvelope<T>
  /** The answer says the session the request was sent with has ended (the app signs the rider out). */
  sessionEnded?: boolean
}

export interface RequestOptions {
  /** Headers of this request alone, under the five of every request. */
  headers?: Record<string, string>
}

export interface ApiClientOptions {
  /** Base address every path is appended to. Default `API_BASE_URL`. */
  baseUrl?: string
  /** Milliseconds to wait for an answer. Default 60000. */
  timeout?: number
  /** The mock switch; only 2 has an effect. Default `IS_DEV`. */
  isDev?: number
  fetch?: typeof fetch
}

/** The five headers of every request, read at send time so a token saved a moment ago is used. */
export function requestHeaders(): Record<string, string> {
  return {
    'user-token': globalData.token || '',
    'Accept-Language': globalData.locale,
    'Accept-Platform': ACCEPT_PLATFORM,
    'Accept-Serial': SERIAL,
    group: '2',
  }
}

/**
 * The one client of the backend. It settles with the answer whose body is the envelope, and rejects
 * when no usable answer comes (network failure, time-out, a body that is not JSON). It never shows
 * anything and never retries.
 */
export class ApiClient {
  private readonly baseUrl: string
  private readonly timeout: number
  private readonly isDev: number
  private readonly fetchImpl?: typeof fetch

  constructor(options: ApiClientOptions = {}) {
    this.baseUrl = options.baseUrl ?? API_BASE_URL
    this.timeout = options.timeout ?? NETWORK_TIMEOUT.request
    this.isDev = options.isDev ?? IS_DEV
    this.fetchImpl = options.fetch
  }

  /** POSTs the fields as JSON to the path of the endpoint `key`. */
  post<T = unknown>(key: ApiKey, fields?: Fields, options: RequestOptions = {}): Promise<ApiAnswer<T>> {
    const body = JSON.stringify(this.withMock(fields))
    const url = this.baseUrl + apiUrls[key]
    return this.send<T>(url, {
      method: 'POST',
      body,
      contentType: 'application/json',
      headers: options.headers,
    })
  }

  /** The same for the endpoints read with GET: the fields travel as query parameters. */
  get<T = unknown>(key: ApiKey, fields?: Fields, options: RequestOptions = {}): Promise<ApiAnswer<T>> {
    const path = apiUrls[key]
    const query = new URLSearchParams()
    for (const [name, value] of Object.entries(this.withMock(fields))) {
      if (value !== undefined && value !== null) query.append(name, String(value))
    }
    const text = query.toString()
    return this.send<T>(this.baseUrl + path + (text ? `?${text}` : ''), {
      method: 'GET',
      headers: options.headers,
    })
  }

  private withMock(fields: Fields = {}): Fields {
    return this.isDev === 2 ? { ...fields, ismock: 0 } : fields
  }

  private async send<T>(
    url: string,
    request: { method: string; body?: string; contentType?: string; headers?: Record<string, string> },
  ): Promise<ApiAnswer<T>> {
    const headers: Record<string, string> = { ...request.headers, ...requestHeaders() }
    if (request.contentType) headers['Content-Type'] = request.contentType
    const doFetch = this.fetchImpl ?? globalThis.fetch
    let data: ResponseEnvelope<T>
    let statusCode: number
    try {
      const answer = await doFetch(url, {
        method: request.method,
        headers,
        body: request.body,
        signal: AbortSignal.timeout(this.timeout),
      })
      statusCode = answer.status
      data = (await answer.json()) as ResponseEnvelope<T>
    } catch (error) {
      // No answer, or one that is no envelope (a captive portal's page, a proxy's error page).
      reportNoAnswer()
      throw error
    }
    reportAnswer()
    return { statusCode, data, sessionEnded: checkSession(data, headers['user-token']) }
  }
}

/** `$api` of the screens. */
export const api = new ApiClient()
