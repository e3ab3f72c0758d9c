import { accounts } from './001-accounts.ts'
import { certification } from './002-certification.ts'
import { orders } from './003-orders.ts'
import { messages } from './004-messages.ts'

export interface Migration {
  /** Unique and sortable; applied in list order, each once. */
  id: string
  sql: string
}

/** Every schema change, oldest first. A subsystem adds its own file and one line here. */
export const migrations: Migration[] = [accounts, certification, orders, messages]
