import type { DB } from '../db/index.ts'
import { nowSeconds } from '../db/index.ts'
import type { SeedContext } from './index.ts'
import { chinaDay } from '../services/wallet/ledger.ts'

/** The demo rider whose wallet has a history. */
const DEMO_MOBILE = '13800000001'
const DAY = 86400
/** Delivered orders older than this are settled in the seed, as they would be by default. */
const SEEDED_SETTLE_SECONDS = DAY

/** A payment QR picture of our own for the demo rider's Alipay account. */
function qrSvg(): string {
  const cells: string[] = []
  for (let y = 0; y < 21; y++) {
    for (let x = 0; x < 21; x++) {
      const finder = (x < 7 && y < 7) || (x > 13 && y < 7) || (x < 7 && y > 13)
      const on = finder
        ? x % 6 === 0 || y % 6 === 0 || (x % 7 > 1 && x % 7 < 5 && y % 7 > 1 && y % 7 < 5)
        : (x * 7 + y * 13) % 3 === 0
      if (on) cells.push(`<rect x="${x * 10 + 15}" y="${y * 10 + 15}" width="10" height="10"/>`)
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240"><rect width="240" height="240" fill="#fff"/><g fill="#1677ff">${cells.join('')}</g></svg>`
}

/**
 * The demo rider's money with its history: income from his delivered orders (the recent ones still
 * waiting for settlement), two months of earlier income, withdrawals paid out, one refused and given
 * back, one under review; an Alipay and a bank-card account. His balance and pending amount are what
 * that ledger adds up to.
 */
export async function seedWallet(db: DB, { pictures }: Partial<SeedContext> = {}): Promise<void> {
  const user = await db.selectFrom('users').select('id').where('mobile', '=', DEMO_MOBILE).executeTakeFirst()
  if (!user) return
  const userId = user.id
  const now = nowSeconds()
  const already = await db
    .selectFrom('ledger_entries')
    .select('id')
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (already) return

  let balance = 0
  let pending = 0
  const add = async (entry: {
    kind: 'order_income' | 'withdrawal' | 'withdrawal_refund'
    ref_id: number | null
    change_money: number
    remark: string
    created_at: number
  }) => {
    const settled = entry.kind !== 'order_income' || entry.created_at <= now - SEEDED_SETTLE_SECONDS
    if (settled) balance += entry.change_money
    else pending += entry.change_money
    const { id } = await db
      .insertInto('ledger_entries')
      .values({
        user_id: userId,
        ...entry,
        direction: entry.change_money > 0 ? 1 : 2,
        settled_at:
          entry.kind === 'order_income' && settled ? entry.created_at + SEEDED_SETTLE_SECONDS : null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (entry.kind === 'order_income' && chinaDay(entry.created_at) === chinaDay(now)) {
      await db
        .insertInto('daily_income')
        .values({ day: chinaDay(now), user_id: userId, income: entry.change_money, reached_id: id })
        .onConflict((conflict) =>
          conflict.columns(['day', 'user_id']).doUpdateSet((eb) => ({
            income: eb('daily_income.income', '+', eb.ref('excluded.income')),
            reached_id: eb.ref('excluded.reached_id'),
          })),
        )
        .execute()
    }
  }

  // Two months of earlier deliveries, three a day on most days.
  for (let day = 60; day >= 3; day--) {
    for (let n = 0; n < (day % 4 === 0 ? 2 : 3); n++) {
      await add({
        kind: 'order_income',
        ref_id: null,
        change_money: 600 + ((day * 37 + n * 113) % 1900),
        remark: `订单收入 Z${String(20260000 + day * 10 + n)}`,
        created_at: now - day * DAY + n * 3 * 3600 - 10 * 3600,
      })
    }
  }

  // The seeded delivered orders, credited when they were delivered.
  const delivered = await db
    .selectFrom('orders')
    .select(['id', 'order_sn', 'rider_profit', 'completed_at'])
    .where('rider_id', '=', userId)
    .where('status', '=', '6')
    .orderBy('completed_at')
    .execute()
  for (const order of delivered) {
    if (order.rider_profit <= 0 || order.completed_at === null) continue
    await add({
      kind: 'order_income',
      ref_id: order.id,
      change_money: order.rider_profit,
      remark: `订单收入 ${order.order_sn}`,
      created_at: order.completed_at,
    })
  }

  // Withdrawals: two paid out, one refused and given back, one under review.
  const withdrawals: Array<{
    type: '1' | '3'
    amount: number
    status: '0' | '1' | '2'
    daysAgo: number
    reason?: string
  }> = [
    { type: '1', amount: 50000, status: '1', daysAgo: 40 },
    { type: '3', amount: 80000, status: '1', daysAgo: 21 },
    { type: '1', amount: 20000, status: '2', daysAgo: 9, reason: '收款账户信息有误，请核对后重新提交' },
    { type: '1', amount: 10000, status: '0', daysAgo: 1 },
  ]
  for (const w of withdrawals) {
    const at = now - w.daysAgo * DAY
    const { id } = await db
      .insertInto('withdrawals')
      .values({
        user_id: userId,
        type: w.type,
        amount: w.amount,
        fee: 100,
        true_name: '张建国',
        account:
          w.type === '3' ? '中国工商银行 6222020200112233446' : '/upload/demo/alipay-qr-13800000001.svg',
        status: w.status,
        refuse_reason: w.reason ?? '',
        created_at: at,
        reviewed_at: w.status === '0' ? null : at + DAY,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const method = w.type === '3' ? '银行卡' : '支付宝'
    await add({
      kind: 'withdrawal',
      ref_id: id,
      change_money: -w.amount,
      remark: `提现到${method}`,
      created_at: at,
    })
    if (w.status === '2') {
      await add({
        kind: 'withdrawal_refund',
        ref_id: id,
        change_money: w.amount,
        remark: `提现驳回退回：${w.reason}`,
        created_at: at + DAY,
      })
    }
  }

  await db
    .updateTable('users')
    .set({ user_money: balance, freeze_money: pending })
    .where('id', '=', userId)
    .execute()

  const qrPath = '/upload/demo/alipay-qr-13800000001.svg'
  const picture = qrSvg()
  // Written anew on a new data folder whose demo folder is left from before.
  await pictures?.remove('public', qrPath.slice('/upload/'.length))
  await pictures?.put('public', qrPath.slice('/upload/'.length), picture, 'image/svg+xml')
  await db
    .insertInto('uploads')
    .values({
      user_id: userId,
      path: qrPath,
      mime: 'image/svg+xml',
      size: Buffer.byteLength(picture),
      created_at: now,
    })
    .onConflict((conflict) => conflict.column('path').doNothing())
    .execute()
  await db
    .insertInto('payout_accounts')
    .values([
      {
        user_id: userId,
        account_type: 2,
        true_name: '张建国',
        qrcode: qrPath,
        account_id: '',
        cardname: '',
        cardbank: '',
        updated_at: now,
      },
      {
        user_id: userId,
        account_type: 3,
        true_name: '张建国',
        qrcode: '',
        account_id: '6222020200112233446',
        cardname: '中国工商银行',
        cardbank: '郑州金水支行',
        updated_at: now,
      },
    ])
    .onConflict((conflict) => conflict.columns(['user_id', 'account_type']).doNothing())
    .execute()
}
