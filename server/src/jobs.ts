import type { AppContext } from './context.ts'
import { cleanupJob } from './jobs/cleanup.ts'
import { orderSimulatorJob, serviceAdvanceJob } from './jobs/orders.ts'

/** A background job of the server; it returns its stop function. */
export type Job = (context: AppContext, log: (line: string) => void) => () => void

/** Jobs started with the server. A subsystem adds its own here. */
export const jobs: Job[] = [serviceAdvanceJob, orderSimulatorJob, cleanupJob]
