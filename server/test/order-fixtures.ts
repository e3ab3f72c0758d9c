import type { DB } from '../src/db/index.ts'
import { nowSeconds } from '../src/db/index.ts'
import { ORDER_TYPES, type OrderStatus, type OrderType } from '../src/services/orders/model.ts'
import { placeOrder, type OrderDraft } from '../src/services/orders/placing.ts'
import { createSession } from '../src/services/tokens.ts'

export const CENTRE = { lat: 34.738296, lng: 113.643573 }

let riderCount = 0

export interface RiderFixture {
  id: number
  token: string
}

export interface AccountFixture {
  mobile?: string
  certified?: string
  receive_status?: 'open' | 'close'
  refuse_reason?: string
}

/** A rider account with a live session; certified and on duty unless told otherwise. */
export async function addRider(
  db: DB,
  { mobile, certified = '1', receive_status = 'open', refuse_reason = '' }: AccountFixture = {},
): Promise<RiderFixture> {
  riderCount += 1
  const now = nowSeconds()
  const { id } = await db
    .insertInto('users')
    .values({ mobile: mobile ?? `139${String(riderCount).padStart(8, '0')}`, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('riders')
    .values({ user_id: id, certified, receive_status, refuse_reason, updated_at: now })
    .execute()
  return { id, token: await createSession(db, id) }
}

/** A bank card bound as a rider's payout account, so that he can file withdrawals. */
export async function addBankCard(db: DB, userId: number): Promise<void> {
  await db
    .insertInto('payout_accounts')
    .values({
      user_id: userId,
      account_type: 3,
      true_name: '王小明',
      account_id: '6222020200112233446',
      cardname: '工商银行',
      cardbank: '金水支行',
      updated_at: 1,
    })
    .execute()
}

/** An uploaded picture owned by a user; answers its id. */
export async function addUpload(db: DB, userId: number): Promise<number> {
  const name = `/upload/${Math.random().toString(36).slice(2)}.png`
  const { id } = await db
    .insertInto('uploads')
    .values({ user_id: userId, path: name, mime: 'image/png', size: 100, created_at: nowSeconds() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

export interface OrderFixture {
  type?: OrderType
  status?: OrderStatus
  rider?: number
  /** Where the rider goes first: the start of an errand order, the service place of an on-site one. */
  at?: { lat: number; lng: number }
  endMobile?: string
  created_at?: number
  stamps?: OrderDraft['stamps']
}

/** An order with plain contents at a chosen point; answers its number. */
export async function addOrder(db: DB, fixture: OrderFixture = {}): Promise<string> {
  return (await placeOrder(db, orderDraft(fixture))).order_sn
}

/** The draft `addOrder` places, for placing many at once. */
export function orderDraft(fixture: OrderFixture = {}): OrderDraft {
  const type = fixture.type ?? 'help_deliver'
  const at = fixture.at ?? CENTRE
  const now = nowSeconds()
  const errand = ORDER_TYPES[type].family === 'errand'
  const status = fixture.status ?? '1'
  return {
    order_type: type,
    status,
    rider_id: fixture.rider ?? null,
    rider_profit: 1250,
    tip_money: 300,
    real_money: 2050,
    pay_type_name: '微信支付',
    remark: '轻拿轻放',
    appointment_at: now + 3600,
    created_at: fixture.created_at ?? now - 600,
    stamps: fixture.stamps ?? (status === '1' ? {} : { grabbed_at: now - 300 }),
    start: errand ? { name: '王先生', mobile: '13812345678', address: '二七区大学路40号', ...at } : undefined,
    end: {
      name: '李女士',
      mobile: fixture.endMobile ?? '13987654321',
      address: '中原区建设东路12号',
      remark: '3号楼502',
      ...(errand ? { lat: at.lat + 0.01, lng: at.lng + 0.01 } : at),
    },
    info: { helpcategory_name: '文件', weight: 1.5, title: '帮忙排队挂号', service_duration: 2 },
  }
}

export async function orderRow(db: DB, orderSn: string) {
  return db
    .selectFrom('orders')
    .select(['id', 'status', 'rider_id', 'completed_at'])
    .where('order_sn', '=', orderSn)
    .executeTakeFirstOrThrow()
}
