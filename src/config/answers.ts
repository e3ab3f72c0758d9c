/**
 * The answers the app reads, endpoint by endpoint: the envelope, and inside its `data` the fields the
 * screens read with the forms they accept. Written as JSON Schema so that any JSON Schema tool can
 * read it; the contract checker (server/contract/) walks it, and the reference server's tests run that
 * checker against the server, so what the server answers and what an operator's backend is held to are
 * one definition.
 *
 * Only what a screen reads is listed. A field the app does not read is never named here; a field it
 * reads but copes without (shows as empty) is optional; a field whose absence breaks a screen (the
 * order number, the status, the rows of a page, the last page) is required. Optional fields may also
 * come as `null`, which the app treats as absent. Values compare by value, so most numbers may come as
 * texts; only where a screen works on the text itself (a signed ledger amount) is a text demanded.
 *
 * Plain data with no imports, like the endpoint table, so the server and the checker can read it.
 */

/** The JSON Schema subset these definitions use; `title` names the form in the checker's report. */
export interface AnswerSchema {
  title?: string
  type?: JsonType | readonly JsonType[]
  enum?: readonly (string | number)[]
  pattern?: string
  properties?: Readonly<Record<string, AnswerSchema>>
  required?: readonly string[]
  items?: AnswerSchema
}

export type JsonType = 'string' | 'number' | 'integer' | 'boolean' | 'object' | 'array' | 'null'

/** A yuan amount as a decimal: "12", "12.5", "12.50", "-3.00". */
const DECIMAL = '^-?\\d+(\\.\\d+)?$'

/** A text. */
export const text: AnswerSchema = { title: 'text', type: 'string' }
/** A number. */
export const number: AnswerSchema = { title: 'number', type: 'number' }
/** A number, or a text the app compares by value ("1" equals 1). */
export const numberOrText: AnswerSchema = { title: 'number or text', type: ['number', 'string'] }
/** A yuan amount that arrives as a number or a decimal text; shown as received or split by the price filters. */
export const money: AnswerSchema = {
  title: 'yuan amount (number or decimal text)',
  type: ['number', 'string'],
  pattern: DECIMAL,
}
/** A yuan amount the screen works on as text (its sign, its decimals): "12.50", "-3.00". */
export const moneyText: AnswerSchema = {
  title: 'yuan text such as "12.50"',
  type: 'string',
  pattern: DECIMAL,
}
/** Anything: what the app does not read. */
export const anything: AnswerSchema = {}

/** One of a fixed set of values, as number or text. */
export function oneOf(title: string, values: readonly string[]): AnswerSchema {
  const numbers = values.filter((value) => /^-?\d+$/.test(value)).map(Number)
  return { title, enum: [...values, ...numbers] }
}

/** A list whose every element has the form `items`. */
export function list(items: AnswerSchema): AnswerSchema {
  return { title: 'list', type: 'array', items }
}

/** A record of the listed fields; the required ones must be present (and not null). */
export function record(
  properties: Record<string, AnswerSchema>,
  required: readonly string[] = [],
): AnswerSchema {
  return { title: 'record', type: 'object', properties, required }
}

/** A page record of a paged list; `total` is demanded only where a screen reads it. */
export function page(row: AnswerSchema, options: { total?: boolean } = {}): AnswerSchema {
  return record(
    { data: list(row), total: numberOrText, last_page: numberOrText },
    options.total ? ['data', 'total', 'last_page'] : ['data', 'last_page'],
  )
}

/** The `code` of a success envelope: 1 as number or text. */
export const successCode: AnswerSchema = oneOf('1 (number or text)', ['1'])

/**
 * Every answer: `code` (number or text), `msg` (text) and `data`; `data` is demanded only where a
 * screen reads it.
 */
export function envelope(data: AnswerSchema = anything, code: AnswerSchema = numberOrText): AnswerSchema {
  return record(
    { code, msg: text, data: orNull(data) },
    data === anything ? ['code', 'msg'] : ['code', 'msg', 'data'],
  )
}

/**
 * A refusal carries `data` null whatever the endpoint, so a schema that serialises answers must let it
 * through as null; a success whose demanded `data` is null is still a difference (null counts as absent).
 */
function orNull(schema: AnswerSchema): AnswerSchema {
  if (schema.type === undefined) return schema
  const types = typeof schema.type === 'string' ? [schema.type] : schema.type
  return { ...schema, type: [...types, 'null'] }
}

/**
 * The response schema of a route whose answers carry exactly the fields listed here: the server
 * serialises its success and refusal envelopes through it. Only for routes that send no field the
 * list leaves out, since serialising drops what a schema does not list.
 */
export function responseSchema(data: AnswerSchema): { 200: AnswerSchema } {
  return { 200: envelope(data) }
}

// ---- The records the screens read -----------------------------------------------------------------

/** The order statuses, "1" awaiting grab to "6" completed. */
export const orderStatus = oneOf('order status "1" to "6"', ['1', '2', '3', '4', '5', '6'])

export const orderAddress = record({
  name: text,
  mobile: text,
  hide_mobile: text,
  address: text,
  remark: text,
  lat: numberOrText,
  lng: numberOrText,
})

export const orderInfo = record({
  is_nearby: numberOrText,
  helpcategory_name: text,
  helptakeprice_name: text,
  help_buy_money: money,
  estimated_price: money,
  weight: numberOrText,
  expect_time: text,
  is_insulation: numberOrText,
  bad_weather_money: money,
  night_service_fee: money,
  thumb: list(text),
  title: text,
  service_duration: numberOrText,
})

/** One order as the hall, the rider's lists and the detail deliver it. */
export const orderRecord = record(
  {
    order_sn: text,
    order_type: oneOf('order type', [
      'help_deliver',
      'help_take',
      'help_buy',
      'help_lineup',
      'help_almighty',
    ]),
    order_type_name: text,
    status: orderStatus,
    distance: numberOrText,
    rider_profit: money,
    appointment_time: text,
    start_address: orderAddress,
    end_address: orderAddress,
    order_info: orderInfo,
    tip_money: money,
    remark: text,
    create_time: text,
    real_money: money,
    pay_type_name: text,
    pay_time: text,
  },
  ['order_sn', 'order_type', 'status', 'end_address'],
)

export const riderInfo = record({
  certified: oneOf('certification state', ['-1', '0', '1', '2']),
  receive_status: text,
  today_order: numberOrText,
  today_income: money,
  online_time: numberOrText,
})

/** The signed-in rider's user record, as the screens read it. */
export const userRecord = record({
  certified: oneOf('certification state', ['-1', '0', '1', '2']),
  rider_info: riderInfo,
  mobile: text,
  _mobile: text,
  head_img: text,
  user_nickname: text,
  sex: numberOrText,
  birthday: text,
  user_money: money,
  freeze_money: money,
  total_income: money,
  month_income: money,
})

/** The sign-in answers: the token and the user record. */
export const signInAnswer = record(
  { userinfo: record({ ...userRecord.properties, user_token: text }, ['user_token']) },
  ['userinfo'],
)

export const article = record({ name: text, title: text, content: text })

export const certificationRecord = record({
  name: text,
  mobile: text,
  sex: numberOrText,
  birthday: text,
  idcard_no: text,
  idcard_front: text,
  idcard_reverse: text,
  idcard_hold: text,
  driver_license: text,
})

export const payoutAccount = record({
  true_name: text,
  qrcode: text,
  account_id: text,
  cardname: text,
  cardbank: text,
})

export const platformSettings = record({
  service_mobile: text,
  min_withdraw_money: money,
  withdraw_handling_fee: money,
})

export const ledgerEntry = record({ remark: text, create_time: text, change_money: moneyText }, [
  'change_money',
])

export const withdrawalRow = record({
  title: text,
  create_time: text,
  cash_fee: moneyText,
  check_status: oneOf('withdrawal status', ['0', '1', '2']),
})

export const rankEntry = record({
  num: numberOrText,
  head_img: text,
  user_nickname: text,
  today_income: money,
})

export const messageKind = record(
  {
    msg_type: numberOrText,
    name: text,
    num: numberOrText,
    new_msg: list(record({ title: text, create_time: text })),
  },
  ['msg_type'],
)

export const platformNotice = record({ id: numberOrText, title: text, brief_desc: text, create_time: text }, [
  'id',
])
export const orderNotice = record({ id: numberOrText, title: text, content: text, create_time: text })
export const noticeInFull = record({ title: text, create_time: text, content: text })

export const helpTopic = record({ aid: numberOrText, name: text }, ['aid'])
export const helpArticle = record({ name: text, content: text })

export const feedbackType = record({ id: numberOrText, title: text }, ['id'])
export const feedbackRecord = record({
  id: numberOrText,
  head_img: text,
  body: text,
  thumb: list(text),
  type: text,
  create_time: text,
  replay: text,
})

export const cancellationReason = record({ aid: numberOrText, name: text }, ['aid'])
export const cancellationStatus = record(
  {
    status: oneOf('cancellation status', ['-1', '0', '1', '2']),
    usercancelaccounttype_name: text,
    reason: text,
    check_reason: text,
    rule: text,
  },
  ['status'],
)

/** One uploaded picture: callers read its `id` and `path`. */
export const uploadResult = record({ id: numberOrText, path: text }, ['id', 'path'])

/**
 * The `data` of each endpoint's success answer, by endpoint key. An action whose answer's `data` no
 * screen reads has `anything`; its envelope still has to be one.
 */
export const successData = {
  post5c78dbfd977cf: signInAnswer,
  post5c78dca45ebc1: signInAnswer,
  post62e4f2138bd91: signInAnswer,
  post5c78c4772da97: userRecord,
  post5d6bb7f4c39ab: certificationRecord,
  post646f399aebbd5: article,
  publicUpdateAPP: record({ is_new: numberOrText, version: text }),
  UPLOAD_IMAGE_URL: uploadResult,
  post645f49e34af78: page(orderRecord),
  post646ac97586b39: page(orderRecord, { total: true }),
  post646b15ca5697f: orderRecord,
  post64687aa93b66d: page(ledgerEntry),
  post64686ec3aae72: payoutAccount,
  post60e561cd51d26: platformSettings,
  post646873c2ae8e6: page(withdrawalRow),
  post64689bddd4ebe: record({ data: list(rankEntry), own: rankEntry }, ['data']),
  post6437c0cb9d5b4: list(messageKind),
  post6437c3185bb13: noticeInFull,
  post6437c3691ab60: record({ all: numberOrText }),
  post644b6688a876d: page(helpTopic),
  post644b6969d1043: helpArticle,
  post6437c3ddcfb54: record({ types: list(feedbackType) }, ['types']),
  post5cb97ad30ea88: record({ data: list(feedbackRecord) }, ['data']),
  post61e53ff1f2406: list(cancellationReason),
  post60fa2181a3e84: cancellationStatus,
  post5f64a4d364b44: record({ falg: numberOrText }),
} as const satisfies Record<string, AnswerSchema>

/** The message lists by `msgtype`: "1" platform notices (opened by `id`), "3" order notices. */
export const messagePages = { '1': page(platformNotice), '3': page(orderNotice) } as const

/** The grab's answer: 1 grabbed, or 2 when another rider was quicker; a screen acts on both. */
export const grabCode = oneOf('1, or 2 when another rider was quicker', ['1', '2'])
