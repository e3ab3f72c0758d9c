/**
 * The endpoint table of the app: the base table with the endpoint groups merged over it, in the order
 * listed here (a later group's key replaces an earlier one of the same name). The reference server
 * imports this same merged table, so app and server cannot drift apart; keep this module and the ones
 * it imports free of browser and build-tool imports.
 */
import { baseEndpoints } from './endpoints.ts'
import position from './api-groups/position.ts'
import push from './api-groups/push.ts'

/**
 * Copies each group's keys over the base table, in the order given; a later group's key replaces an
 * earlier one of the same name.
 */
export function mergeEndpointGroups<T extends Record<string, string>>(
  base: T,
  groups: Array<Record<string, string>>,
): Record<string, string> {
  const table: Record<string, string> = { ...base }
  for (const group of groups) Object.assign(table, group)
  return table
}

type EndpointTable = {
  readonly [K in keyof typeof baseEndpoints | keyof typeof position | keyof typeof push]: string
}

/** Every backend operation's request path, by key. */
export const apiUrls: EndpointTable = Object.freeze(
  mergeEndpointGroups(baseEndpoints, [position, push]) as EndpointTable,
)

/** The key of a backend operation: what every caller hands to the client. */
export type ApiKey = keyof EndpointTable

/** Whether a text names an endpoint of the table (for keys that come from outside the code). */
export function isApiKey(key: string): key is ApiKey {
  return Object.prototype.hasOwnProperty.call(apiUrls, key)
}
