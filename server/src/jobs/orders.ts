import type { DB } from '../db/index.ts'
import { nowSeconds } from '../db/index.ts'
import { demoOrder, seededRandom, type Random } from '../seed/orders.ts'
import { every, runOncePerPeriod, type Job } from './schedule.ts'
import { ORDER_TYPES, type OrderType } from '../services/orders/model.ts'
import { placeOrder } from '../services/orders/placing.ts'
import { advanceDueServices } from '../services/orders/state-machine.ts'

/** How often the service job looks for on-site orders whose service time is over, in seconds. */
const serviceCheckSeconds = (serviceSeconds: number) =>
  Math.min(30, Math.max(1, Math.floor(serviceSeconds / 4)))

const failure = (error: unknown) => (error instanceof Error ? error.message : String(error))

/** On-site orders in status "4" are moved to "5" by the platform once their service time has passed. */
export const serviceAdvanceJob: Job = ({ db, settings }, log) => {
  const period = serviceCheckSeconds(settings.serviceSeconds)
  return every(period, async () => {
    try {
      await runOncePerPeriod(db, 'service-advance', period, async (trx) => {
        const moved = await advanceDueServices(trx, settings.serviceSeconds)
        if (moved > 0) log(`service time over: ${moved} on-site order(s) moved to status 5`)
      })
    } catch (error) {
      log(`service advance failed: ${failure(error)}`)
    }
  })
}

const TYPES = Object.keys(ORDER_TYPES) as OrderType[]

/** Places one customer order of a random (or the given) type near the default position; answers its number. */
export async function placeSimulatedOrder(
  db: DB,
  random: Random = Math.random,
  type?: OrderType,
): Promise<string> {
  const order_type = type ?? TYPES[Math.floor(random() * TYPES.length)]!
  return (await placeOrder(db, demoOrder(random, { order_type, now: nowSeconds(), jitter: true }))).order_sn
}

/**
 * Keeps the demo hall alive: a new order near the default position every `simulatorSeconds` (0: off),
 * one per period among all server processes.
 */
export const orderSimulatorJob: Job = ({ db, settings }, log) => {
  if (!(settings.simulatorSeconds > 0)) return async () => {}
  const random = seededRandom(Date.now() & 0xffffffff)
  return every(settings.simulatorSeconds, async () => {
    try {
      await runOncePerPeriod(db, 'order-simulator', settings.simulatorSeconds, async (trx) => {
        log(`order simulator placed order ${await placeSimulatedOrder(trx, random)}`)
      })
    } catch (error) {
      log(`order simulator failed: ${failure(error)}`)
    }
  })
}
