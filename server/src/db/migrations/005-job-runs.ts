import type { Migration } from './index.ts'
import { BIG } from './columns.ts'

/** When each timed job last ran, so that several server processes run it once per period between them. */
export const jobRuns: Migration = {
  id: '005-job-runs',
  async up(db) {
    await db.schema
      .createTable('job_runs')
      .addColumn('job', 'text', (column) => column.primaryKey())
      .addColumn('last_run_at', BIG, (column) => column.notNull())
      .execute()
  },
}
