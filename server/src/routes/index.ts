import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.ts'

export type RouteModule = (app: FastifyInstance, context: AppContext) => void | Promise<void>

/** The route modules of the backend contract, one per subsystem. A subsystem adds one line here. */
export const routeModules: RouteModule[] = []
