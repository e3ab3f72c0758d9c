import { baseEndpointTable } from '../../src/config/endpoints.ts'
import position from '../../src/config/api-groups/position.ts'
import push from '../../src/config/api-groups/push.ts'

/** The same endpoint table the app sends to, so the two cannot drift apart. */
const table: Record<string, string> = { ...baseEndpointTable(), ...position, ...push }

/** The server route of an endpoint key: "/api" + its path. */
export function route(key: string): string {
  const path = table[key]
  if (!path) throw new Error(`unknown endpoint key ${key}`)
  return '/api' + path
}
