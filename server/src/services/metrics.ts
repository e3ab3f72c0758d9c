import { BlockList, isIP } from 'node:net'
import { timingSafeEqual } from 'node:crypto'
import client from 'prom-client'
import type { MetricsSettings } from '../settings.ts'

// What the server tells Prometheus. One registry per process: the HTTP requests, the hall's query
// time, the limits' refusals and whatever a subsystem registers with one line:
//
//   registerGauge('zelvo_live_streams_open', 'Live order streams open now', () => streams.size)
//
// Gauges are read when Prometheus scrapes, so a subsystem keeps its own count and nothing here
// polls it.

export const registry = new client.Registry()
client.collectDefaultMetrics({ register: registry, prefix: 'zelvo_' })

/**
 * A gauge read at every scrape. Registering a name again replaces the earlier reader (a server built
 * anew in the same process, as tests do, reads its own sources).
 */
export function registerGauge(name: string, help: string, read: () => number | undefined): void {
  registry.removeSingleMetric(name)
  new client.Gauge({
    name,
    help,
    registers: [registry],
    collect() {
      const value = read()
      if (value !== undefined) this.set(value)
    },
  })
}

/** A counter with labels; registering a name again answers the one there is. */
export function registerCounter<Label extends string>(
  name: string,
  help: string,
  labelNames: readonly Label[] = [],
): client.Counter<Label> {
  const existing = registry.getSingleMetric(name)
  if (existing) return existing as client.Counter<Label>
  return new client.Counter({ name, help, labelNames, registers: [registry] })
}

/** A histogram in seconds with labels; registering a name again answers the one there is. */
export function registerHistogram<Label extends string>(
  name: string,
  help: string,
  labelNames: readonly Label[] = [],
  buckets = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
): client.Histogram<Label> {
  const existing = registry.getSingleMetric(name)
  if (existing) return existing as client.Histogram<Label>
  return new client.Histogram({ name, help, labelNames, buckets, registers: [registry] })
}

export const httpRequests = registerHistogram(
  'zelvo_http_request_duration_seconds',
  'HTTP requests by route (the endpoint path or file prefix), method and status, with their time',
  ['route', 'method', 'status'],
)

const hallQueries = registerHistogram(
  'zelvo_hall_query_duration_seconds',
  "Time of the order hall's page query",
  [],
  [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1],
)

const refusals = registerCounter('zelvo_limit_refusals_total', 'Requests refused by an abuse limit', [
  'limit',
])

/** Times the hall's query. */
export async function timeHall<T>(query: () => Promise<T>): Promise<T> {
  const end = hallQueries.startTimer()
  try {
    return await query()
  } finally {
    end()
  }
}

/** Counts a refusal of a limit (`sign_in`, `sms_daily`, `uploads`, ...). */
export function countRefusal(limit: string): void {
  refusals.inc({ limit })
}

/** The text Prometheus reads, and its content type. */
export async function metricsText(): Promise<{ type: string; text: string }> {
  return { type: registry.contentType, text: await registry.metrics() }
}

/**
 * Who may read the figures: a client with the bearer token of the setting, or one from an allowed
 * address or range (by default this machine only).
 */
export function metricsGuard(settings: MetricsSettings): (ip: string, authorization?: string) => boolean {
  const allowed = new BlockList()
  for (const entry of settings.allow) {
    const [address, bits] = entry.split('/')
    const family = isIP(address ?? '')
    if (!family) throw new Error(`ZELVO_METRICS_ALLOW: ${entry} is not an address or range`)
    const type = family === 6 ? 'ipv6' : 'ipv4'
    if (bits === undefined) allowed.addAddress(address!, type)
    else allowed.addSubnet(address!, Number(bits), type)
  }
  const token = settings.token ? Buffer.from(`Bearer ${settings.token}`) : undefined
  return (ip, authorization) => {
    if (token && authorization) {
      const given = Buffer.from(authorization)
      if (given.length === token.length && timingSafeEqual(given, token)) return true
    }
    const address = ip.startsWith('::ffff:') ? ip.slice(7) : ip
    const family = isIP(address)
    return family !== 0 && allowed.check(address, family === 6 ? 'ipv6' : 'ipv4')
  }
}
