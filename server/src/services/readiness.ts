import { sql, type DB } from '../db/index.ts'
import { missingMigrations } from '../db/migrations/index.ts'

/**
 * Whether this process's database can serve: it answers and has every migration. Rejects when the
 * database does not answer.
 */
export async function databaseReadiness(db: DB): Promise<'ready' | 'migrations missing'> {
  await sql`SELECT 1`.execute(db)
  return (await missingMigrations(db)).length > 0 ? 'migrations missing' : 'ready'
}
