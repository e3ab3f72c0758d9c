/*
 * Fills a database with demo riders and the platform settings their wallet screens need. Each
 * rider gets a `users` row first and then a `riders` row that takes its id from it, so the two
 * inserts cannot be swapped. Every insert skips a row that already exists, so seeding again leaves
 * changed balances, passwords and settings as they are.
 */
import type { DB } from '../db/index.ts'
import { nowSeconds } from '../db/index.ts'
import type { SeedContext } from './index.ts'
import { hashPassword } from '../services/passwords.ts'
import { SETTING_KEYS } from '../services/content.ts'

/** The password of every demo account; the start banner prints it next to the numbers. */
export const DEMO_PASSWORD = 'demo1234'

interface DemoRider {
  mobile: string
  nickname: string
  sex: '1' | '2'
  birthday: string
  /**
   * Kept as text. Among the demo riders each value appears once, and the one with '2' also carries
   * a refuseReason.
   */
  certified: '-1' | '0' | '1' | '2'
  refuseReason?: string
  /** Balance, frozen amount and income totals, in cents. */
  money?: { balance: number; frozen: number; total: number; month: number }
}

/**
 * Amounts are whole cents: a balance of 128850 is 1288.50. Riders without `money` start at zero.
 */
const DEMO_RIDERS: DemoRider[] = [
  {
    mobile: '13800000001',
    nickname: '张师傅',
    sex: '1',
    birthday: '1988-06-18',
    certified: '1',
    money: { balance: 128850, frozen: 5600, total: 865230, month: 132080 },
  },
  { mobile: '13800000002', nickname: '刘小跑', sex: '1', birthday: '1996-11-02', certified: '-1' },
  { mobile: '13800000003', nickname: '王小明', sex: '1', birthday: '1990-03-07', certified: '0' },
  {
    mobile: '13800000004',
    nickname: '李晓红',
    sex: '2',
    birthday: '1992-05-15',
    certified: '2',
    refuseReason: '身份证照片模糊，请重新拍摄上传',
  },
]

/** Customer-service line and withdrawal terms the wallet screens read. */
const PLATFORM_SETTINGS: Record<string, string> = {
  [SETTING_KEYS.serviceMobile]: '400-800-1234',
  [SETTING_KEYS.minWithdrawCents]: '1000',
  [SETTING_KEYS.withdrawFeeCents]: '100',
}

export async function seedAccounts(db: DB, context: Partial<SeedContext> = {}): Promise<void> {
  // Hashes are dealt out in turn by index: three hashes give the four riders numbers 0, 1, 2 and
  // 0, and a single one is shared by all. A list passed in must not be empty, since index % 0 is
  // NaN and finds no hash.
  const passwordHashes = context.passwordHashes ?? [await hashPassword(DEMO_PASSWORD)]
  const now = nowSeconds()
  for (const [index, rider] of DEMO_RIDERS.entries()) {
    const money = rider.money ?? { balance: 0, frozen: 0, total: 0, month: 0 }
    await db
      .insertInto('users')
      .values({
        mobile: rider.mobile,
        password_hash: passwordHashes[index % passwordHashes.length]!,
        user_nickname: rider.nickname,
        sex: rider.sex,
        birthday: rider.birthday,
        user_money: money.balance,
        freeze_money: money.frozen,
        total_income: money.total,
        month_income: money.month,
        created_at: now,
      })
      .onConflict((conflict) => conflict.column('mobile').doNothing())
      .execute()
    // The id is looked up by mobile instead of taken from the insert above, which yields no new
    // row when the user already exists. The selected values fill the columns by position, so both
    // lists must keep the same order.
    await db
      .insertInto('riders')
      .columns(['user_id', 'certified', 'refuse_reason', 'updated_at'])
      .expression((eb) =>
        eb
          .selectFrom('users')
          .select([
            'id',
            eb.val(rider.certified).as('certified'),
            eb.val(rider.refuseReason ?? '').as('refuse_reason'),
            eb.val(now).as('updated_at'),
          ])
          .where('mobile', '=', rider.mobile),
      )
      .onConflict((conflict) => conflict.column('user_id').doNothing())
      .execute()
  }
  // A setting already stored under its key keeps its value.
  await db
    .insertInto('platform_settings')
    .values(Object.entries(PLATFORM_SETTINGS).map(([key, value]) => ({ key, value })))
    .onConflict((conflict) => conflict.column('key').doNothing())
    .execute()
}
