import { cleanupJob } from './cleanup.ts'
import { orphanUploadsJob } from './orphan-uploads.ts'
import { orderSimulatorJob, serviceAdvanceJob } from './orders.ts'
import { pushNewOrdersJob } from './push.ts'
import type { Job } from './schedule.ts'
import { settlementJob } from './settlement.ts'

export type { Job } from './schedule.ts'

/** Jobs started with the server. A subsystem adds its own here. */
export const jobs: Job[] = [
  serviceAdvanceJob,
  orderSimulatorJob,
  cleanupJob,
  settlementJob,
  orphanUploadsJob,
  pushNewOrdersJob,
]
