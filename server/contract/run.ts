import type { ApiKey } from '../../src/config/apiUrls.ts'
import {
  anything,
  envelope,
  messagePages,
  oneOf,
  successCode,
  successData,
  uploadResult,
  type AnswerSchema,
} from '../../src/config/answers.ts'
import type { Answer, Backend } from './backend.ts'
import { differences, shown, type Difference } from './check.ts'

export interface ContractOptions {
  mobile: string
  password: string
  /** A code the backend accepts for this mobile (a fixed test code): also checks the code sign-in. */
  smsCode?: string
  /** Also run the order day, a withdrawal and a profile save on this (test) account. */
  write?: boolean
  /** A second account: the grab of an order the first has just taken must answer code 2. */
  second?: { mobile: string; password: string }
}

export interface CheckResult {
  /** What was checked, in the operator's words: the endpoint key and what it is for. */
  name: string
  key: ApiKey
  outcome: 'conforms' | 'differs' | 'skipped'
  differences: Difference[]
  /** Why a check was skipped. */
  note?: string
}

/** What the report tells besides the checks: never a difference. */
export interface ContractInformation {
  name: string
  /** `present` or `absent`. */
  outcome: string
  note: string
}

export interface ContractReport {
  results: CheckResult[]
  conforms: boolean
  /** The additions beside the contract a backend may have (the live stream of new orders). */
  information?: ContractInformation[]
}

/** The position the app falls back on before it has a fix; lists and grabs carry it. */
const DEFAULT_POSITION = { lat: '34.738296', lng: '113.643573' }
const PAGE = { page: 1, list_rows: '15' }

/** A 1×1 PNG: the proof photo of the order day and the checked upload. */
const TINY_PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='),
  (char) => char.charCodeAt(0),
)

const ERRAND_TYPES = ['help_deliver', 'help_take', 'help_buy']
const lastFour = (mobile: unknown) =>
  String(mobile ?? '')
    .replace(/\D/g, '')
    .slice(-4)
const isSuccessCode = (code: unknown) => code === 1 || code === '1'

/**
 * Answers from a backend under test are untrusted JSON: read only through optional chaining, and
 * every value used is checked by its form first.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any

interface Judged {
  /** The `data` of a success answer; undefined otherwise. */
  data: Json
  ok: boolean
}

/**
 * Judges one answer: the envelope first (`code` present, `msg` a text), then the code the app acts
 * on, then the fields of `data` the screens read. A refused call is one difference (the code), not a
 * cascade of missing fields; where a refusal is an outcome the app handles (`refusalAllowed`), it is
 * none at all.
 */
function judge(
  answer: Answer,
  data: AnswerSchema,
  options: { code?: AnswerSchema; refusalAllowed?: boolean } = {},
): { found: Difference[]; judged: Judged } {
  const none = { data: undefined, ok: false }
  if (answer.failure)
    return { found: [{ field: '(body)', expected: 'a JSON envelope', came: answer.failure }], judged: none }
  const body = answer.body as Record<string, unknown>
  const base = differences(envelope(anything), body)
  if (base.length) return { found: base, judged: none }
  const code = options.code ?? successCode
  if (differences(code, body.code).length) {
    if (options.refusalAllowed && !isSuccessCode(body.code)) return { found: [], judged: none }
    const came = `${shown(body.code)} (msg ${shown(body.msg)})`
    return { found: [{ field: 'code', expected: code.title ?? '1', came }], judged: none }
  }
  const found = differences(envelope(data, code), body)
  return { found, judged: { data: body.data, ok: found.length === 0 || isSuccessCode(body.code) } }
}

/** Runs the contract against a backend and answers one result per check, in the order run. */
export async function runContract(backend: Backend, options: ContractOptions): Promise<ContractReport> {
  const results: CheckResult[] = []
  const record = (name: string, key: ApiKey, found: Difference[]) =>
    results.push({ name, key, outcome: found.length ? 'differs' : 'conforms', differences: found })
  const skip = (name: string, key: ApiKey, note: string) =>
    results.push({ name, key, outcome: 'skipped', differences: [], note })

  /** Calls an endpoint and records the judgement of its answer; answers the success data. */
  const check = async (
    name: string,
    key: ApiKey,
    fields: Record<string, unknown>,
    token: string,
    options: { data?: AnswerSchema; get?: boolean; code?: AnswerSchema; refusalAllowed?: boolean } = {},
  ): Promise<Judged> => {
    const answer = await backend.call(key, fields, { token, get: options.get })
    const schema = options.data ?? (successData as Partial<Record<ApiKey, AnswerSchema>>)[key] ?? anything
    const { found, judged } = judge(answer, schema, options)
    record(name, key, found)
    return judged
  }

  // Sign-in: nothing else can be checked without the token.
  const signIn = await check(
    'sign in with password',
    'post5c78dbfd977cf',
    {
      mobile: options.mobile,
      password: options.password,
    },
    '',
  )
  const token = signIn.data?.userinfo?.user_token
  if (typeof token !== 'string' || !token) {
    return { results, conforms: false }
  }
  // The stream is an addition to the contract: a backend without it conforms, the app polls instead.
  const information: ContractInformation[] = []
  if (backend.probeStream) {
    const probe = await backend.probeStream(token, DEFAULT_POSITION)
    information.push({
      name: 'live stream of new orders',
      outcome: probe.present ? 'present' : 'absent',
      note: probe.present ? probe.came : `${probe.came}; the app looks at the hall every 20 s instead`,
    })
  }
  if (options.smsCode) {
    // The code sign-in asks for a code first, as the app's code button does.
    await check('send an SMS code (sign-in)', 'GetVerifyCode', { mobile: options.mobile, type: '3' }, '')
    await check(
      'sign in with SMS code',
      'post5c78dca45ebc1',
      {
        mobile: options.mobile,
        code: options.smsCode,
        type: '3',
      },
      '',
    )
  }

  // ---- Reads ----
  const user = (await check('user record', 'post5c78c4772da97', {}, token)).data ?? {}
  await check('certification record', 'post5d6bb7f4c39ab', {}, token, { refusalAllowed: true })
  for (const [aid, what] of [
    ['11', 'settlement rules'],
    ['6', 'withdrawal rules'],
    ['5', 'about us'],
  ] as const) {
    await check(`article ${aid} (${what})`, 'post646f399aebbd5', { aid }, token)
  }
  await check('version check', 'publicUpdateAPP', { version: '1.0.0' }, token)
  const hall = (await check('order hall', 'post645f49e34af78', { ...DEFAULT_POSITION, ...PAGE }, token)).data
  const underway = (
    await check(
      'own orders, under way',
      'post646ac97586b39',
      { status: 'underway', ...DEFAULT_POSITION, ...PAGE },
      token,
    )
  ).data
  const completed = (
    await check(
      'own orders, completed',
      'post646ac97586b39',
      { status: 'completed', ...DEFAULT_POSITION, ...PAGE },
      token,
    )
  ).data
  const anOrder = [underway, completed, hall].map((page) => page?.data?.[0]).find((row) => row?.order_sn)
  if (anOrder) {
    await check(
      'order detail',
      'post646b15ca5697f',
      { order_sn: anOrder.order_sn, ...DEFAULT_POSITION },
      token,
    )
  } else {
    skip('order detail', 'post646b15ca5697f', "no order in the hall or the rider's lists")
  }

  await check('unread message count', 'post6437c3691ab60', {}, token)
  await check('message centre', 'post6437c0cb9d5b4', {}, token, { get: true })
  const notices = (
    await check('platform notices', 'post6437c2dc0386c', { msgtype: '1', page: 1 }, token, {
      data: messagePages['1'],
    })
  ).data
  await check('order notices', 'post6437c2dc0386c', { msgtype: '3', page: 1 }, token, {
    data: messagePages['3'],
  })
  const notice = notices?.data?.[0]
  if (notice?.id !== undefined)
    await check('platform notice detail', 'post6437c3185bb13', { id: notice.id }, token)
  else skip('platform notice detail', 'post6437c3185bb13', 'no platform notice to open')

  await check('ledger', 'post64687aa93b66d', { change_type: '0', ...PAGE }, token)
  const accounts: Record<number, Json> = {}
  for (const accountType of [1, 2, 3]) {
    accounts[accountType] = (
      await check(
        `payout account type ${accountType}`,
        'post64686ec3aae72',
        { account_type: accountType },
        token,
      )
    ).data
  }
  const settings = (await check('platform settings', 'post60e561cd51d26', {}, token)).data ?? {}
  await check('withdrawal history', 'post646873c2ae8e6', { create_time: '', ...PAGE }, token)
  await check('earnings ranking', 'post64689bddd4ebe', {}, token)

  await check('password status', 'post5f64a4d364b44', {}, token)
  const topics = (await check('help topics', 'post644b6688a876d', PAGE, token)).data
  const topic = topics?.data?.[0]
  if (topic?.aid !== undefined)
    await check('help article', 'post644b6969d1043', { aid: String(topic.aid) }, token)
  else skip('help article', 'post644b6969d1043', 'no help topic to open')
  await check('feedback types', 'post6437c3ddcfb54', {}, token)
  await check('feedback history', 'post5cb97ad30ea88', {}, token, { get: true })
  await check('cancellation reasons', 'post61e53ff1f2406', {}, token)
  await check('cancellation state', 'post60fa2181a3e84', {}, token)

  if (options.write) {
    await writeDay({ backend, token, user, hall, accounts, settings, options, check, record, skip })
  }

  return { results, conforms: results.every((result) => result.outcome !== 'differs'), information }
}

interface WriteContext {
  backend: Backend
  token: string
  user: Json
  hall: Json
  accounts: Record<number, Json>
  settings: Json
  options: ContractOptions
  check: (
    name: string,
    key: ApiKey,
    fields: Record<string, unknown>,
    token: string,
    options?: { data?: AnswerSchema; code?: AnswerSchema },
  ) => Promise<Judged>
  record: (name: string, key: ApiKey, found: Difference[]) => void
  skip: (name: string, key: ApiKey, note: string) => void
}

/** Account types of the payout accounts and the withdrawal `type` that pays into each. */
const WITHDRAWAL_TYPE: Record<number, string> = { 1: '2', 2: '1', 3: '3' }

/** The writes: an upload, an order day from grab to delivery, the grab lost to a quicker rider, a withdrawal, a profile save. */
async function writeDay(context: WriteContext): Promise<void> {
  const { backend, token, user, hall, accounts, settings, options, check, record, skip } = context

  // Upload: the answer's `data` is the result, or a list whose first element is.
  const uploaded = await backend.upload(token, { content: TINY_PNG, name: 'proof.png', type: 'image/png' })
  const { found, judged } = judge(uploaded, anything)
  let photoId: string | undefined
  if (!found.length) {
    const inList = Array.isArray(judged.data)
    const result = inList ? judged.data[0] : judged.data
    const resultFound = differences(uploadResult, result, inList ? 'data[0]' : 'data')
    record('upload a picture', 'UPLOAD_IMAGE_URL', resultFound)
    if (!resultFound.length) photoId = String(result.id)
  } else {
    record('upload a picture', 'UPLOAD_IMAGE_URL', found)
  }

  const wasOnDuty = user?.rider_info?.receive_status === 'open'
  await check('switch on for work', 'post64687d765d8eb', { receive_status: 'open' }, token)

  const rows: Json[] = Array.isArray(hall?.data) ? hall.data : []
  const errand = rows.find((row) => ERRAND_TYPES.includes(row?.order_type) && row?.order_sn)
  if (!errand) {
    skip(
      'order day',
      'post645f3a8ee62af',
      'no errand order (help_deliver, help_take, help_buy) in the hall to carry out',
    )
  } else if (!photoId) {
    skip('order day', 'post645f3a8ee62af', 'the upload gave no picture id for the proof photos')
  } else {
    const orderSn = errand.order_sn
    const at = { order_sn: orderSn, ...DEFAULT_POSITION }
    const grabbed = await check('grab an order', 'post645f3a8ee62af', at, token, {
      code: oneOf('1 (grabbed)', ['1']),
    })
    if (grabbed.ok) {
      const detail = (await check('order detail after the grab', 'post646b15ca5697f', at, token)).data
      await check('report in place', 'post6462f141a4d88', { order_sn: orderSn }, token)
      await check(
        'proof photos of the pick-up',
        'post645f5eb132655',
        { order_sn: orderSn, start_images: photoId },
        token,
      )
      await check('start the service', 'post6462f4e3bec8b', { order_sn: orderSn }, token)
      await check(
        'confirm delivery',
        'post6462f7429b252',
        {
          order_sn: orderSn,
          end_images: photoId,
          code: lastFour(detail?.end_address?.mobile),
        },
        token,
      )
      await check('order detail after delivery', 'post646b15ca5697f', at, token)
    }
  }

  if (options.second) {
    const other = rows.find((row) => row?.order_sn && row.order_sn !== errand?.order_sn)
    const secondSignIn = await check(
      'sign in the second account',
      'post5c78dbfd977cf',
      {
        mobile: options.second.mobile,
        password: options.second.password,
      },
      '',
    )
    const secondToken = secondSignIn.data?.userinfo?.user_token
    if (!other) {
      skip('grab lost to a quicker rider', 'post645f3a8ee62af', 'no second order in the hall')
    } else if (secondToken) {
      const at = { order_sn: other.order_sn, ...DEFAULT_POSITION }
      const first = await check('grab an order (first account)', 'post645f3a8ee62af', at, token, {
        code: oneOf('1 (grabbed)', ['1']),
      })
      if (first.ok) {
        await check('grab the same order (second account)', 'post645f3a8ee62af', at, secondToken, {
          code: oneOf('2 (another rider was quicker)', ['2']),
        })
        await check('give up the grabbed order', 'post645f511e76149', { order_sn: other.order_sn }, token)
      }
    }
  }

  if (!wasOnDuty) await check('switch off again', 'post64687d765d8eb', { receive_status: 'close' }, token)

  // Withdrawal: the smallest allowed amount into the first bound account.
  const bound = [1, 2, 3].find((type) => {
    const account = accounts[type]
    return account?.true_name && (type === 3 ? account.account_id : account.qrcode)
  })
  const least = String(settings?.min_withdraw_money ?? '')
  if (!bound) {
    skip('apply for a withdrawal', 'post64686fdf12f08', 'no bound payout account')
  } else if (
    !least ||
    Number(user?.user_money ?? 0) < Number(least) + Number(settings?.withdraw_handling_fee ?? 0)
  ) {
    skip('apply for a withdrawal', 'post64686fdf12f08', 'the balance is below the smallest withdrawal')
  } else {
    await check(
      'apply for a withdrawal',
      'post64686fdf12f08',
      { money: least, type: WITHDRAWAL_TYPE[bound] },
      token,
    )
  }

  // Profile save with what the record holds, so nothing changes.
  const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))
  await check(
    'save the profile',
    'post5cb54af125f1c',
    {
      head_img: text(user?.head_img),
      user_nickname: text(user?.user_nickname),
      sex: text(user?.sex),
      birthday: text(user?.birthday),
    },
    token,
  )
}
