/*
 * Fills a data folder with the demo riders and the platform settings. The passwords are hashed
 * first, then one transaction writes a user row and a rider row for each demo entry, followed by
 * the settings, so a failure inside it leaves none of them behind. The message seed part reads the
 * users written here, so this part has to run before it.
 */
import type { DB } from '../index.ts'
import { nowSeconds } from '../index.ts'
import { hashPassword } from '../../services/passwords.ts'
import { SETTING_KEYS } from '../../routes/content.ts'

/** The password of every demo account; the start banner prints it next to the numbers. */
export const DEMO_PASSWORD = 'demo1234'

interface DemoRider {
  mobile: string
  nickname: string
  sex: '1' | '2'
  birthday: string
  certified: '-1' | '0' | '1' | '2'
  refuseReason?: string
  /** Balance, frozen amount and income totals, in cents. */
  money?: { balance: number; frozen: number; total: number; month: number }
}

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

export async function seedAccounts(db: DB): Promise<void> {
  // Hashing is asynchronous and the transaction callback below is synchronous, so the hashes must
  // be ready before it starts. Promise.all keeps the input order, so hashes[i] belongs to
  // DEMO_RIDERS[i].
  const hashes = await Promise.all(DEMO_RIDERS.map(() => hashPassword(DEMO_PASSWORD)))
  const now = nowSeconds()
  db.transaction(() => {
    const addUser = db.prepare(
      `INSERT OR IGNORE INTO users (mobile, password_hash, user_nickname, sex, birthday, user_money, freeze_money,
                                   total_income, month_income, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    // Finds the user's id by mobile instead of taking it from the insert before, so it also works
    // when OR IGNORE skipped a user who was already there.
    const addRider = db.prepare(
      `INSERT OR IGNORE INTO riders (user_id, certified, refuse_reason, updated_at)
       SELECT id, ?, ?, ? FROM users WHERE mobile = ?`,
    )
    DEMO_RIDERS.forEach((rider, i) => {
      // A rider without `money` starts at zero; a balance of 128850 cents is 1288.50 yuan.
      const money = rider.money ?? { balance: 0, frozen: 0, total: 0, month: 0 }
      addUser.run(
        rider.mobile,
        hashes[i],
        rider.nickname,
        rider.sex,
        rider.birthday,
        money.balance,
        money.frozen,
        money.total,
        money.month,
        now,
      )
      addRider.run(rider.certified, rider.refuseReason ?? '', now, rider.mobile)
    })
    // A key that is already set keeps its value.
    const addSetting = db.prepare('INSERT OR IGNORE INTO platform_settings (key, value) VALUES (?, ?)')
    for (const [key, value] of Object.entries(PLATFORM_SETTINGS)) addSetting.run(key, value)
  })()
}
