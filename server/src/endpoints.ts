import { apiUrls, isApiKey, type ApiKey } from '../../src/config/apiUrls.ts'

export type { ApiKey }

/**
 * The server route of an endpoint key: "/api" + its path in the app's own endpoint table. Keys held
 * in plain strings are checked when the route is built, so a misspelt key fails at start.
 */
export function route(key: ApiKey | (string & NonNullable<unknown>)): string {
  if (!isApiKey(key)) throw new Error(`unknown endpoint key ${key}`)
  return '/api' + apiUrls[key]
}
