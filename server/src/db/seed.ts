import type { DB } from './index.ts'
import { seedAccounts } from './seeds/accounts.ts'
import { seedCertifications } from './seeds/certification.ts'
import { seedContent } from './seeds/content.ts'
import { seedMessages } from './seeds/messages.ts'
import { seedOrders } from './seeds/orders.ts'

export type Seeder = (db: DB) => void | Promise<void>

/** Seed parts, run in order on a new data folder. A subsystem adds its part here. */
export const seeders: Seeder[] = [seedAccounts, seedCertifications, seedContent, seedOrders, seedMessages]

/** Seeds a data folder once: the first start fills it, later starts leave it alone. */
export async function seedIfEmpty(db: DB): Promise<boolean> {
  const seeded = db.prepare("SELECT value FROM platform_settings WHERE key = 'seeded'").pluck().get()
  if (seeded) return false
  for (const seed of seeders) await seed(db)
  db.prepare("INSERT OR REPLACE INTO platform_settings (key, value) VALUES ('seeded', '1')").run()
  return true
}
