/**
 * The base endpoint table: endpoint key → request path relative to `API_BASE_URL`. Keys made of `post`
 * and a thirteen-character hexadecimal code map to "/" + API_VERSION + "/" + code; the named keys carry
 * their own paths. Endpoint groups (see `api-groups/`) are merged over this table in `apiUrls.ts`.
 * This module is plain data so that the reference server can read the same paths.
 */
export const API_VERSION_SEGMENT = 'm3197'

const v = (code: string) => `/${API_VERSION_SEGMENT}/${code}`

export const namedEndpoints = {
  postRecommentGoods: v('5fd9a32379116'),
  numberOfShoppingCart: '',
  publicUpdateAPP: v('5f3de8d284639'),
  queryAutograph: '/v1/6454d9663e508',
  UPLOAD_IMAGE_URL: v('62ddf0e4eadde'),
  GetVerifyCode: v('5b5bdc44796e8'),
} as const

/** Codes of the `post` + code keys, in table order. */
export const endpointCodes = [
  '5caeeba9866aa',
  '5d7757d28d076',
  '62e4f2138bd91',
  '5cad9f63e4f94',
  '5c78dbfd977cf',
  '5c78c4772da97',
  '636cc0cc8d6cc',
  '645ef788e6ed9',
  '636f481b67084',
  '5cb54af125f1c',
  '636d04052bb00',
  '5f6c915d69d1f',
  '5da9ab4c4c7af',
  '5f64a4d364b44',
  '641568f1b6f87',
  '637c4d70d3aa8',
  '637c458b131e3',
  '641472eb35317',
  '6414719bdc956',
  '6414724b96f3f',
  '6424280846288',
  '6424235abdc3c',
  '5c78dca45ebc1',
  '5d6baaec27b0d',
  '5d6bb7f4c39ab',
  '5f6db4db8abcf',
  '646f399aebbd5',
  '6437c3ddcfb54',
  '5cc3f28296cf0',
  '5cb97ad30ea88',
  '645f49e34af78',
  '645f3a8ee62af',
  '64687d765d8eb',
  '646ac97586b39',
  '645f511e76149',
  '6462f141a4d88',
  '645f5eb132655',
  '6462f4e3bec8b',
  '6462f7429b252',
  '646b15ca5697f',
  '64687aa93b66d',
  '64686ec3aae72',
  '6468288844f60',
  '60e561cd51d26',
  '64686fdf12f08',
  '646873c2ae8e6',
  '6437c0cb9d5b4',
  '6437c2dc0386c',
  '6437c3185bb13',
  '64689bddd4ebe',
  '6437c3691ab60',
  '644b6688a876d',
  '644b6969d1043',
  '61e53ff1f2406',
  '60fa2181a3e84',
  '60fa21d76a8f1',
  '648680c07cc98',
] as const

export type EndpointCode = (typeof endpointCodes)[number]
export type CodeKey = `post${EndpointCode}`
export type NamedKey = keyof typeof namedEndpoints

/** Builds the base table in table order. */
export function baseEndpointTable(): Record<string, string> {
  const table: Record<string, string> = { ...namedEndpoints }
  for (const code of endpointCodes) table[`post${code}`] = v(code)
  return table
}
