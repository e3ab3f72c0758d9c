import { cleanupJob } from './jobs/cleanup.ts'
import { orphanUploadsJob } from './jobs/orphan-uploads.ts'
import { orderSimulatorJob, serviceAdvanceJob } from './jobs/orders.ts'
import { pushNewOrdersJob } from './jobs/push.ts'
import type { Job } from './jobs/schedule.ts'
import { settlementJob } from './jobs/settlement.ts'

export type { Job } from './jobs/schedule.ts'

/** Jobs started with the server. A subsystem adds its own here. */
export const jobs: Job[] = [
  serviceAdvanceJob,
  orderSimulatorJob,
  cleanupJob,
  settlementJob,
  orphanUploadsJob,
  pushNewOrdersJob,
]
