import type { DB } from './db/index.ts'
import type { Settings } from './settings.ts'
import type { SmsProvider } from './services/sms.ts'
import type { OrderFeed } from './services/orders/live.ts'

/** What every route module and service gets: the database, the settings and the SMS provider. */
export interface AppContext {
  db: DB
  settings: Settings
  sms: SmsProvider
  /** The live channel of new orders on this process; set by the app when the setting has it on. */
  live?: OrderFeed
}
