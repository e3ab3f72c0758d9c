/*
 * Builds order drafts from a random source and hands them to placeOrders in one batch. demoOrder
 * picks places, people, prices and times and shapes the draft by order type; seedOrders calls it
 * for the hall and then for the demo rider, adding the progress times from stampsFor. The random
 * source is shared state: each draw moves it on, so adding, removing or reordering draws changes
 * everything generated after that point. With the fixed seed the choices repeat on every run,
 * while the times follow the current clock.
 */
import type { DB } from '../db/index.ts'
import { nowSeconds } from '../db/index.ts'
import { chinaDayStart } from '../services/display.ts'
import { ORDER_TYPES, type OrderStatus, type OrderType } from '../services/orders/model.ts'
import {
  placeOrders,
  type AddressDraft,
  type InfoDraft,
  type OrderDraft,
} from '../services/orders/placing.ts'

/**
 * Demo orders around the app's default position in Zhengzhou: the hall's awaiting orders, the demo
 * rider's orders in every status, and the generator the order simulator and the benchmark share.
 */

export const DEMO_CENTRE = { lat: 34.738296, lng: 113.643573 }
/**
 * The messages seed imports this to find the same rider, but the wallet seed holds the number in a
 * constant of its own, so the two must be changed together.
 */
export const DEMO_RIDER_MOBILE = '13800000001'

interface Place {
  name: string
  address: string
  lat: number
  lng: number
}

/** Places within 5 km of the default position (GCJ-02), named as customers write them. */
export const ZHENGZHOU_PLACES: Place[] = [
  { name: '郑州火车站西广场', address: '二七区福寿街与兴隆街交叉口', lat: 34.74551, lng: 113.65602 },
  { name: '德化步行街', address: '二七区德化街88号', lat: 34.75312, lng: 113.66496 },
  { name: '碧沙岗公园北门', address: '中原区建设东路与嵩山北路交叉口', lat: 34.75608, lng: 113.63877 },
  { name: '绿城广场', address: '中原区中原东路与嵩山路交叉口', lat: 34.74783, lng: 113.63802 },
  { name: '郑州市第一人民医院', address: '管城回族区东大街56号', lat: 34.75402, lng: 113.67481 },
  { name: '丹尼斯大卫城', address: '二七区大学路与陇海路交叉口东北角', lat: 34.73622, lng: 113.64671 },
  { name: '亚新美好人家', address: '二七区政通路与航海中路交叉口西南角', lat: 34.72301, lng: 113.63004 },
  { name: '锦艺城购物中心', address: '中原区棉纺西路与桐柏北路交叉口', lat: 34.75296, lng: 113.62302 },
  { name: '郑州大学医学院', address: '二七区大学路40号', lat: 34.74051, lng: 113.64652 },
  { name: '二七区新华书店', address: '二七区二七路116号', lat: 34.75803, lng: 113.66512 },
  { name: '苏宁广场', address: '二七区京广南路与南三环交叉口', lat: 34.71204, lng: 113.65011 },
  { name: '兴华街社区卫生服务中心', address: '二七区兴华南街与汝河路交叉口', lat: 34.73052, lng: 113.63147 },
  { name: '郑州市儿童医院', address: '二七区康复前街33号', lat: 34.74803, lng: 113.66302 },
  { name: '建业凯旋广场', address: '二七区陇海中路与京广北路交叉口', lat: 34.73904, lng: 113.65723 },
  { name: '长江路菜市场', address: '二七区长江路与政通路交叉口', lat: 34.72552, lng: 113.62901 },
  { name: '五一公园', address: '二七区民主路与五一路交叉口', lat: 34.74213, lng: 113.66014 },
  { name: '升龙广场', address: '二七区大学路与南三环交叉口', lat: 34.71552, lng: 113.64023 },
  { name: '嵩山路沁园小区', address: '中原区嵩山南路与伏牛路交叉口', lat: 34.73314, lng: 113.63288 },
  { name: '百盛购物中心', address: '管城回族区二七路与太康路交叉口', lat: 34.75498, lng: 113.66703 },
  { name: '航海路正商城', address: '二七区航海西路与嵩山南路交叉口', lat: 34.72106, lng: 113.62602 },
  { name: '淮河路小学', address: '二七区淮河东路与政通路交叉口', lat: 34.72811, lng: 113.63411 },
  { name: '郑州市中心医院', address: '中原区桐柏北路195号', lat: 34.75701, lng: 113.62211 },
  { name: '福华街天然居小区', address: '二七区福华街与陇海中路交叉口', lat: 34.73712, lng: 113.65211 },
  { name: '大学路万科城', address: '二七区大学南路与淮河路交叉口', lat: 34.72904, lng: 113.64589 },
  { name: '工人路美景家园', address: '中原区工人路与伊河路交叉口', lat: 34.73011, lng: 113.61911 },
  { name: '建设路绿地新都会', address: '中原区建设西路与秦岭路交叉口', lat: 34.75602, lng: 113.61602 },
]

const SURNAMES = [
  '王',
  '李',
  '张',
  '刘',
  '陈',
  '杨',
  '赵',
  '黄',
  '周',
  '吴',
  '徐',
  '孙',
  '马',
  '朱',
  '胡',
  '郭',
]
const HOUSE_NUMBERS = [
  '1号楼2单元302',
  '3号楼1单元1501',
  '东门门岗',
  '5号楼806',
  'B座12层',
  '南门快递柜旁',
  '2号楼1903',
  '',
]
const PAY_TYPES = ['微信支付', '支付宝支付', '余额支付']
/**
 * Repeated empty strings act as weights: three of the seven entries are empty, so about 43% of
 * orders carry no remark.
 */
const ORDER_REMARKS = ['', '', '请尽快送达，谢谢', '到了提前打电话', '轻拿轻放', '放门口即可，不用敲门', '']
const GOODS = [
  { category: '文件', value: '100元以下', weight: 0.5 },
  { category: '数码产品', value: '500-1000元', weight: 1 },
  { category: '生鲜果蔬', value: '100元以下', weight: 3 },
  { category: '鲜花', value: '100-500元', weight: 1 },
  { category: '蛋糕', value: '100-500元', weight: 2 },
  { category: '衣物', value: '', weight: 1.5 },
  { category: '钥匙', value: '', weight: 0.2 },
]

/** Our own pictures of wanted goods, small enough to travel inside the order. */
const svg = (body: string) =>
  `data:image/svg+xml;charset=utf-8,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120"><rect width="120" height="120" fill="#eef5ff"/>${body}</svg>`,
  )}`
/**
 * The svg helper percent-encodes the markup; a raw # from a colour would otherwise start the
 * fragment of the data URL and cut the picture off.
 */
const CUP_PICTURE = svg(
  '<path d="M34 38h48l-6 58H40z" fill="#fff" stroke="#6b4b3a" stroke-width="4"/><rect x="30" y="28" width="56" height="12" rx="4" fill="#6b4b3a"/><path d="M82 52h8a10 10 0 0 1 0 20h-10" fill="none" stroke="#6b4b3a" stroke-width="4"/>',
)
const BOX_PICTURE = svg(
  '<path d="M24 44l36-16 36 16v40l-36 16-36-16z" fill="#ffd48a" stroke="#c98a1a" stroke-width="4"/><path d="M24 44l36 16 36-16M60 60v40" fill="none" stroke="#c98a1a" stroke-width="4"/>',
)
const PILL_PICTURE = svg(
  '<rect x="22" y="46" width="76" height="28" rx="14" fill="#fff" stroke="#0089ff" stroke-width="4"/><path d="M60 46v28" stroke="#0089ff" stroke-width="4"/><path d="M22 60a14 14 0 0 1 14-14h24v28H36a14 14 0 0 1-14-14z" fill="#9fd0ff"/>',
)

/**
 * The price is used twice by demoOrder: as estimated_price and as an addition to real_money. An
 * empty thumb list gives an order without a picture.
 */
const PURCHASES = [
  { category: '餐饮', title: '一杯热美式和两个牛角包', price: 4200, thumb: [CUP_PICTURE] },
  { category: '药品', title: '布洛芬缓释胶囊一盒、创可贴一盒', price: 3500, thumb: [PILL_PICTURE] },
  { category: '日用品', title: '抽纸一提、洗衣液一瓶', price: 6800, thumb: [BOX_PICTURE] },
  { category: '生鲜果蔬', title: '两斤苹果、一把香蕉', price: 2600, thumb: [] },
]
const QUEUES = [
  { category: '医院挂号', title: '帮忙在门诊大厅排队挂消化内科专家号', hours: 2 },
  { category: '餐厅排号', title: '帮忙排队取号，四人桌，到号前十分钟电话通知', hours: 1.5 },
  { category: '证件办理', title: '帮忙排队取号办理居住证，取到号后电话联系', hours: 1 },
]
const HELPS = [
  { category: '生活帮忙', title: '帮忙把两箱书从一楼搬到五楼（无电梯）', hours: 1 },
  { category: '生活帮忙', title: '上门帮忙组装一个书架，工具已备好', hours: 2 },
  { category: '宠物照看', title: '帮忙遛狗并喂食，狗狗很温顺', hours: 1.5 },
]

/** A small seeded generator, so the demo data is the same on every new data folder. */
export function seededRandom(seed: number): () => number {
  // The state is held in the closure as an unsigned 32-bit number, so each generator runs its own
  // sequence.
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    // Math.imul keeps the low 32 bits of the product exactly; plain multiplication could pass
    // 2^53, lose those bits and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing by 2^32 gives a value from 0 up to but not including 1, which keeps the index in
    // pick within the list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export type Random = () => number

/**
 * Takes exactly one draw whatever the list length: 0.5 on seven items gives index 3. The list must
 * not be empty, as the cast would hide an undefined result.
 */
const pick = <T>(random: Random, items: readonly T[]): T => items[Math.floor(random() * items.length)] as T
/**
 * Both ends can occur, but rounding gives each of them half the chance of a value in between. With
 * 3 and 12, a draw of 0.99 gives 11.91, rounded to 12.
 */
const between = (random: Random, low: number, high: number) => Math.round(low + random() * (high - low))

function contact(random: Random, place: Place, jitter: Random | null): AddressDraft {
  // Padding keeps the number at 11 digits even for a small draw: 42 becomes 000000042 after the
  // two leading digits.
  const mobile = `1${pick(random, ['3', '5', '7', '8'])}${String(between(random, 0, 999_999_999)).padStart(9, '0')}`
  // The simulator and the benchmark spread orders around a place; the seed keeps the places exact.
  const spread = jitter ? () => (jitter() - 0.5) * 0.004 : () => 0
  // The fields are evaluated from top to bottom, so their order here is also the order of the
  // draws. With jitter, latitude and longitude each take one more draw and move by up to 0.002
  // degrees, about 220 m north or south.
  return {
    name: `${pick(random, SURNAMES)}${random() < 0.5 ? '先生' : '女士'}`,
    mobile,
    address: `${place.address}${place.name}`,
    remark: pick(random, HOUSE_NUMBERS),
    lat: Number((place.lat + spread()).toFixed(6)),
    lng: Number((place.lng + spread()).toFixed(6)),
  }
}

export interface DemoOptions {
  order_type: OrderType
  now: number
  status?: OrderStatus
  rider_id?: number | null
  places?: readonly Place[]
  /** Spread points a little around the places (simulator, benchmark). */
  jitter?: boolean
}

/** One realistic order of a type, placed a few minutes before `now`. */
export function demoOrder(random: Random, options: DemoOptions): OrderDraft {
  const { order_type, now } = options
  const places = options.places ?? ZHENGZHOU_PLACES
  // Jitter draws from the same generator, so turning it on also changes the choices that follow.
  const jitter = options.jitter ? random : null
  const from = pick(random, places)
  let to = pick(random, places)
  // Places are compared by object identity. The length check stops an endless loop when there is
  // just one place, which then serves as both ends.
  while (to === from && places.length > 1) to = pick(random, places)
  const created = now - between(random, 2, 45) * 60
  // Between 30 and 120 minutes after now, in steps of ten minutes.
  const appointment = now + between(random, 3, 12) * 10 * 60
  const profit = between(random, 6, 25) * 100 + pick(random, [0, 50])
  const tip = pick(random, [0, 0, 200, 300, 500])
  const badWeather = random() < 0.2 ? 300 : 0
  const night = random() < 0.15 ? 500 : 0
  // The end address is left out until each order type completes the draft. The customer pays the
  // rider's profit, tip and surcharges plus 200 to 600 more: 1250 + 300 + 0 + 500 + 400 = 2450.
  // Payment follows creation by at most a minute and creation lies at least two minutes back, so
  // paid_at is never in the future.
  const base: Omit<OrderDraft, 'end'> = {
    order_type,
    status: options.status ?? '1',
    rider_id: options.rider_id ?? null,
    rider_profit: profit,
    tip_money: tip,
    real_money: profit + tip + badWeather + night + between(random, 2, 6) * 100,
    pay_type_name: pick(random, PAY_TYPES),
    remark: pick(random, ORDER_REMARKS),
    appointment_at: appointment,
    created_at: created,
    paid_at: created + between(random, 5, 60),
  }
  // The same surcharges that were added to real_money, so the itemised amounts agree with the
  // total.
  const extras = { bad_weather_money: badWeather, night_service_fee: night, is_insulation: random() < 0.3 }
  // Drawn before the start contact; swapping the two would change the generated people.
  const end = contact(random, to, jitter)

  if (order_type === 'help_deliver' || order_type === 'help_take') {
    const goods = pick(random, GOODS)
    const info: InfoDraft = {
      ...extras,
      helpcategory_name: goods.category,
      helptakeprice_name: goods.value,
      weight: goods.weight,
      expect_at: appointment - 40 * 60,
    }
    return { ...base, start: contact(random, from, jitter), end, info }
  }
  if (order_type === 'help_buy') {
    const purchase = pick(random, PURCHASES)
    const nearby = random() < 0.4
    // A purchase nearby has no fixed shop, so it carries a text without coordinates. A named shop
    // keeps its exact position even with jitter on, and neither form has a contact person.
    const shop: AddressDraft = nearby
      ? { address: '骑手就近购买，附近超市或便利店均可' }
      : { address: `${from.address}${from.name}`, lat: from.lat, lng: from.lng }
    const info: InfoDraft = {
      ...extras,
      is_nearby: nearby,
      helpcategory_name: purchase.category,
      help_buy_money: between(random, 3, 8) * 100,
      estimated_price: purchase.price,
      weight: 1,
      expect_at: appointment - 30 * 60,
      thumb: purchase.thumb,
      title: purchase.title,
    }
    // The goods are paid for on top of the service: 2450 + 4200 = 6650. The new real_money must
    // come after the spread of base, or the old total would overwrite it.
    return { ...base, real_money: base.real_money + purchase.price, start: shop, end, info }
  }
  // Queueing and general help happen at one place, so the draft has an end but no start.
  const task = pick(random, order_type === 'help_lineup' ? QUEUES : HELPS)
  const info: InfoDraft = {
    ...extras,
    helpcategory_name: task.category,
    title: task.title,
    service_duration: task.hours,
    expect_at: appointment,
  }
  // An empty remark counts as missing here, hence || for the fallback text.
  return { ...base, end: { ...end, remark: end.remark || '到了电话联系' }, info }
}

/** The moments an order under way went through, for a rider's demo orders in a given status. */
function stampsFor(status: OrderStatus, now: number, completedAt: number) {
  // Statuses are compared as strings, which matches their numeric order only while each is a
  // single digit.
  const stamps: NonNullable<OrderDraft['stamps']> = {}
  // A finished order counts back from its completion, others from now: one completed two hours ago
  // was grabbed 2 h 50 min ago.
  const at = status === '6' ? completedAt : now
  if (status >= '2') stamps.grabbed_at = at - 50 * 60
  if (status >= '3') stamps.in_place_at = at - 40 * 60
  // An order still in status '4' was picked up just now; in later statuses the pickup lies 30
  // minutes back.
  if (status >= '4') stamps.picked_up_at = at - (status === '4' ? 0 : 30 * 60)
  if (status >= '5') stamps.service_started_at = at - 20 * 60
  if (status === '6') stamps.completed_at = completedAt
  return stamps
}

/**
 * The key order of ORDER_TYPES decides which type each hall order gets, and so which draws it
 * uses.
 */
const HALL_TYPES = Object.keys(ORDER_TYPES) as OrderType[]

/** The demo rider's orders: every type in every status under way, and finished ones today and before. */
const RIDER_ORDERS: Array<[OrderType, OrderStatus, number?]> = [
  ['help_deliver', '2'],
  ['help_lineup', '2'],
  ['help_buy', '3'],
  ['help_take', '3'],
  ['help_almighty', '3'],
  ['help_deliver', '4'],
  ['help_lineup', '4'],
  ['help_take', '5'],
  ['help_almighty', '5'],
  ['help_buy', '6', 40 * 60],
  ['help_deliver', '6', 2 * 3600],
  ['help_lineup', '6', 3 * 3600],
  ['help_take', '6', 26 * 3600],
  ['help_almighty', '6', 50 * 3600],
]

/**
 * Must run after the accounts seed, which supplies the rider, and before the wallet seed, which
 * turns his status '6' orders into income entries.
 */
export async function seedOrders(db: DB): Promise<void> {
  const random = seededRandom(20240521)
  const now = nowSeconds()
  // 40 orders in the hall, eight of each type.
  const drafts = Array.from({ length: 40 }, (_, index) =>
    demoOrder(random, { order_type: HALL_TYPES[index % HALL_TYPES.length]!, now }),
  )
  const rider = await db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', DEMO_RIDER_MOBILE)
    .executeTakeFirst()
  if (rider) {
    // Orders finished "today" stay within the rider's day (China time) whatever the hour of the seed:
    // seeded just after midnight, hours ago would be yesterday.
    const dayStart = chinaDayStart(now)
    for (const [order_type, status, agoSeconds = 0] of RIDER_ORDERS) {
      const finished = now - agoSeconds
      // Seeded at 00:30, an order finished two hours ago would fall on yesterday and is moved up
      // to 00:00. Entries of 24 hours or more keep their time, as they belong to earlier days.
      const completedAt = agoSeconds < 24 * 3600 ? Math.max(finished, dayStart) : finished
      // A finished order is generated around its completion time, so its creation and appointment
      // lie near that moment instead of near now.
      const draft = demoOrder(random, {
        order_type,
        now: status === '6' ? completedAt : now,
        status,
        rider_id: rider.id,
      })
      drafts.push({ ...draft, stamps: stampsFor(status, now, completedAt) })
    }
  }
  await placeOrders(db, drafts, { announce: false })
  // Without the demo rider the hall orders are still placed; only his orders and duty records are
  // left out.
  if (!rider) return
  // He is on duty: one stretch earlier, and the current one still open.
  await db
    .updateTable('riders')
    .set({ receive_status: 'open', updated_at: now })
    .where('user_id', '=', rider.id)
    .execute()
  // The null ended_at marks the stretch still running and goes with the receive_status 'open' set
  // above.
  await db
    .insertInto('work_sessions')
    .values([
      { rider_id: rider.id, started_at: now - 5 * 3600, ended_at: now - 3 * 3600 },
      { rider_id: rider.id, started_at: now - 90 * 60, ended_at: null },
    ])
    .execute()
}
