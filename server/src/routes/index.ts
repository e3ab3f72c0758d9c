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
