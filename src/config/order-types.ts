/**
 * The order types of the backend contract and their family: errand types carry goods from a start
 * point to an end point, on-site types are served at one place. The app's status/type table and the
 * reference server both read this one list.
 */
export type OrderFamily = 'errand' | 'onsite'

export const ORDER_TYPE_FAMILIES = {
  help_deliver: 'errand',
  help_take: 'errand',
  help_buy: 'errand',
  help_lineup: 'onsite',
  help_almighty: 'onsite',
} as const satisfies Record<string, OrderFamily>

export type OrderType = keyof typeof ORDER_TYPE_FAMILIES
