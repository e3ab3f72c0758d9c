import type { RoutePath, RouteUrl } from '@/config'

/** Route addresses: a registered path, optionally followed by "?" and name=value pairs joined by "&". */
export type Query = Record<string, string>

export interface Location {
  path: string
  query: Query
}

/** Splits an address into path and query; each value is percent-decoded once. */
export function parseUrl(url: string): Location {
  const mark = url.indexOf('?')
  const path = mark < 0 ? url : url.slice(0, mark)
  const query: Query = {}
  if (mark >= 0) {
    for (const pair of url.slice(mark + 1).split('&')) {
      if (!pair) continue
      const equals = pair.indexOf('=')
      const name = equals < 0 ? pair : pair.slice(0, equals)
      const value = equals < 0 ? '' : pair.slice(equals + 1)
      query[safeDecode(name)] = safeDecode(value)
    }
  }
  return { path, query }
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

/** Builds an address from a path and query values, percent-encoding each value. */
export function buildUrl(
  path: RoutePath,
  query: Record<string, string | number | undefined | null> = {},
): RouteUrl {
  const pairs = Object.entries(query)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
  return pairs.length ? `${path}?${pairs.join('&')}` : path
}
