import net from 'node:net'
import type { FastifyInstance, FastifyRequest } from 'fastify'

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * The address the limits count by: the connection's peer or, behind trusted proxies, the
     * right-most `X-Forwarded-For` entry that none of them is, in one canonical form.
     */
    clientAddress: string
  }
}

/**
 * Which proxies are trusted, in the forms Fastify's `trustProxy` takes: off, a number of hops (the
 * peer and the `hops - 1` entries nearest to it are proxies), or the proxies' addresses and ranges.
 */
export type TrustedProxies = false | number | string[]

/** Names Fastify's address matcher knows for whole ranges. */
const RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal'])

/** Whether a setting entry is an address, an address range (CIDR) or a named range. */
function isProxyEntry(entry: string): boolean {
  if (RANGE_NAMES.has(entry)) return true
  const [address, bits, ...rest] = entry.split('/')
  const family = net.isIP(address ?? '')
  if (!family || rest.length > 0) return false
  if (bits === undefined) return true
  const length = /^\d{1,3}$/.test(bits) ? Number(bits) : NaN
  return length <= (family === 4 ? 32 : 128)
}

/**
 * `ZELVO_TRUST_PROXY`: unset, "0" or "false" off; a whole number the proxy hops in front of the
 * server ("1" and "true": one proxy); otherwise a comma-separated list of the proxies' addresses or
 * ranges. A list entry that is none of these stops the start, since a typo would trust nobody or the
 * wrong peer.
 */
export function readTrustedProxies(text: string | undefined): TrustedProxies {
  const value = text?.trim()
  if (!value || value === '0' || value === 'false') return false
  if (value === 'true') return 1
  if (/^\d+$/.test(value)) return Number(value)
  const entries = value
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean)
  const wrong = entries.find((entry) => !isProxyEntry(entry))
  if (wrong !== undefined) {
    throw new Error(`ZELVO_TRUST_PROXY: "${wrong}" is neither a hop count nor a proxy address or range`)
  }
  return entries
}

/**
 * One canonical text per address, so that one client cannot count under several spellings of it:
 * IPv6 in its compressed lower-case form, an IPv4 address mapped into IPv6 as the IPv4 address.
 * Undefined for anything that is not an address.
 */
export function canonicalAddress(text: string | undefined): string | undefined {
  if (!text) return undefined
  const family = net.isIP(text)
  if (family === 4) return text
  if (family !== 6) return undefined
  let host: string
  try {
    host = new URL(`http://[${text}]/`).hostname.slice(1, -1)
  } catch {
    // A zone index (fe80::1%eth0) is not part of a URL; such an address only comes from the link.
    return text.toLowerCase()
  }
  const mapped =
    /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(host) ?? /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(host)
  if (!mapped) return host
  if (mapped.length === 2) return mapped[1]!
  const high = parseInt(mapped[1]!, 16)
  const low = parseInt(mapped[2]!, 16)
  return [high >> 8, high & 255, low >> 8, low & 255].join('.')
}

/**
 * The range an address belongs to, as a network hands them out: the /24 of an IPv4 address, the /48
 * of an IPv6 one (a site's allocation, within which a client may pick addresses at will).
 */
export function addressRange(address: string): string {
  if (net.isIP(address) === 4) return `${address.split('.').slice(0, 3).join('.')}.0/24`
  if (net.isIP(address) !== 6) return address
  const [head = '', tail = ''] = address.split('%')[0]!.split('::')
  const front = head ? head.split(':') : []
  const back = address.includes('::') ? (tail ? tail.split(':') : []) : []
  const groups = [...front, ...Array(8 - front.length - back.length).fill('0'), ...back]
  return `${groups
    .slice(0, 3)
    .map((group) => group.toLowerCase().replace(/^0+(?=.)/, ''))
    .join(':')}::/48`
}

/**
 * The client address of a request. Fastify walks `X-Forwarded-For` from the right while the entries
 * are trusted proxies (`request.ips`: the peer first, the chosen address last). An entry that is not
 * an address is not a client's: the address counted is then that of the hop that handed it on, the
 * nearest one that is an address.
 */
function addressOf(request: FastifyRequest): string {
  const hops = request.ips && request.ips.length > 0 ? request.ips : [request.ip]
  let counted: string | undefined
  for (const hop of hops) {
    const address = canonicalAddress(hop)
    if (address === undefined) break
    counted = address
  }
  return counted ?? request.socket?.remoteAddress ?? request.ip
}

/**
 * Fastify's `trustProxy` for the setting. A hop count is given as the function it stands for, since
 * Fastify itself reads a bare number as trusting no one: the peer and the `hops - 1` entries nearest
 * to it are proxies. That is only sound when clients cannot reach the server but through the proxy,
 * which docs/security.md says.
 */
export function fastifyTrust(
  trusted: TrustedProxies,
): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trusted !== 'number') return trusted
  return (_address, hop) => hop < trusted
}

/** Gives every request its `clientAddress`, worked out once when first read. */
export function decorateClientAddress(app: FastifyInstance): void {
  const known = new WeakMap<FastifyRequest, string>()
  app.decorateRequest('clientAddress', {
    getter(this: FastifyRequest) {
      let address = known.get(this)
      if (address === undefined) known.set(this, (address = addressOf(this)))
      return address
    },
  })
}
