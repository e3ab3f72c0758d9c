import path from 'node:path'
import { IDENTITY_PREFIX, IDENTITY_TYPES, photoSigner, isIdentityName } from '../services/identity-photos.ts'
import { pictureStorage } from '../services/storage.ts'
import type { RouteModule } from './types.ts'

/** Longest a browser may keep an identity photo; never longer than its address is valid. */
const MAX_CACHE_SECONDS = 300

const querySchema = {
  type: 'object',
  properties: { expires: { type: 'string', maxLength: 12 }, signature: { type: 'string', maxLength: 64 } },
} as const

/**
 * Identity photos, by signed address only: a forged, altered or expired address answers 403, and what
 * is served may be kept by the rider's browser alone, for a few minutes.
 */
const identityPhotoRoutes: RouteModule = (app, { settings }) => {
  const signer = photoSigner(settings)
  const storage = pictureStorage(settings)

  app.get(
    `${IDENTITY_PREFIX}:name`,
    {
      schema: {
        querystring: querySchema,
        params: { type: 'object', properties: { name: { type: 'string' } } },
      },
    },
    async (request, reply) => {
      const { name } = request.params as { name: string }
      const { expires = '', signature = '' } = request.query
      const left = isIdentityName(name) ? signer.remaining(name, expires, signature) : undefined
      if (left === undefined) return reply.code(403).type('text/plain').send('Forbidden')
      const data = await storage.read('private', name)
      if (!data) return reply.code(404).type('text/plain').send('Not Found')
      return reply
        .header('Cache-Control', `private, max-age=${Math.min(left, MAX_CACHE_SECONDS)}`)
        .type(IDENTITY_TYPES[path.extname(name).slice(1)]!)
        .send(data)
    },
  )
}

export default identityPhotoRoutes
