import type { FastifyError, FastifyInstance } from 'fastify'
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts'
import type { AppContext } from '../../context.ts'
import { consoleSessionToken, isSameOrigin } from '../../console-auth.ts'
import { Refusal } from '../../envelope.ts'
import { operatorOfSession } from '../../services/operators.ts'
import type { Api } from '../types.ts'
import actionRoutes from './actions.ts'
import dashboardRoutes from './dashboard.ts'
import { ConsoleRefusal } from './errors.ts'
import noticeRoutes from './notices.ts'
import reviewRoutes from './reviews.ts'
import sessionRoutes from './session.ts'

/** Where the console's API lives: apart from the riders' contract under /api. */
export const CONSOLE_API = '/console/api'

export type ConsoleRouteModule = (app: Api, context: AppContext) => void

const modules: ConsoleRouteModule[] = [
  sessionRoutes,
  dashboardRoutes,
  reviewRoutes,
  noticeRoutes,
  actionRoutes,
]

/** Every route of the console API as registered, by app: for the checks that each one is guarded. */
const registered = new WeakMap<object, Array<{ method: string; url: string }>>()
export const consoleRoutesOf = (app: FastifyInstance) => registered.get(app) ?? []

export const NO_SESSION = '请先登录'
export const CROSS_SITE = '请求来源不可信'

/**
 * The console API. One hook guards every route: a request that changes something must come from the
 * console's own pages, and every route but the sign-in needs a live operator session (its cookie; a
 * rider's `user-token` counts for nothing here). Answers are plain JSON with HTTP status codes, never
 * cached: a refusal is `{ message }`.
 */
export async function registerConsoleApi(app: FastifyInstance, context: AppContext): Promise<void> {
  const routes: Array<{ method: string; url: string }> = []
  registered.set(app, routes)
  await app.register(
    async (instance) => {
      instance.addHook('onRoute', (route) => {
        for (const method of [route.method].flat()) routes.push({ method, url: route.url })
      })
      instance.addHook('onRequest', async (request, reply) => {
        reply.header('Cache-Control', 'no-store')
        if (!isSameOrigin(request)) return reply.code(403).send({ message: CROSS_SITE })
        if (request.routeOptions.config?.consolePublic) return
        const operator = await operatorOfSession(context.db, consoleSessionToken(request))
        if (!operator) return reply.code(401).send({ message: NO_SESSION })
        request.operator = operator
      })
      instance.setErrorHandler((error: FastifyError, request, reply) => {
        if (error instanceof ConsoleRefusal) return reply.code(error.status).send({ message: error.message })
        if (error instanceof Refusal) return reply.code(400).send({ message: error.message })
        if (error.validation) return reply.code(400).send({ message: '请求参数不合法' })
        if (error.statusCode && error.statusCode < 500) return reply.code(400).send({ message: '请求不合法' })
        request.log.error({ err: { message: error.message, stack: error.stack } }, 'console request failed')
        return reply.code(500).send({ message: '服务器繁忙，请稍后再试' })
      })
      const unknown = async () => {
        throw new ConsoleRefusal('接口不存在', 404)
      }
      instance.setNotFoundHandler(unknown)
      // Taken here rather than by the app's file route, so that an unknown path is guarded like the rest.
      instance.get('/*', unknown)
      const api = instance.withTypeProvider<JsonSchemaToTsProvider>()
      for (const routesOf of modules) routesOf(api, context)
    },
    { prefix: CONSOLE_API },
  )
}
