/**
 * The server by subsystem, in layers whose imports point one way (the lint rule of eslint.config.js
 * refuses one that points back):
 *
 * - `main.ts`, `app.ts`: the process and the Fastify app that put the pieces together;
 *   `admin/` (the operator command line), `jobs/` (timed work), `seed/` (demo data) sit beside them.
 * - `routes/`: one module per subsystem of the backend contract, registered at its endpoint key; a
 *   route parses the request, calls a service and answers. `routes/console/` is the operator console.
 * - `services/`: the rules and the queries (sign-in, SMS codes, the order state machine, the wallet...).
 * - `db/`: the connection on either engine, the table types, the migrations and the page shapes.
 */
import accountRoutes from './account.ts'
import accountSettingsRoutes from './account-settings.ts'
import amapRoutes from './amap.ts'
import cancellationRoutes from './cancellation.ts'
import certificationRoutes from './certification.ts'
import contentRoutes from './content.ts'
import identityPhotoRoutes from './identity-photos.ts'
import feedbackRoutes from './feedback.ts'
import helpRoutes from './help.ts'
import liveRoutes from './live.ts'
import messageRoutes from './messages.ts'
import orderRoutes from './orders.ts'
import smsRoutes from './sms.ts'
import type { RouteModule } from './types.ts'
import uploadRoutes from './uploads.ts'
import walletRoutes from './wallet.ts'
import workRoutes from './work.ts'

export type { RouteModule } from './types.ts'

/** The route modules of the backend contract, one per subsystem. A subsystem adds one line here. */
export const routeModules: RouteModule[] = [
  accountRoutes,
  smsRoutes,
  contentRoutes,
  uploadRoutes,
  certificationRoutes,
  amapRoutes,
  orderRoutes,
  workRoutes,
  messageRoutes,
  identityPhotoRoutes,
  walletRoutes,
  accountSettingsRoutes,
  cancellationRoutes,
  helpRoutes,
  feedbackRoutes,
  liveRoutes,
]
