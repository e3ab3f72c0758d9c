import { dashboard } from '../../services/dashboard.ts'
import type { ConsoleRouteModule } from './index.ts'

/** The overview: riders on duty, the hall, today's orders and income, queue lengths, 24 hours of orders. */
const dashboardRoutes: ConsoleRouteModule = (app, { db }) => {
  app.get('/dashboard', async () => dashboard(db))
}

export default dashboardRoutes
