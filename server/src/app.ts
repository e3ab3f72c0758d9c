import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import compress from '@fastify/compress'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import type { AppContext } from './context.ts'
import { fail, Refusal } from './envelope.ts'
import { route } from './endpoints.ts'
import { routeModules } from './routes/index.ts'
import { IDENTITY_FOLDER } from './services/identity-photos.ts'
import { countRiderRead } from './services/limits.ts'
import { createOrderFeed } from './services/orders/live.ts'
import { ORDER_STREAM_ROUTE } from './routes/live.ts'
import { hashPool } from './services/passwords.ts'
import { DISK_FULL, INCOMPLETE, MAX_UPLOAD_BYTES, TOO_LARGE } from './services/uploads.ts'
import { validationMessage } from './validation.ts'
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts'

export interface BuildOptions extends AppContext {
  logger?: boolean
}

function securityHeaders(context: AppContext): Record<string, string> {
  const { mapTileHosts, geocodeHosts, videoHosts } = context.settings
  const csp = [
    "default-src 'self'",
    "script-src 'self'",
    // Vue and Vant set element styles at run time.
    "style-src 'self' 'unsafe-inline'",
    ["img-src 'self' data: blob:", ...mapTileHosts].join(' '),
    ["connect-src 'self'", ...geocodeHosts].join(' '),
    ["media-src 'self' blob:", ...videoHosts].join(' '),
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
  return {
    'Content-Security-Policy': csp,
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
    'Permissions-Policy': 'geolocation=(self), camera=(self), microphone=()',
  }
}

/**
 * Reads a rider repeats, limited per rider per minute: the order hall, the order detail, and the
 * opening of the live stream (a client that reopens it in a loop is held to the same limit).
 */
const RIDER_READS = new Set([route('post645f49e34af78'), route('post646b15ca5697f'), ORDER_STREAM_ROUTE])

const API_COMPRESSION = {
  brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 1 } },
  zlibOptions: { level: 1 },
  threshold: 1024,
  syncThreshold: 1024 * 1024,
}

/** Database and file-system errors that mean the disk is full, and those that mean it is read-only. */
const FULL = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL'])
const READ_ONLY = new Set(['EROFS', 'EACCES', 'EPERM', 'SQLITE_READONLY', 'SQLITE_CANTOPEN'])

export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const { logger, ...given } = options
  const context: AppContext = { ...given }
  hashPool.resize(context.settings.hashThreads, context.settings.hashQueue)
  const app = Fastify({
    // The client address the limits count by: the connection's peer, or behind a trusted proxy the
    // address it puts in X-Forwarded-For.
    trustProxy: context.settings.trustProxy,
    logger: logger
      ? {
          level: 'info',
          // Request logs name method and path only: tokens travel in headers and codes in bodies.
          serializers: { req: (request) => ({ method: request.method, url: request.url.split('?')[0] }) },
        }
      : false,
    bodyLimit: 1024 * 1024,
    ajv: {
      customOptions: { coerceTypes: true, removeAdditional: true, useDefaults: true, allErrors: false },
    },
  })

  const headers = securityHeaders(context)
  app.addHook('onSend', async (_request, reply) => {
    reply.headers(headers)
  })

  // API answers are made anew for every request and are whole in memory: each is compressed in one
  // call (a compression stream per answer cost the hall's thread as much again as the rest of its
  // request), at the lightest level (a hall page in 37 µs against 162 µs, for about 15% more bytes).
  // The app's files keep the default level, as browsers keep them. Set before the plugin, which reads
  // it per route.
  app.addHook('onRoute', (routeOptions) => {
    if (routeOptions.url.startsWith('/api/') && routeOptions.compress === undefined) {
      routeOptions.compress = API_COMPRESSION
    }
  })
  await app.register(compress, { global: true, threshold: 1024 })
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10 } })

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refusal) return reply.code(200).send(fail(error.message, error.code))
    // Files: a path the static folders refuse (a dot file, an escape, a folder) is simply not there.
    if (!request.url.startsWith('/api/') && error.statusCode && error.statusCode < 500) {
      return reply.code(404).type('text/plain').send('Not Found')
    }
    if (error.validation) {
      return reply
        .code(200)
        .send(fail(validationMessage(error.validation, request.routeOptions.config.fieldMessages)))
    }
    if (error.code === 'FST_REQ_FILE_TOO_LARGE') return reply.code(200).send(fail(TOO_LARGE))
    if (error.code?.startsWith('FST_') && /multipart|parts|files|fields/i.test(error.code + error.message)) {
      return reply.code(200).send(fail(INCOMPLETE))
    }
    const code = (error as { code?: string }).code ?? ''
    if (FULL.has(code) || READ_ONLY.has(code)) {
      const where = context.settings.databaseUrl ? 'the database' : `data folder ${context.settings.dataDir}`
      request.log.error(`${where} cannot be written (${code}): ${error.message}`)
      return reply.code(200).send(fail(FULL.has(code) ? DISK_FULL : '服务器暂时无法保存，请稍后再试'))
    }
    if (error.statusCode && error.statusCode < 500) {
      return reply
        .code(200)
        .send(fail(error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' ? '请求格式不正确' : '请求不合法'))
    }
    request.log.error({ err: { message: error.message, stack: error.stack } }, 'request failed')
    return reply.code(500).send(fail('服务器繁忙，请稍后再试'))
  })

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/api/')) return reply.code(200).send(fail('接口不存在'))
    return reply.code(404).type('text/plain').send('Not Found')
  })

  app.addHook('onRoute', (routeOptions) => {
    if (!RIDER_READS.has(routeOptions.url)) return
    const limit = async (request: { riderId: number }) => countRiderRead(context, request.riderId)
    const before = routeOptions.preHandler
    routeOptions.preHandler = [...(before ? (Array.isArray(before) ? before : [before]) : []), limit]
  })

  if (context.settings.liveOrders && !context.live) {
    const live = createOrderFeed(context.db, { heartbeatSeconds: context.settings.liveHeartbeatSeconds })
    await live.start()
    context.live = live
    // Open streams would keep the server from closing: they end first.
    app.addHook('preClose', async () => live.stop())
  }

  for (const routes of routeModules) {
    await app.register(async (instance) =>
      routes(instance.withTypeProvider<JsonSchemaToTsProvider>(), context),
    )
  }

  // Uploaded pictures, under server-chosen names only.
  const uploadDir = context.settings.uploadDir
  fs.mkdirSync(uploadDir, { recursive: true })
  await app.register(fastifyStatic, {
    root: uploadDir,
    prefix: '/upload/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    maxAge: '7d',
    // Identity photos are served by signed address only, never from here.
    allowedPath: (pathName) => !pathName.split('/').includes(IDENTITY_FOLDER),
  })

  // The built app: hashed files are cached for a year, index.html never.
  const appDir = context.settings.appDir
  if (appDir && fs.existsSync(path.join(appDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      wildcard: true,
      index: 'index.html',
      setHeaders(response, filePath) {
        const relative = path.relative(appDir, filePath)
        if (relative.startsWith('assets' + path.sep)) {
          response.header('Cache-Control', 'public, max-age=31536000, immutable')
        } else if (relative === 'index.html') {
          response.header('Cache-Control', 'no-cache')
        } else {
          response.header('Cache-Control', 'public, max-age=3600')
        }
      },
    })
  }

  return app
}
