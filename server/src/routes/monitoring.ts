import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.ts'
import { metricsGuard, metricsText, registry } from '../services/metrics.ts'
import { databaseReadiness } from '../services/readiness.ts'

// For load balancers, orchestrators and Prometheus, beside the contract: /healthz (the process
// answers), /readyz (its database answers and has every migration) and /metrics (guarded).

/** How long the readiness check waits for the database before it answers "not ready". */
const READY_TIMEOUT_MS = 2000

export function healthRoutes(app: FastifyInstance, { db }: Pick<AppContext, 'db'>): void {
  app.get('/healthz', async (_request, reply) =>
    reply.header('Cache-Control', 'no-store').send({ status: 'ok' }),
  )

  app.get('/readyz', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store')
    let timer: NodeJS.Timeout | undefined
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('the database did not answer in time')), READY_TIMEOUT_MS)
    })
    try {
      const readiness = await Promise.race([databaseReadiness(db), late])
      if (readiness !== 'ready') return reply.code(503).send({ status: 'not ready', reason: readiness })
      return reply.send({ status: 'ready' })
    } catch {
      return reply.code(503).send({ status: 'not ready', reason: 'database unreachable' })
    } finally {
      clearTimeout(timer)
    }
  })
}

/** /metrics with this process's figures, or those `figures` gives (all processes, added up). */
export function metricsRoute(
  app: FastifyInstance,
  { settings }: Pick<AppContext, 'settings'>,
  figures?: () => Promise<string>,
): void {
  const allowed = metricsGuard(settings.metrics)
  app.get('/metrics', async (request, reply) => {
    if (!allowed(request.clientAddress, request.headers.authorization)) {
      return reply.code(403).type('text/plain').send('Forbidden')
    }
    const { type, text } = figures
      ? { type: registry.contentType, text: await figures() }
      : await metricsText()
    return reply.header('Cache-Control', 'no-store').type(type).send(text)
  })
}
