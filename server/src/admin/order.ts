import { placeSimulatedOrder } from '../jobs/orders.ts'
import { ORDER_TYPES, type OrderType } from '../services/orders/model.ts'
import { advanceService } from '../services/orders/state-machine.ts'
import type { AdminCommand } from './commands.ts'

const advance: AdminCommand = async (db, [orderSn]) => {
  if (!orderSn) throw new Error('give the order number (order_sn)')
  await advanceService(db, orderSn)
  return `order ${orderSn}: service time ended, now in status 5 (awaiting delivery)`
}

const place: AdminCommand = (db, [type]) => {
  if (type !== undefined && !(type in ORDER_TYPES)) {
    throw new Error(`order type must be one of ${Object.keys(ORDER_TYPES).join(', ')}`)
  }
  return placeSimulatedOrder(db, Math.random, type as OrderType | undefined)
}

/**
 * Operator commands on orders: end an on-site order's service time at once, and place a customer order
 * near the default position (prints its number).
 */
export const orderCommands = {
  advance: { usage: 'advance <order_sn>', run: advance },
  place: { usage: 'place [order_type]', run: place },
}
