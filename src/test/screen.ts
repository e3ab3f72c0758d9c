/**
 * Helpers for screen tests: a fake backend at the `fetch` boundary, mounting the app's page outlet on a
 * route, and reading what the rider sees (toasts).
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { vi } from 'vitest'
import { apiUrls, isApiKey, type ApiKey } from '@/config'
import { globalData } from '@/common/globals'
import { navigator } from '@/navigation'
import PageOutlet from '@/navigation/PageOutlet.vue'

export interface SentRequest {
  /** Path after "/api", e.g. apiUrls.post5c78dbfd977cf. */
  path: string
  method: string
  /** JSON body fields of a POST, query fields of a GET. */
  fields: Record<string, unknown>
  headers: Record<string, string>
}

/** The idempotency key a filing was sent with (undefined when it had none). */
export const idempotencyKeyOf = (request: SentRequest | undefined) => request?.headers['Idempotency-Key']
/** What an idempotency key the app makes looks like. */
export const AN_IDEMPOTENCY_KEY = /^[0-9a-f]{32}$/

export type Reply = { code: number | string; msg?: string; data?: unknown } | 'no-answer'
type Handler = (fields: Record<string, unknown>) => Reply | Promise<Reply>

/** An endpoint key, or a path outside the endpoint table (the geocoding service). */
type Target = ApiKey | (string & NonNullable<unknown>)
const pathOf = (target: string) => (isApiKey(target) ? apiUrls[target] : target)

/** Replaces `fetch` with a backend answering by endpoint key; unknown paths answer code 0. */
export function fakeBackend(handlers: Partial<Record<Target, Handler | Reply>> = {}) {
  const sent: SentRequest[] = []
  const byPath = new Map<string, Handler | Reply>()
  for (const [key, handler] of Object.entries(handlers)) byPath.set(pathOf(key), handler!)

  const fetchStub = vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = new URL(String(input), 'http://localhost')
    const path = url.pathname.replace(/^\/api/, '')
    let fields: Record<string, unknown> = Object.fromEntries(url.searchParams)
    if (typeof init.body === 'string') fields = JSON.parse(init.body)
    else if (init.body instanceof FormData) fields = Object.fromEntries(init.body.entries())
    sent.push({
      path,
      method: init.method ?? 'GET',
      fields,
      headers: { ...(init.headers as Record<string, string>) },
    })
    const handler = byPath.get(path)
    const reply: Reply =
      typeof handler === 'function'
        ? await handler(fields)
        : (handler ?? { code: 0, msg: 'not faked', data: null })
    if (reply === 'no-answer') throw new TypeError('Failed to fetch')
    return new Response(JSON.stringify({ msg: '', data: null, ...reply }), {
      status: 200,
      headers: { 'Content-Type': 'application/json' },
    })
  })
  vi.stubGlobal('fetch', fetchStub)

  return {
    sent,
    /** Requests sent to one endpoint key. */
    to: (key: Target) => sent.filter((request) => request.path === pathOf(key)),
    on(key: Target, handler: Handler | Reply) {
      byPath.set(pathOf(key), handler)
    },
  }
}

export interface MountedScreen {
  wrapper: VueWrapper
  /** The top page's element. */
  page: () => HTMLElement
  /** The route of the top screen. */
  route: () => string | undefined
}

let mounted: VueWrapper | undefined

/** Mounts the page outlet and opens `url` as the only screen; `token` signs a rider in first. */
export async function mountScreen(url: string, options: { token?: string } = {}): Promise<MountedScreen> {
  mounted?.unmount()
  const pinia = createPinia()
  setActivePinia(pinia)
  globalData.token = options.token ?? ''
  const wrapper = mount(PageOutlet, {
    props: { navigator },
    global: { plugins: [pinia] },
    attachTo: document.body,
  })
  mounted = wrapper
  await navigator.navigate(url, 'reLaunch')
  await settle()
  return {
    wrapper,
    page: () => {
      const pages = (wrapper.element as HTMLElement).parentElement!.querySelectorAll<HTMLElement>(
        '.page-host',
      )
      return pages[pages.length - 1]
    },
    route: () => navigator.top()?.path,
  }
}

/** Lets pending answers, renders and the navigator's hooks run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await flushPromises()
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
}

/** The texts of the toasts shown so far, oldest first. */
export function toasts(): string[] {
  return Array.from(document.querySelectorAll('.van-toast__text')).map((element) => element.textContent ?? '')
}

/** The newest toast's text, or undefined when none shows. */
export function lastToast(): string | undefined {
  const all = Array.from(document.querySelectorAll('.van-toast')).filter(
    (element) => (element as HTMLElement).style.display !== 'none',
  )
  return (
    all.at(-1)?.querySelector('.van-toast__text, .van-toast__loading + .van-toast__text')?.textContent ??
    undefined
  )
}

/** Types into a field found by its placeholder or accessible label. */
export async function typeInto(root: ParentNode, name: string, value: string): Promise<void> {
  const field = Array.from(root.querySelectorAll<HTMLInputElement>('input, textarea')).find(
    (element) => element.placeholder === name || element.getAttribute('aria-label') === name,
  )
  if (!field) throw new Error(`no field named "${name}"`)
  field.value = value
  field.dispatchEvent(new Event('input'))
  await settle()
}

/** Taps the element whose role is button (or a link) with this accessible text. */
export async function tap(root: ParentNode, text: string): Promise<void> {
  const candidates = Array.from(
    root.querySelectorAll<HTMLElement>('button, [role="button"], a, [role="link"], [role="checkbox"]'),
  )
  const target = candidates.find(
    (element) => element.getAttribute('aria-label') === text || element.textContent?.trim() === text,
  )
  if (!target) throw new Error(`nothing to tap named "${text}"`)
  target.click()
  await settle()
}

/** Closes every toast still showing, so that a later "nothing shown" check sees only what follows. */
export async function clearToasts(): Promise<void> {
  const { closeToast } = await import('vant/es/toast/function-call')
  closeToast(true)
  await settle()
}

/** Path of the Amap reverse-geocoding service; `fakeBackend({ [REGEO_PATH]: ... })` answers it. */
export const REGEO_PATH = '/v3/geocode/regeo'

export interface RegeoPlace {
  province: string
  /** An empty list for a municipality, as the service sends it. */
  city: string | []
  district: string
  township?: string
  street?: string
  number?: string
  formatted_address: string
}

/** An answer of the reverse-geocoding service in its own format (it has no `code`). */
export function regeoAnswer(place: RegeoPlace): Reply {
  const { formatted_address, street = '', number = '', ...component } = place
  return {
    status: '1',
    info: 'OK',
    regeocode: {
      formatted_address,
      addressComponent: { adcode: '410105', township: '', ...component, streetNumber: { street, number } },
    },
  } as unknown as Reply
}
