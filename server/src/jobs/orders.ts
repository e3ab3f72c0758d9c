import type { Job } from '../jobs.ts'
import { nowSeconds } from '../db/index.ts'
import { demoOrder, seededRandom, type Random } from '../db/seeds/orders.ts'
import { advanceDueServices, ORDER_TYPES, placeOrder, type OrderType } from '../services/orders.ts'

/** How often the service job looks for on-site orders whose service time is over, in seconds. */
const serviceCheckSeconds = (serviceSeconds: number) =>
  Math.min(30, Math.max(1, Math.floor(serviceSeconds / 4)))

/** On-site orders in status "4" are moved to "5" by the platform once their service time has passed. */
export const serviceAdvanceJob: Job = ({ db, settings }, log) => {
  const timer = setInterval(
    () => {
      try {
        const moved = advanceDueServices(db, settings.serviceSeconds)
        if (moved > 0) log(`service time over: ${moved} on-site order(s) moved to status 5`)
      } catch (error) {
        log(`service advance failed: ${error instanceof Error ? error.message : String(error)}`)
      }
    },
    serviceCheckSeconds(settings.serviceSeconds) * 1000,
  )
  timer.unref()
  return () => clearInterval(timer)
}

const TYPES = Object.keys(ORDER_TYPES) as OrderType[]

/** Places one customer order of a random (or the given) type near the default position; answers its number. */
export function placeSimulatedOrder(
  db: Parameters<typeof placeOrder>[0],
  random: Random = Math.random,
  type?: OrderType,
): string {
  const order_type = type ?? TYPES[Math.floor(random() * TYPES.length)]!
  return placeOrder(db, demoOrder(random, { order_type, now: nowSeconds(), jitter: true })).order_sn
}

/** Keeps the demo hall alive: a new order near the default position every `simulatorSeconds` (0: off). */
export const orderSimulatorJob: Job = ({ db, settings }, log) => {
  if (!(settings.simulatorSeconds > 0)) return () => {}
  const random = seededRandom(Date.now() & 0xffffffff)
  const timer = setInterval(() => {
    try {
      log(`order simulator placed order ${placeSimulatedOrder(db, random)}`)
    } catch (error) {
      log(`order simulator failed: ${error instanceof Error ? error.message : String(error)}`)
    }
  }, settings.simulatorSeconds * 1000)
  timer.unref()
  return () => clearInterval(timer)
}
