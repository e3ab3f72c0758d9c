import cluster from 'node:cluster'
import { randomBytes } from 'node:crypto'
import Fastify from 'fastify'
import { AggregatorRegistry } from 'prom-client'
import { buildApp } from './app.ts'
import { checkWritableFolders, markRunning } from './folders.ts'
import { openDatabase, type DB } from './db/index.ts'
import { healthRoutes, metricsRoute } from './routes/monitoring.ts'
import { registry } from './services/metrics.ts'
import { seedIfEmpty } from './seed/index.ts'
import { jobs } from './jobs/index.ts'
import { smsProvider } from './services/sms.ts'
import { pictureStorage } from './services/storage.ts'
import { setCodeKey } from './services/sms-codes.ts'
import { readSettings, type Settings } from './settings.ts'

export const DEMO_ACCOUNTS = [
  ['13800000001', '已认证，有各状态的订单和未读消息'],
  ['13800000002', '未认证'],
  ['13800000003', '审核中'],
  ['13800000004', '审核未通过（有原因）'],
] as const

function banner(settings: Settings, seeded: boolean): string {
  const lines = [
    '',
    `Zelvo跑腿 rider app: http://${settings.host}:${settings.port}/`,
    settings.databaseUrl
      ? `database: PostgreSQL${seeded ? ' (new, seeded with demo data)' : ''}`
      : `data folder: ${settings.dataDir}${seeded ? ' (new, seeded with demo data)' : ''}`,
    `pictures: ${pictureStorage(settings).description}`,
    ...(settings.workers > 1 ? [`server processes: ${settings.workers}`] : []),
    'demo accounts (password demo1234):',
    ...DEMO_ACCOUNTS.map(([mobile, state]) => `  ${mobile}  ${state}`),
    settings.smsFixedCode
      ? 'SMS codes: fixed by ZELVO_SMS_FIXED_CODE'
      : settings.sms.provider === 'log'
        ? 'SMS codes: written to this log'
        : `SMS codes: sent through ${settings.sms.provider}`,
    '',
  ]
  return lines.join('\n')
}

/**
 * The port of its own for /metrics (and the health checks), off the public port. Under several server
 * processes the supervising one serves it, adding up the figures of all of them.
 */
async function serveMetrics(settings: Settings, figures: () => Promise<string>, db?: DB) {
  const { port, host } = settings.metrics
  if (!port) return undefined
  const app = Fastify({ logger: false })
  if (db) healthRoutes(app, { db })
  else app.get('/healthz', async () => ({ status: 'ok' }))
  metricsRoute(app, { settings }, figures)
  await app.listen({ host, port })
  return app
}

/** One server process: the database, the HTTP server and the timed jobs. */
async function serve(settings: Settings, announce: boolean) {
  // The supervising process asks each server process for its figures: an aggregator made here is what
  // makes this process answer it.
  if (cluster.isWorker) {
    AggregatorRegistry.setRegistries([registry])
    new AggregatorRegistry()
  }
  if (settings.smsCodeKey) setCodeKey(settings.smsCodeKey)
  const db = await openDatabase(settings)
  const seeded = await seedIfEmpty(db, pictureStorage(settings))
  const app = await buildApp({
    db,
    settings,
    sms: smsProvider(settings.sms, (line) => app.log.info(line)),
    logger: true,
  })
  const log = (line: string) => app.log.info(line)
  const stops = jobs.map((job) => job({ db, settings, sms: smsProvider(settings.sms, log) }, log))

  const metrics = cluster.isWorker ? undefined : await serveMetrics(settings, () => registry.metrics(), db)
  // A restore of the SQLite file waits for this process to end.
  const release = settings.databaseUrl ? () => {} : markRunning(settings.dataDir)

  let closing = false
  const close = async () => {
    if (closing) return
    closing = true
    await metrics?.close()
    await app.close()
    await Promise.all(stops.map((stop) => stop()))
    await db.destroy()
    release()
    process.exit(0)
  }
  process.on('SIGINT', () => void close())
  process.on('SIGTERM', () => void close())

  await app.listen({ host: settings.host, port: settings.port })
  if (announce) console.log(banner(settings, seeded))
}

/**
 * `ZELVO_WORKERS=N`: this process migrates and seeds the database once, then starts N server processes
 * that share the port (Node's cluster module hands each connection to one of them) and the database,
 * and starts a new one when one ends. They share the keys of the SMS code digests and of the identity
 * photo addresses, drawn here unless the settings give them.
 */
async function supervise(settings: Settings) {
  const db = await openDatabase(settings)
  const seeded = await seedIfEmpty(db, pictureStorage(settings))
  await db.destroy()
  const env = {
    ZELVO_SMS_CODE_KEY: settings.smsCodeKey ?? randomBytes(32).toString('hex'),
    // The identity-photo addresses one process signs, the others must take.
    ZELVO_PHOTO_URL_KEY: settings.photoUrlKey ?? randomBytes(32).toString('hex'),
  }

  let stopping = false
  let listening = 0
  const started = new Set<number>()
  const fork = () => cluster.fork(env)
  cluster.on('listening', (worker) => {
    started.add(worker.id)
    if (++listening === settings.workers) console.log(banner(settings, seeded))
  })
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return
    // A process that never came up (a port in use, a bad setting) would only fail again.
    if (!started.has(worker.id)) {
      console.error(`a server process could not start (exit ${signal ?? code}); stopping`)
      stopping = true
      for (const other of Object.values(cluster.workers ?? {})) other?.kill('SIGTERM')
      void metrics.then((app) => app?.close())
      process.exitCode = 1
      return
    }
    console.error(`server process ${worker.process.pid} ended (${signal ?? code}); starting another`)
    fork()
  })
  const aggregator = new AggregatorRegistry()
  const metrics = serveMetrics(settings, () => aggregator.clusterMetrics())
  const stop = () => {
    stopping = true
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM')
    void metrics.then((app) => app?.close())
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
  for (let index = 0; index < settings.workers; index++) fork()
  await metrics
}

async function main() {
  const settings = readSettings()
  if (cluster.isWorker) return serve(settings, false)
  await checkWritableFolders(settings)
  if (settings.workers > 1) return supervise(settings)
  return serve(settings, true)
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
})
