import { randomUUID } from 'node:crypto'
import fs from 'node:fs'
import type { IncomingMessage } from 'node:http'
import path from 'node:path'
import zlib from 'node:zlib'
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify'
import compress from '@fastify/compress'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { decorateClientAddress, fastifyTrust } from './client-address.ts'
import type { AppContext } from './context.ts'
import { fail, LimitRefusal, Refusal } from './envelope.ts'
import { route } from './endpoints.ts'
import { registerConsoleApi } from './routes/console/index.ts'
import { routeModules } from './routes/index.ts'
import { poolUse } from './db/index.ts'
import { IDENTITY_FOLDER } from './services/identity-photos.ts'
import { countRiderRead } from './services/limits.ts'
import { countRefusal, httpRequests, registerGauge } from './services/metrics.ts'
import { healthRoutes, metricsRoute } from './routes/monitoring.ts'
import { hashPool } from './services/passwords.ts'
import { picturePool } from './services/pictures.ts'
import { locate, pictureStorage, PICTURE_TYPES } from './services/storage.ts'
import { DISK_FULL, INCOMPLETE, MAX_UPLOAD_BYTES, TOO_LARGE } from './services/uploads.ts'
import { createOrderFeed, openStreamCount } from './services/orders/live.ts'
import { ORDER_STREAM_ROUTE } from './routes/live.ts'
import { hardenRequestSchema, noNulKeyword, validationMessage } from './validation.ts'
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts'

export interface BuildOptions extends AppContext {
  /** JSON log lines on standard output. */
  logger?: boolean
  /** JSON log lines into this stream instead (tests). */
  logStream?: NodeJS.WritableStream
}

/** Public pictures served by the bucket itself are shown from its address. */
function bucketOrigins(context: AppContext): string[] {
  const publicUrl = context.settings.storage?.s3?.publicUrl
  return publicUrl ? [new URL(publicUrl).origin] : []
}

/** Where a page of this server may load from beyond itself, and what it may ask of the browser. */
interface PagePolicy {
  imgHosts: string[]
  connectHosts: string[]
  /** Hosts of videos; a page with none gets no media directive. */
  mediaHosts?: string[]
  referrer: string
  permissions: string
}

/** The headers of a page: its own scripts only; Vue, Vant and Element Plus set element styles at run time. */
function pageHeaders(policy: PagePolicy): Record<string, string> {
  const csp = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    ["img-src 'self' data: blob:", ...policy.imgHosts].join(' '),
    ["connect-src 'self'", ...policy.connectHosts].join(' '),
    ...(policy.mediaHosts ? [["media-src 'self' blob:", ...policy.mediaHosts].join(' ')] : []),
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
    'Referrer-Policy': policy.referrer,
    'Permissions-Policy': policy.permissions,
  }
}

/**
 * The operator console's headers: map tiles from the configured hosts, and nothing of the phone's
 * (no geocoder, no videos, no location or camera).
 */
function consoleHeaders(context: AppContext): Record<string, string> {
  return pageHeaders({
    imgHosts: [...context.settings.mapTileHosts, ...bucketOrigins(context)],
    connectHosts: [],
    referrer: 'same-origin',
    permissions: 'geolocation=(), camera=(), microphone=()',
  })
}

/** The app's headers: map tiles, the geocoder, the help videos, and the phone's location and camera. */
function securityHeaders(context: AppContext): Record<string, string> {
  const { mapTileHosts, geocodeHosts, videoHosts } = context.settings
  return pageHeaders({
    imgHosts: [...mapTileHosts, ...bucketOrigins(context)],
    connectHosts: geocodeHosts,
    mediaHosts: videoHosts,
    referrer: 'strict-origin-when-cross-origin',
    permissions: 'geolocation=(self), camera=(self), microphone=()',
  })
}

/**
 * Public pictures of a bucket at their usual address, /upload/<name>: sent on from the bucket's own
 * address when it serves them (`ZELVO_S3_PUBLIC_URL`), streamed by the server otherwise.
 */
function bucketPictures(context: AppContext) {
  const storage = pictureStorage(context.settings)
  return async (app: FastifyInstance) => {
    app.get('/upload/*', async (request, reply) => {
      const address = '/upload/' + (request.params as { '*': string })['*']
      const stored = locate(address)
      const type = PICTURE_TYPES[path.extname(address).slice(1)]
      if (!stored || stored.area !== 'public' || !type)
        return reply.code(404).type('text/plain').send('Not Found')
      const elsewhere = storage.publicAddress(stored.name)
      if (elsewhere) return reply.redirect(elsewhere, 302)
      const data = await storage.read('public', stored.name)
      if (!data) return reply.code(404).type('text/plain').send('Not Found')
      return reply.header('Cache-Control', 'public, max-age=604800').type(type).send(data)
    })
  }
}

/** The operator console: its page and files (built into the app folder's `console/`), and its API. */
const CONSOLE_PATH = '/console'
const CONSOLE_ASSETS = path.join('console', 'assets') + path.sep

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

/** Most of an unread body taken in after its answer; a client sending more loses its connection. */
const MAX_UNREAD_BYTES = 64 * 1024 * 1024

/**
 * Takes in, and drops, what is left of a request body after its answer: a request refused while its
 * body streams in (an upload over 10 MB) would otherwise leave the client unable to send the rest,
 * and a browser reads no answer before it has sent the whole body. Taken, the answer reaches it as
 * soon as its body is out, and the connection serves its next request.
 */
function takeUnreadBody(raw: IncomingMessage): void {
  if (raw.complete || raw.destroyed) return
  let taken = 0
  raw.unpipe()
  raw.on('data', (chunk: Buffer) => {
    taken += chunk.length
    if (taken > MAX_UNREAD_BYTES) raw.socket.destroy()
  })
  raw.resume()
}

/** A request id a proxy may hand on: short, and nothing a log line could be bent with. */
const REQUEST_ID = /^[A-Za-z0-9._:-]{1,64}$/

/** Database and file-system errors that mean the disk is full, and those that mean it is read-only. */
const FULL = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL'])
const READ_ONLY = new Set(['EROFS', 'EACCES', 'EPERM', 'SQLITE_READONLY', 'SQLITE_CANTOPEN'])

/** Requests answered with a refusal by an abuse limit. */
const refusedByLimit = new WeakSet<object>()

/**
 * One log line per request, written when it is answered. Refusals by a limit come in floods (one
 * rider's refused reads wrote 325 bytes of log each, 3.6 MB a second): they are counted per limit
 * (`zelvo_limit_refusals_total`), not logged.
 */
class AnswerLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (refusedByLimit.has(request)) return
    const fields = { req: request, res: reply, responseTime: reply.elapsedTime }
    if (error) reply.log.error({ ...fields, err: error }, 'request errored')
    else reply.log.info(fields, 'request completed')
  }
}

export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const { logger, logStream, ...given } = options
  const context: AppContext = { ...given }
  hashPool.resize(context.settings.hashThreads, context.settings.hashQueue)
  picturePool.resize(context.settings.pictureThreads, context.settings.pictureQueue)
  const headers = securityHeaders(context)
  const app = Fastify({
    // The client address the limits count by (`clientAddress`): the connection's peer, or behind
    // trusted proxies the right-most X-Forwarded-For entry that is not one of them.
    trustProxy: fastifyTrust(context.settings.trustProxy),
    logger:
      logger || logStream
        ? {
            level: 'info',
            ...(logStream ? { stream: logStream } : {}),
            // Request logs name method and path only: tokens travel in headers, codes in bodies and
            // photo signatures in the query.
            serializers: {
              req: (request) => ({ method: request.method, url: request.url.split('?')[0] }),
            },
          }
        : false,
    logController: new AnswerLog(),
    // Every log line of a request carries its id: the proxy's X-Request-Id when it sends a sane one,
    // else a new one; the answer tells it back, so a rider's report can be found in the log (`reqId`).
    genReqId: (request) => {
      const given = request.headers['x-request-id']
      return typeof given === 'string' && REQUEST_ID.test(given) ? given : randomUUID()
    },
    bodyLimit: 1024 * 1024,
    ajv: {
      customOptions: { coerceTypes: true, removeAdditional: true, useDefaults: true, allErrors: false },
      plugins: [noNulKeyword],
    },
    // An address that cannot be decoded (`/api/%E0%A4%A`) or a path segment too long to route is
    // answered like any other unknown address, security headers included.
    frameworkErrors: (_error, request, reply) => {
      const answer = (reply as FastifyReply).headers(headers)
      if (request.url.startsWith('/api/')) void answer.code(200).send(fail('接口不存在'))
      else void answer.code(404).type('text/plain').send('Not Found')
    },
  })

  decorateClientAddress(app)
  app.addHook('onResponse', async (request) => takeUnreadBody(request.raw))

  const ofConsole = consoleHeaders(context)
  app.addHook('onSend', async (request, reply) => {
    reply.headers(
      request.url === CONSOLE_PATH || request.url.startsWith(CONSOLE_PATH + '/') ? ofConsole : headers,
    )
    reply.header('X-Request-Id', request.id)
    // Behind a trusted proxy that says the client came over HTTPS, browsers are told to keep to it.
    if (request.protocol === 'https') reply.header('Strict-Transport-Security', 'max-age=31536000')
  })

  // API answers are made anew for every request and are whole in memory: each is compressed in one
  // call (a compression stream per answer cost the hall's thread as much again as the rest of its
  // request), at the lightest level (a hall page in 37 µs against 162 µs, for about 15% more bytes).
  // The app's files keep the default level, as browsers keep them. Set before the plugin, which reads
  // it per route.
  // Every request schema refuses texts with a NUL character and whole numbers past any id.
  app.addHook('onRoute', (routeOptions) => {
    const schema = routeOptions.schema as Record<string, unknown> | undefined
    for (const part of ['body', 'querystring', 'params', 'headers']) hardenRequestSchema(schema?.[part])
  })

  app.addHook('onRoute', (routeOptions) => {
    if (routeOptions.url.startsWith('/api/') && routeOptions.compress === undefined) {
      routeOptions.compress = API_COMPRESSION
    }
  })
  await app.register(compress, { global: true, threshold: 1024 })
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10 } })

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof LimitRefusal) {
      countRefusal(error.limit)
      refusedByLimit.add(request)
    }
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
    const handlers = [...(before ? (Array.isArray(before) ? before : [before]) : []), limit]
    // A live stream stays open, so its request is logged when it starts, once past its limit, as
    // well as when it ends.
    if (routeOptions.url === ORDER_STREAM_ROUTE)
      handlers.push(async (request: FastifyRequest) => request.log.info({ req: request }, 'incoming request'))
    routeOptions.preHandler = handlers
  })

  if (context.settings.liveOrders && !context.live) {
    const live = createOrderFeed(context.db, { heartbeatSeconds: context.settings.liveHeartbeatSeconds })
    await live.start()
    context.live = live
    // Open streams would keep the server from closing: they end first.
    app.addHook('preClose', async () => live.stop())
  }
  // The figures: every answered request by route, and the sources read at each scrape.
  app.addHook('onResponse', async (request, reply) => {
    httpRequests.observe(
      {
        route: request.routeOptions.url ?? 'unmatched',
        method: request.method,
        status: String(reply.statusCode),
      },
      reply.elapsedTime / 1000,
    )
  })
  registerGauge('zelvo_live_streams_open', 'Live order streams open on this process', openStreamCount)
  registerGauge(
    'zelvo_hash_queue_waiting',
    'Password hashes waiting for a hashing thread',
    () => hashPool.waiting,
  )
  const pool = (field: 'total' | 'idle' | 'waiting') => () => poolUse(context.db)?.[field]
  if (poolUse(context.db)) {
    registerGauge('zelvo_db_pool_connections', 'Open database connections of this process', pool('total'))
    registerGauge('zelvo_db_pool_idle', 'Idle database connections of this process', pool('idle'))
    registerGauge('zelvo_db_pool_waiting', 'Queries waiting for a database connection', pool('waiting'))
  }
  await app.register(async (instance) => {
    healthRoutes(instance, context)
    // With a port of its own, /metrics is served there only (see main.ts).
    if (!context.settings.metrics?.port) metricsRoute(instance, context)
  })

  for (const routes of routeModules) {
    await app.register(async (instance) =>
      routes(instance.withTypeProvider<JsonSchemaToTsProvider>(), context),
    )
  }

  await registerConsoleApi(app, context)

  // Uploaded pictures, under server-chosen names only.
  const uploadDir = context.settings.uploadDir
  fs.mkdirSync(uploadDir, { recursive: true })
  if (context.settings.storage?.kind === 's3') await app.register(bucketPictures(context))
  else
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

  // The built app: hashed files are cached for a year, index.html never. The build writes each text
  // file compressed at brotli's best level beside it (`x.js.br`), which goes to browsers that take
  // brotli; the rest are compressed per request.
  const appDir = context.settings.appDir
  if (appDir && fs.existsSync(path.join(appDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      preCompressed: true,
      setHeaders(response, filePath) {
        // The compressed copy of a file is cached as the file is.
        const relative = path.relative(appDir, filePath).replace(/\.br$/, '')
        if (relative.startsWith('assets' + path.sep) || relative.startsWith(CONSOLE_ASSETS)) {
          response.header('Cache-Control', 'public, max-age=31536000, immutable')
        } else if (relative === 'index.html' || relative === path.join('console', 'index.html')) {
          response.header('Cache-Control', 'no-cache')
        } else {
          response.header('Cache-Control', 'public, max-age=3600')
        }
      },
    })
  }

  // The console's page is its folder's index: the bare path leads there.
  app.get(CONSOLE_PATH, (_request, reply) => reply.redirect(CONSOLE_PATH + '/'))

  return app
}
