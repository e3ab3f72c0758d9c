// Schemas of the order answers. Fastify serialises an answer from its route's response schema
// (fast-json-stringify) instead of walking it with JSON.stringify; fields missing from a schema would
// be dropped, so each lists every field of its record.

const text = { type: 'string' } as const

const address = {
  type: 'object',
  additionalProperties: false,
  properties: {
    name: text,
    mobile: text,
    hide_mobile: text,
    address: text,
    remark: text,
    lat: text,
    lng: text,
  },
} as const

const info = {
  type: 'object',
  additionalProperties: false,
  properties: {
    is_nearby: text,
    helpcategory_name: text,
    helptakeprice_name: text,
    help_buy_money: text,
    estimated_price: text,
    weight: text,
    expect_time: text,
    is_insulation: text,
    bad_weather_money: text,
    night_service_fee: text,
    thumb: { type: 'array', items: text },
    title: text,
    service_duration: text,
  },
} as const

const order = {
  type: 'object',
  additionalProperties: false,
  properties: {
    order_sn: text,
    order_type: text,
    order_type_name: text,
    status: text,
    distance: text,
    rider_profit: text,
    appointment_time: text,
    start_address: address,
    end_address: address,
    order_info: info,
    tip_money: text,
    remark: text,
    create_time: text,
    real_money: text,
    pay_type_name: text,
    pay_time: text,
  },
} as const

/** The envelope of an answer; a refusal answers the same envelope with `data` null. */
const envelope = <const Data extends object>(data: Data) =>
  ({
    200: {
      type: 'object',
      additionalProperties: false,
      properties: { code: { type: 'integer' }, msg: text, data: { ...data, nullable: true } },
    },
  }) as const

export const orderPageAnswer = envelope({
  type: 'object',
  additionalProperties: false,
  properties: {
    data: { type: 'array', items: order },
    total: { type: 'integer' },
    per_page: { type: 'integer' },
    current_page: { type: 'integer' },
    last_page: { type: 'integer' },
  },
})

export const orderAnswer = envelope(order)
