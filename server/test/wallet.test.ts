/*
 * Follows rider money through the HTTP API: a delivery credits pending income, settlement makes it
 * withdrawable, a withdrawal holds it, and a review pays it out or gives it back. Payout accounts
 * and the daily ranking are covered too. All tests but the ranking share one server and database,
 * so each group works with its own new riders and undoes any platform setting it changes.
 * Settlement and review are called directly as services; the rest mostly goes through server.call,
 * whose code is 1 for success, 0 for a refusal and -1 without a sign-in.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { nowSeconds } from '../src/db/index.ts'
import { SETTING_KEYS } from '../src/services/content.ts'
import { settlePending } from '../src/services/wallet/ledger.ts'
import { approveWithdrawal, refuseWithdrawal } from '../src/services/wallet/withdrawals.ts'
import { allowResend, requestCode, rows, sql, testServer, value, type TestServer } from './helpers.ts'
import { addOrder, addRider, addUpload, type RiderFixture } from './order-fixtures.ts'

/**
 * The names under which server.call reaches each API action; the tests use the constants so that
 * the strings stand in one place.
 */
const LEDGER = 'post64687aa93b66d'
const ACCOUNT = 'post64686ec3aae72'
const SAVE_ACCOUNT = 'post6468288844f60'
const WITHDRAW = 'post64686fdf12f08'
const HISTORY = 'post646873c2ae8e6'
const RANKING = 'post64689bddd4ebe'
const USER = 'post5c78c4772da97'
const DELIVER = 'post6462f7429b252'
const CHECK_CODE = 'post5f6db4db8abcf'

/**
 * Nineteen digits with a valid check digit. One of the refusal cases below changes the last 6 to 5
 * to break it.
 */
const CARD = '6222020200112233446'

let server: TestServer

// Minimum 10.00 and fee 1.00, in fen. The expected titles and refusals below rest on these two
// values.
beforeAll(async () => {
  server = await testServer()
  await server.db
    .insertInto('platform_settings')
    .values([
      { key: SETTING_KEYS.minWithdrawCents, value: '1000' },
      { key: SETTING_KEYS.withdrawFeeCents, value: '100' },
    ])
    .execute()
})

afterAll(async () => {
  await server.close()
})

/** Delivers an order of the rider through the API; answers its number. */
async function deliverOne(rider: RiderFixture, profit = 1250): Promise<string> {
  // The order starts in status 5 with this rider assigned, which is the state that the delivery
  // call accepts.
  const sn = await addOrder(server.db, { status: '5', rider: rider.id })
  // The profit is set before the delivery, because the delivery credits the amount that it finds
  // on the order.
  await sql`UPDATE orders SET rider_profit = ${profit} WHERE order_sn = ${sn}`.execute(server.db)
  const photo = String(await addUpload(server.db, rider.id))
  // The photo is the rider's own upload, passed by id, and 4321 is the end of the phone number on
  // the order. Checking the code here lets callers rely on the income being there.
  const answer = await server.call(DELIVER, { order_sn: sn, end_images: photo, code: '4321' }, rider.token)
  expect(answer.code).toBe(1)
  return sn
}

/**
 * Reads the balances as the app sees them, as yuan strings such as 12.50, so the formatting is
 * tested along with the amounts.
 */
async function money(rider: RiderFixture) {
  const record = (await server.call(USER, {}, rider.token)).data
  return {
    user_money: record.user_money,
    freeze_money: record.freeze_money,
    month_income: record.month_income,
    total_income: record.total_income,
  }
}

/**
 * The defaults ask for the first 15 entries of both directions. Given fields are spread last and
 * so replace them. The whole answer is returned because some tests look at its code and message.
 */
async function ledger(rider: RiderFixture, fields: Record<string, unknown> = {}) {
  const answer = await server.call(
    LEDGER,
    { change_type: '0', page: 1, list_rows: '15', ...fields },
    rider.token,
  )
  return answer
}

/**
 * Overwrites the balance without a ledger entry. For such riders the ledger does not add up to the
 * balance, so tests compare single entries or the withdrawals alone.
 */
async function setBalance(rider: RiderFixture, cents: number) {
  await server.db.updateTable('users').set({ user_money: cents }).where('id', '=', rider.id).execute()
}

/**
 * A withdrawal of type 3 pays to this account, so it is bound before any such withdrawal is filed.
 */
async function bindCard(rider: RiderFixture) {
  const answer = await server.call(
    SAVE_ACCOUNT,
    { true_name: '王小明', account_type: '3', cardname: '工商银行', cardbank: '金水支行', account_id: CARD },
    rider.token,
  )
  expect(answer).toMatchObject({ code: 1 })
}

describe('income on delivery and settlement', () => {
  it('a delivery credits the profit as pending with a ledger entry; settlement makes it withdrawable', async () => {
    const rider = await addRider(server.db)
    const sn = await deliverOne(rider, 1250)
    // Income counts for the month and in total as soon as it is delivered, while it is still
    // pending.
    expect(await money(rider)).toEqual({
      user_money: '0.00',
      freeze_money: '12.50',
      month_income: '12.50',
      total_income: '12.50',
    })
    const page = (await ledger(rider)).data
    expect(page).toMatchObject({ total: 1, last_page: 1 })
    expect(page.data[0]).toMatchObject({ remark: `订单收入 ${sn}（待结算）`, change_money: '12.50' })

    // Not yet due: nothing moves.
    expect(await settlePending(server.db, { afterSeconds: 3600, userId: rider.id })).toEqual({
      entries: 0,
      cents: 0,
    })
    expect(await settlePending(server.db, { afterSeconds: 0, userId: rider.id })).toEqual({
      entries: 1,
      cents: 1250,
    })
    // Settlement shifts 12.50 from one balance to the other. The total stays the same, so it is
    // not counted as new income.
    expect(await money(rider)).toMatchObject({
      user_money: '12.50',
      freeze_money: '0.00',
      total_income: '12.50',
    })
    // The remark loses its pending suffix once the entry is settled.
    expect((await ledger(rider)).data.data[0].remark).toBe(`订单收入 ${sn}`)
    // Settling again moves nothing twice.
    expect(await settlePending(server.db, { afterSeconds: 0, userId: rider.id })).toEqual({
      entries: 0,
      cents: 0,
    })
  })

  it('a delivery that is refused (wrong code, or repeated) credits nothing', async () => {
    const rider = await addRider(server.db)
    const sn = await addOrder(server.db, { status: '5', rider: rider.id })
    const photo = String(await addUpload(server.db, rider.id))
    // The wrong code leaves the order undelivered, so the correct calls that follow can still
    // succeed.
    const wrong = await server.call(DELIVER, { order_sn: sn, end_images: photo, code: '0000' }, rider.token)
    expect(wrong).toMatchObject({ code: 0, msg: '手机号后四位不正确' })
    // Five identical deliveries at once stand for a repeated tap. One may win; if each credited
    // the profit, 62.50 would be pending instead of 12.50.
    const calls = await Promise.all(
      Array.from({ length: 5 }, () =>
        server.call(DELIVER, { order_sn: sn, end_images: photo, code: '4321' }, rider.token),
      ),
    )
    expect(calls.filter((answer) => answer.code === 1)).toHaveLength(1)
    expect(await money(rider)).toMatchObject({ freeze_money: '12.50', total_income: '12.50' })
    expect(await value(server.db, sql`SELECT count(*) FROM ledger_entries WHERE user_id = ${rider.id}`)).toBe(
      1,
    )
  })

  it('the settle time decides which income moves; other riders are untouched by a rider-only settle', async () => {
    const [a, b] = [await addRider(server.db), await addRider(server.db)]
    await deliverOne(a, 500)
    await deliverOne(b, 700)
    // Two hours old against a limit of one hour makes a's income due, while b's is new.
    await sql`UPDATE ledger_entries SET created_at = created_at - 7200 WHERE user_id = ${a.id}`.execute(
      server.db,
    )
    // Without a userId this settles due income of every rider in the shared database, including
    // any left by other tests. The count therefore has a lower bound and no exact value.
    const moved = await settlePending(server.db, { afterSeconds: 3600 })
    expect(moved.entries).toBeGreaterThanOrEqual(1)
    expect(await money(a)).toMatchObject({ user_money: '5.00', freeze_money: '0.00' })
    expect(await money(b)).toMatchObject({ user_money: '0.00', freeze_money: '7.00' })
  })

  it('month and total income come from the ledger by China month', async () => {
    const rider = await addRider(server.db)
    await deliverOne(rider, 1000)
    await deliverOne(rider, 2000)
    // One income from long ago: all time, not this month.
    await sql`UPDATE ledger_entries SET created_at = created_at - ${90 * 86400}
               WHERE id = (SELECT min(id) FROM ledger_entries WHERE user_id = ${rider.id})`.execute(server.db)
    // The older 10.00 falls out of the month by its ledger time, leaving 20.00, but still counts
    // in the total of 30.00.
    expect(await money(rider)).toMatchObject({ month_income: '20.00', total_income: '30.00' })
  })
})

describe('the ledger page', () => {
  let rider: RiderFixture
  // Built once, since the tests in this group only read it. The 17 incomes of 1.00 to 1.16 add up
  // to 18.36, enough for the 10.00 withdrawal. They must be settled first, because pending income
  // cannot be withdrawn.
  beforeAll(async () => {
    rider = await addRider(server.db)
    for (let n = 0; n < 17; n++) await deliverOne(rider, 100 + n)
    await settlePending(server.db, { afterSeconds: 0, userId: rider.id })
    await bindCard(rider)
    await server.call(WITHDRAW, { money: '10.00', type: '3' }, rider.token)
  })

  it('pages newest first and splits income from expense', async () => {
    const first = (await ledger(rider)).data
    // 17 incomes and one withdrawal make 18 entries: 15 on the first page and 3 on the second.
    expect(first).toMatchObject({ total: 18, last_page: 2 })
    expect(first.data).toHaveLength(15)
    // The withdrawal was filed last, so newest first puts it on top.
    expect(first.data[0]).toMatchObject({ remark: '提现到银行卡', change_money: '-10.00' })
    const second = (await ledger(rider, { page: 2 })).data
    expect(second.data).toHaveLength(3)
    // Type 1 selects income and type 2 expense, and the filter takes the value as a string or as a
    // number.
    expect((await ledger(rider, { change_type: '1' })).data.total).toBe(17)
    expect((await ledger(rider, { change_type: 2 })).data.data.map((row: any) => row.change_money)).toEqual([
      '-10.00',
    ])
  })

  it('filters by a range of China days, both ends included', async () => {
    // Adding eight hours and then reading the UTC date gives the date in China. At 17:00 UTC, for
    // example, it is already 01:00 on the next day there.
    const today = new Date((nowSeconds() + 8 * 3600) * 1000).toISOString().slice(0, 10)
    // The same day as start and end still finds all 18 entries, so the end day counts in full.
    expect((await ledger(rider, { create_time: `${today} - ${today}` })).data.total).toBe(18)
    expect((await ledger(rider, { create_time: '2020-01-01 - 2020-01-31' })).data).toMatchObject({
      total: 0,
      data: [],
    })
  })

  // A date must exist as well as have the right shape, so month 13 is refused, and so is a range
  // that ends before it starts. Page numbers begin at 1.
  it.each([
    [{ change_type: '3' }, '明细类型不正确'],
    [{ create_time: '2026-13-01 - 2026-12-31' }, '日期范围不正确'],
    [{ create_time: '2026-12-31 - 2026-12-01' }, '日期范围不正确'],
    [{ create_time: "1' OR 1=1 --" }, '日期范围不正确'],
    [{ page: 0 }, '参数 page 不合法'],
  ])('refuses %j with a clear message', async (fields, msg) => {
    expect(await ledger(rider, fields)).toMatchObject({ code: 0, msg })
  })

  it('answers only the signed-in rider', async () => {
    // A missing sign-in is told apart from a refused request by -1 instead of 0.
    expect(await server.call(LEDGER, {})).toMatchObject({ code: -1 })
    const other = await addRider(server.db)
    expect((await ledger(other)).data.total).toBe(0)
  })
})

describe('withdrawals', () => {
  let rider: RiderFixture
  // Each test gets a new rider with 50.00 and a bound card, so balances and history counts start
  // from known values.
  beforeEach(async () => {
    rider = await addRider(server.db)
    await setBalance(rider, 5000)
    await bindCard(rider)
  })

  it('holds the amount at once with a ledger expense, and records the fee in the title', async () => {
    expect(await server.call(WITHDRAW, { money: '20', type: '3' }, rider.token)).toMatchObject({ code: 1 })
    // The full 20.00 leaves the balance when the withdrawal is filed, before any review, so it
    // cannot be spent a second time while it waits.
    expect(await money(rider)).toMatchObject({ user_money: '30.00' })
    const history = (await server.call(HISTORY, { create_time: '', page: 1, list_rows: '15' }, rider.token))
      .data
    // cash_fee carries the full amount requested, 20.00. The fee of 1.00 shows only in the title,
    // where 19.00 arrives.
    expect(history.data).toEqual([
      expect.objectContaining({
        title: '银行卡提现，到账19.00元（手续费1.00元）',
        cash_fee: '20.00',
        check_status: '0',
      }),
    ])
    // The ledger records the full 20.00 as one expense, with no separate entry for the fee.
    expect((await ledger(rider)).data.data[0]).toMatchObject({ change_money: '-20.00' })
  })

  it('approval marks it paid out; a refusal gives the money back with a ledger entry, once', async () => {
    await server.call(WITHDRAW, { money: '20', type: '3' }, rider.token)
    await server.call(WITHDRAW, { money: '15.50', type: '3' }, rider.token)
    // History lists the newest first, so the withdrawal filed second comes out first.
    const [second, first] = (await server.call(HISTORY, {}, rider.token)).data.data
    await approveWithdrawal(server.db, first.id)
    await refuseWithdrawal(server.db, second.id, '账户信息有误')
    // A repeated refusal must fail, or the 15.50 would be given back twice. An approved withdrawal
    // cannot be approved again either.
    await expect(refuseWithdrawal(server.db, second.id, '又一次')).rejects.toThrow('这笔提现已审核过')
    await expect(approveWithdrawal(server.db, first.id)).rejects.toThrow('这笔提现已审核过')
    await expect(approveWithdrawal(server.db, 999_999)).rejects.toThrow('没有这笔提现')
    const statuses = (await server.call(HISTORY, {}, rider.token)).data.data.map(
      (row: any) => row.check_status,
    )
    // In the same newest-first order, 2 is the refused withdrawal and 1 the approved one; 0 meant
    // waiting.
    expect(statuses).toEqual(['2', '1'])
    // 50.00 - 20.00 - 15.50 + 15.50 leaves 30.00, so just the approved amount is gone.
    expect(await money(rider)).toMatchObject({ user_money: '30.00' })
    expect((await ledger(rider)).data.data[0]).toMatchObject({
      remark: '提现驳回退回：账户信息有误',
      change_money: '15.50',
    })
  })

  // The amounts reach each limit in turn: 5 is below the minimum of 10.00 and 60 is above the
  // balance of 50.00. As a withdrawal type, 1 is Alipay and 2 is WeChat. Do not assume that
  // account_type counts the same way: the account test below saves what it calls a WeChat QR as 1.
  it.each([
    ['12.345', '3', '请输入正确的金额'],
    ['-5', '3', '金额必须大于0'],
    ['0', '3', '金额必须大于0'],
    ['abc', '3', '请输入正确的金额'],
    ['99999999999', '3', '金额过大'],
    ['5', '3', '提现金额不能小于10.00元'],
    ['1e3', '3', '请输入正确的金额'],
    ['60', '3', '余额不足'],
    ['20', '4', '请选择提现方式'],
    ['20', '', '请选择提现方式'],
    ['20', '1', '还未绑定支付宝'],
    ['20', '2', '还未绑定微信'],
  ])('refuses money %j by type %j: %s, and holds nothing', async (amount, type, msg) => {
    expect(await server.call(WITHDRAW, { money: amount, type }, rider.token)).toMatchObject({ code: 0, msg })
    // An unchanged balance and an empty history show that a refusal leaves no half-filed
    // withdrawal behind.
    expect(await money(rider)).toMatchObject({ user_money: '50.00' })
    expect((await server.call(HISTORY, {}, rider.token)).data.total).toBe(0)
  })

  it('refuses an amount that the fee would eat up', async () => {
    // A fee of 50.00 exceeds the 20.00 requested, so nothing would be left to pay out.
    await server.db
      .updateTable('platform_settings')
      .set({ value: '5000' })
      .where('key', '=', SETTING_KEYS.withdrawFeeCents)
      .execute()
    try {
      expect(await server.call(WITHDRAW, { money: '20', type: '3' }, rider.token)).toMatchObject({
        code: 0,
        msg: '提现金额需大于手续费',
      })
    } finally {
      // Restored even if the check fails, because the setting belongs to the shared server and
      // later withdrawals expect a fee of 1.00.
      await server.db
        .updateTable('platform_settings')
        .set({ value: '100' })
        .where('key', '=', SETTING_KEYS.withdrawFeeCents)
        .execute()
    }
  })

  it('two withdrawals sent at the same moment never overdraw the balance', async () => {
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => server.call(WITHDRAW, { money: '20', type: '3' }, rider.token)),
    )
    // 50.00 covers two withdrawals of 20.00 and leaves 10.00. If the balance were read and written
    // back in separate unguarded steps, more than two could pass on the same old value.
    expect(answers.filter((answer) => answer.code === 1)).toHaveLength(2)
    expect(answers.filter((answer) => answer.msg === '余额不足')).toHaveLength(6)
    expect(await money(rider)).toMatchObject({ user_money: '10.00' })
  })

  it('a settlement beside withdrawals loses no money', async () => {
    // Adds 30.00 of pending income to the 50.00, so 80.00 is the most that can be shared out.
    await deliverOne(rider, 3000)
    const [settled, ...answers] = await Promise.all([
      settlePending(server.db, { afterSeconds: 0, userId: rider.id }),
      ...Array.from({ length: 4 }, () => server.call(WITHDRAW, { money: '20', type: '3' }, rider.token)),
    ])
    const filed = (answers as Array<{ code: unknown }>).filter((answer) => answer.code === 1).length
    expect(settled).toEqual({ entries: 1, cents: 3000 })
    // How many withdrawals succeed depends on whether they run before or after the settlement, so
    // the expected balance follows from the count: three filed leave 20.00.
    expect(await money(rider)).toMatchObject({ user_money: `${80 - filed * 20}.00`, freeze_money: '0.00' })
    // Restricted to withdrawals, since this rider's opening balance has no ledger entry. Each
    // filed withdrawal must have left exactly one expense of 2000 fen.
    const sum = await value<number>(
      server.db,
      sql`SELECT sum(change_money) FROM ledger_entries WHERE user_id = ${rider.id} AND kind = 'withdrawal'`,
    )
    expect(Number(sum)).toBe(-2000 * filed)
  })
})

describe('payout accounts', () => {
  let rider: RiderFixture
  let mobile: string
  beforeEach(async () => {
    rider = await addRider(server.db)
    // The code check needs the rider's mobile, which is read back from the database.
    mobile = (
      await rows<{ mobile: string }>(server.db, sql`SELECT mobile FROM users WHERE id = ${rider.id}`)
    )[0]!.mobile
  })

  // Passes the SMS check that saving a QR account requires. allowResend comes first because one
  // test asks for two codes for the same mobile in quick succession.
  async function passCodeCheck() {
    await allowResend(server, mobile)
    const code = await requestCode(server, mobile, '0', rider.token)
    expect(await server.call(CHECK_CODE, { mobile, code, type: '0' }, rider.token)).toMatchObject({ code: 1 })
  }

  // Saving an account takes the path of the uploaded image, unlike a delivery, which takes the
  // upload's id.
  async function ownQr() {
    const id = await addUpload(server.db, rider.id)
    return (await rows<{ path: string }>(server.db, sql`SELECT path FROM uploads WHERE id = ${id}`))[0]!.path
  }

  it('binds a WeChat QR after the code check, one account per type, and the pass is used up', async () => {
    await passCodeCheck()
    const qrcode = await ownQr()
    expect(
      await server.call(SAVE_ACCOUNT, { true_name: '王小明', account_type: '1', qrcode }, rider.token),
    ).toMatchObject({
      code: 1,
    })
    expect((await server.call(ACCOUNT, { account_type: 1 }, rider.token)).data).toMatchObject({
      true_name: '王小明',
      qrcode,
    })
    // An account type that is not bound answers with empty fields and is no error.
    expect((await server.call(ACCOUNT, { account_type: 2 }, rider.token)).data).toMatchObject({
      true_name: '',
      qrcode: '',
    })
    // A second save needs a new check.
    expect(
      await server.call(SAVE_ACCOUNT, { true_name: '王大明', account_type: '1', qrcode }, rider.token),
    ).toMatchObject({
      code: 0,
      msg: '请先获取并验证手机验证码',
    })
    await passCodeCheck()
    await server.call(SAVE_ACCOUNT, { true_name: '王大明', account_type: 1, qrcode }, rider.token)
    // The second save replaced the first, so the type still has one row and now carries the new
    // name.
    expect(
      await value(
        server.db,
        sql`SELECT count(*) FROM payout_accounts WHERE user_id = ${rider.id} AND account_type = 1`,
      ),
    ).toBe(1)
    expect((await server.call(ACCOUNT, { account_type: '1' }, rider.token)).data.true_name).toBe('王大明')
  })

  it('refuses a QR that is not the rider’s own upload, and keeps the code check for the next try', async () => {
    await passCodeCheck()
    const stranger = await addRider(server.db)
    const theirs = await addUpload(server.db, stranger.id)
    const path = (
      await rows<{ path: string }>(server.db, sql`SELECT path FROM uploads WHERE id = ${theirs}`)
    )[0]!.path
    // Someone else's upload, a path that does not exist and an outside address all get the same
    // message, so the answer does not reveal whether a file exists.
    for (const qrcode of [path, '/upload/none.png', 'https://example.com/qr.png']) {
      expect(
        await server.call(SAVE_ACCOUNT, { true_name: '王小明', account_type: '2', qrcode }, rider.token),
      ).toMatchObject({
        code: 0,
        msg: '二维码图片不存在或不是您上传的',
      })
    }
    const qrcode = await ownQr()
    // Succeeds without another code check: the three refused saves did not use up the pass, which
    // is spent only by a save that works.
    expect(
      await server.call(SAVE_ACCOUNT, { true_name: '王小明', account_type: '2', qrcode }, rider.token),
    ).toMatchObject({
      code: 1,
    })
  })

  // No code check has been passed here, yet the QR cases get a message about the field. The fields
  // are therefore checked before the pass. For cards, 12345 has the wrong length, while the longer
  // number has the right length but a wrong last digit. A name of 51 characters is too long.
  it.each([
    [{ account_type: '4', true_name: '王', qrcode: 'x' }, '账户类型不正确'],
    [{ account_type: 'wx', true_name: '王', qrcode: 'x' }, '账户类型不正确'],
    [{ account_type: '1', true_name: '  ', qrcode: 'x' }, '请输入真实姓名'],
    [{ account_type: '1', true_name: '王' }, '请上传二维码'],
    [
      { account_type: '3', true_name: '王', cardname: '工行', cardbank: '支行', account_id: '12345' },
      '银行卡号应为12-19位数字',
    ],
    [
      {
        account_type: '3',
        true_name: '王',
        cardname: '工行',
        cardbank: '支行',
        account_id: '6222020200112233445',
      },
      '银行卡号有误，请核对后重新输入',
    ],
    [
      { account_type: '3', true_name: '王', cardname: '', cardbank: '支行', account_id: CARD },
      '银行名称不能为空',
    ],
    [
      { account_type: '3', true_name: '王', cardname: '工行', cardbank: '', account_id: CARD },
      '开户行不能为空',
    ],
    [
      { account_type: '3', true_name: '王'.repeat(51), cardname: '工行', cardbank: '支行', account_id: CARD },
      '真实姓名过长',
    ],
  ])('refuses %j: %s', async (fields, msg) => {
    expect(await server.call(SAVE_ACCOUNT, fields, rider.token)).toMatchObject({ code: 0, msg })
  })

  it('a bank card needs no SMS check and comes back unmasked to its owner only', async () => {
    // The card is saved with no code check before it, unlike a QR account.
    await bindCard(rider)
    expect((await server.call(ACCOUNT, { account_type: 3 }, rider.token)).data).toMatchObject({
      true_name: '王小明',
      account_id: CARD,
      cardname: '工商银行',
      cardbank: '金水支行',
    })
    const other = await addRider(server.db)
    // Another rider gets the empty account of their own, since the lookup goes by the signed-in
    // rider.
    expect((await server.call(ACCOUNT, { account_type: 3 }, other.token)).data.account_id).toBe('')
    expect(await server.call(ACCOUNT, { account_type: 3 })).toMatchObject({ code: -1 })
    expect(await server.call(ACCOUNT, { account_type: 9 }, rider.token)).toMatchObject({
      code: 0,
      msg: '账户类型不正确',
    })
  })
})

describe('today’s ranking', () => {
  it('numbers riders best first, breaks ties by who got there first, and gives the own entry', async () => {
    // The ranking covers all riders of a server, so deliveries made by other tests today would
    // appear in it. A server of its own keeps the list exact.
    const ranking = await testServer()
    try {
      const riders = await Promise.all(Array.from({ length: 5 }, () => addRider(ranking.db)))
      // Does the same as deliverOne, but on this server, since that helper is tied to the shared
      // one.
      const deliver = async (rider: RiderFixture, profit: number) => {
        const sn = await addOrder(ranking.db, { status: '5', rider: rider.id })
        await sql`UPDATE orders SET rider_profit = ${profit} WHERE order_sn = ${sn}`.execute(ranking.db)
        const photo = String(await addUpload(ranking.db, rider.id))
        expect(
          (await ranking.call(DELIVER, { order_sn: sn, end_images: photo, code: '4321' }, rider.token)).code,
        ).toBe(1)
      }
      const [a, b, c, d, idle] = riders as [
        RiderFixture,
        RiderFixture,
        RiderFixture,
        RiderFixture,
        RiderFixture,
      ]
      // The order of these deliveries decides the tie, so they are awaited one by one. b has 10.00
      // at once, while a has 6.00 and reaches 10.00 only with the second delivery.
      await deliver(b, 1000)
      await deliver(a, 600)
      await deliver(c, 1500)
      await deliver(a, 400) // a reaches 10.00 after b did: b ranks higher
      await deliver(d, 200)
      // Income from yesterday does not count today.
      await sql`UPDATE daily_income SET day = '2000-01-01' WHERE user_id = ${d.id}`.execute(ranking.db)

      const answer = (await ranking.call(RANKING, {}, a.token)).data
      // d is absent because its income was moved to another day, and the idle rider because there
      // is none. The numbers run on through the tie, 2 and 3, with no shared place.
      expect(answer.data.map((entry: any) => [entry.num, entry.user_id, entry.today_income])).toEqual([
        [1, c.id, '15.00'],
        [2, b.id, '10.00'],
        [3, a.id, '10.00'],
      ])
      expect(answer.own).toMatchObject({ user_id: a.id, num: 3, today_income: '10.00' })

      // A rider without income today still gets an own entry, but with a text in place of the
      // number and no user_id, so a reader of num must accept both kinds.
      const nothing = (await ranking.call(RANKING, {}, idle.token)).data.own
      expect(nothing).toMatchObject({ num: '未上榜', today_income: '0.00' })
      expect(nothing).not.toHaveProperty('user_id')
    } finally {
      await ranking.close()
    }
  })
})
