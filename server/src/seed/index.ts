// The demo data a new data folder starts with. It is written through the services (password hashing,
// order placing, picture storage) as the app itself would write it, so it sits above them beside the
// jobs; the order simulator and the benchmark draw their orders from the same generator (orders.ts).

import type { DB } from '../db/index.ts'
import { inTransaction, lockKey } from '../db/index.ts'
import { hashPassword } from '../services/passwords.ts'
import { asStorage, type PictureStorage } from '../services/storage.ts'
import { DEMO_PASSWORD, seedAccounts } from './accounts.ts'
import { seedCertifications } from './certification.ts'
import { seedContent } from './content.ts'
import { seedMessages } from './messages.ts'
import { seedOrders } from './orders.ts'
import { seedWallet } from './wallet.ts'
import { seedSupport } from './support.ts'

export interface SeedContext {
  /** Where the demo pictures are written; none for a database without pictures (tests). */
  pictures?: PictureStorage
  /** The stored form of the demo password, hashed once for every demo account. */
  passwordHashes: string[]
}

export type Seeder = (db: DB, context: SeedContext) => void | Promise<void>

/** Seed parts, run in order on a new data folder. A subsystem adds its part here. */
export const seeders: Seeder[] = [
  seedAccounts,
  seedCertifications,
  seedContent,
  seedOrders,
  seedMessages,
  seedWallet,
  seedSupport,
]

/**
 * Seeds a database once: the first start fills it, later starts leave it alone. One transaction under
 * a lock, so that of several processes starting at once on one database exactly one seeds it.
 */
export async function seedIfEmpty(db: DB, where?: PictureStorage | string): Promise<boolean> {
  const pictures = where === undefined ? undefined : asStorage(where)
  // Hashing is slow on purpose: done before the transaction, so the lock is held for the writes only.
  const passwordHashes = await Promise.all(Array.from({ length: 4 }, () => hashPassword(DEMO_PASSWORD)))
  return inTransaction(db, async (trx) => {
    await lockKey(trx, 'seed')
    const seeded = await trx
      .selectFrom('platform_settings')
      .select('value')
      .where('key', '=', 'seeded')
      .executeTakeFirst()
    if (seeded) return false
    for (const seed of seeders) await seed(trx, { pictures, passwordHashes })
    await trx.insertInto('platform_settings').values({ key: 'seeded', value: '1' }).execute()
    return true
  })
}
