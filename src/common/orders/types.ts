import type { OrderType } from '@/config/order-types'

/** One end of an order: who to meet, where, and how to reach him. */
export interface OrderAddress {
  name?: string
  /** The full number: dialled, and shown only in the call popup. */
  mobile?: string
  /** The masked number shown next to the name. */
  hide_mobile?: string
  address?: string
  /** House number, floor: shown straight after `address`. */
  remark?: string
  lat?: string | number
  lng?: string | number
}

/** Goods or service details of an order, as the detail delivers them. */
export interface OrderInfo {
  is_nearby?: string | number
  helpcategory_name?: string
  helptakeprice_name?: string
  help_buy_money?: string | number
  estimated_price?: string | number
  weight?: string | number
  expect_time?: string
  is_insulation?: string | number
  bad_weather_money?: string | number
  night_service_fee?: string | number
  thumb?: string[]
  title?: string
  service_duration?: string | number
}

/** The errand types carry goods from a start to an end; the on-site types are served at one place. */
export type { OrderType }

/** One order as the hall, the rider's list and the detail deliver it. */
export interface OrderRecord {
  order_sn: string
  order_type: OrderType | string
  order_type_name?: string
  /** "1" to "6", as text or number. */
  status: string | number
  distance?: string | number
  rider_profit?: string | number
  appointment_time?: string
  start_address?: OrderAddress | null
  end_address?: OrderAddress | null
  order_info?: OrderInfo | null
  tip_money?: string | number
  remark?: string
  create_time?: string
  real_money?: string | number
  pay_type_name?: string
  pay_time?: string
}

/** A position as the screens hold it: texts, empty until known. */
export interface HeldPosition {
  lat: string
  lng: string
}
