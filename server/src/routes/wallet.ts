/*
 * Carries the rider's wallet requests: the ledger, payout accounts, withdrawals with their
 * history, and today's ranking. Every route runs requireRider first and hands request.riderId to a
 * wallet service. The reads call their service directly, while the two writes go through fileOnce
 * so that a repeated request does not do its work twice.
 */
import { payoutAccount, responseSchema } from '../../../src/config/answers.ts'
import { requireRider } from '../auth.ts'
import { route } from '../endpoints.ts'
import { ok } from '../envelope.ts'
import { fileOnce, filingOf } from '../services/idempotency.ts'
import { MAX_LIST_ROWS } from '../services/orders/model.ts'
import { ledgerPage, parseDateRange, type LedgerKind } from '../services/wallet/ledger.ts'
import { accountOf, accountType, saveAccount } from '../services/wallet/accounts.ts'
import { todayRanking } from '../services/wallet/ranking.ts'
import { fileWithdrawal, withdrawalHistory } from '../services/wallet/withdrawals.ts'
import { bodySchema, text } from '../validation.ts'
import type { RouteModule } from './types.ts'

const paging = {
  page: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 },
  list_rows: { type: 'integer', minimum: 1, maximum: MAX_LIST_ROWS, default: 15 },
} as const
/**
 * Shared by the ledger and the withdrawal history. The default lets both hand parseDateRange a
 * string even when the rider picked no dates.
 */
const range = text(40, { default: '' })

/** What the rider is told about a refused field, where a plain "参数 x 不合法" would not help him. */
const fieldMessages = {
  change_type: '明细类型不正确',
  create_time: '日期范围不正确',
  account_type: '账户类型不正确',
  money: '请输入正确的金额',
  type: '请选择提现方式',
  true_name: '真实姓名过长',
  qrcode: '二维码图片不正确',
  cardname: '银行名称过长',
  cardbank: '开户行过长',
  account_id: '银行卡号应为12-19位数字',
}

const ledgerSchema = bodySchema(
  { change_type: { type: 'string', enum: ['0', '1', '2'], default: '0' }, create_time: range, ...paging },
  [],
)
const accountSchema = bodySchema({ account_type: text(4) }, ['account_type'])
/**
 * Only the account type is required. The schema does not tie the other fields to a type, so
 * saveAccount receives them all as strings and has to judge which ones matter.
 */
const saveSchema = bodySchema(
  {
    account_type: text(4),
    true_name: text(50, { default: '' }),
    qrcode: text(300, { default: '' }),
    cardname: text(50, { default: '' }),
    cardbank: text(100, { default: '' }),
    account_id: text(30, { default: '' }),
  },
  ['account_type'],
)
/**
 * The amount stays text up to fileWithdrawal, so '12.30' arrives digit for digit and no rounding
 * happens on the way.
 */
const withdrawSchema = bodySchema({ money: text(32), type: text(4) }, ['money', 'type'])
const historySchema = bodySchema({ create_time: range, ...paging }, [])

const walletRoutes: RouteModule = (app, { db }) => {
  // The login check runs before the body is looked at, so an anonymous caller learns nothing from it.
  const guarded = { preValidation: requireRider(db), config: { fieldMessages } }

  app.post(route('post64687aa93b66d'), { ...guarded, schema: ledgerSchema }, async (request) => {
    const { change_type, create_time, page, list_rows } = request.body
    // The cast to LedgerKind rests on the enum in ledgerSchema, which lets through '0', '1' and
    // '2' alone; a new kind has to be added there as well.
    const answer = await ledgerPage(
      db,
      request.riderId,
      change_type as LedgerKind,
      parseDateRange(create_time),
      {
        page,
        listRows: list_rows,
      },
    )
    return ok(answer)
  })

  // The answer is serialised from the payoutAccount schema, so a field added to accountOf's result
  // must be added there to reach the rider.
  app.post(
    route('post64686ec3aae72'),
    { ...guarded, schema: { ...accountSchema, response: responseSchema(payoutAccount) } },
    async (request) => ok(await accountOf(db, request.riderId, accountType(request.body.account_type))),
  )

  // Saving an account and filing a withdrawal answer a repeated idempotency key with the first answer.
  app.post(route('post6468288844f60'), { ...guarded, schema: saveSchema }, async (request) =>
    fileOnce(db, filingOf(request, 'post6468288844f60'), async () => {
      // Saving stays inside the callback: moved out in front of fileOnce, it would run again on
      // every repeat.
      await saveAccount(db, request.riderId, request.body)
      return ok(null, '保存成功')
    }),
  )

  // The endpoint key is written twice, for the route and for filingOf, and differs from the one
  // used for saving an account; change both copies together.
  app.post(route('post64686fdf12f08'), { ...guarded, schema: withdrawSchema }, async (request) =>
    fileOnce(db, filingOf(request, 'post64686fdf12f08'), async () => {
      await fileWithdrawal(db, request.riderId, request.body)
      return ok(null, '提现申请已提交')
    }),
  )

  app.post(route('post646873c2ae8e6'), { ...guarded, schema: historySchema }, async (request) => {
    const { create_time, page, list_rows } = request.body
    return ok(
      await withdrawalHistory(db, request.riderId, parseDateRange(create_time), {
        page,
        listRows: list_rows,
      }),
    )
  })

  app.post(route('post64689bddd4ebe'), guarded, async (request) =>
    ok(await todayRanking(db, request.riderId)),
  )
}

export default walletRoutes
