/*
 * Fills the message lists: platform notices go through publishNotice and are shared, while order
 * notices are inserted as rows owned by the demo rider. Whether a message is read is kept apart
 * from it, as a message_reads row per user and message. The user list is loaded once and serves
 * both the read marks and the search for the demo rider, so the accounts must be seeded first.
 */
import type { DB } from '../db/index.ts'
import { nowSeconds } from '../db/index.ts'
import { publishNotice } from '../services/messages.ts'
import { DEMO_RIDER_MOBILE } from './orders.ts'

interface Notice {
  title: string
  brief: string
  html: string
  /**
   * Age in hours at the moment of seeding; 26 becomes now - 93600 seconds.
   */
  hoursAgo: number
  /**
   * Applies to every user present at seeding; a user added later gets no read mark from here.
   */
  read: boolean
}

const PLATFORM_NOTICES: Notice[] = [
  {
    title: '端午节期间配送奖励活动',
    brief: '活动期间每完成一单额外奖励2元，高峰时段奖励翻倍。',
    html: `<p>各位骑手师傅：端午节期间订单量预计明显增加，平台推出专项奖励。</p>
<ul><li>活动期间每完成一单，额外奖励 2 元；</li><li>11:00-13:00、17:00-19:00 高峰时段奖励翻倍；</li><li>奖励于次日计入钱包余额。</li></ul>
<p>请大家注意交通安全，文明配送。</p>`,
    hoursAgo: 3,
    read: false,
  },
  {
    title: '雨天配送安全提醒',
    brief: '近期郑州市区有持续降雨，请骑手师傅减速慢行，注意防滑。',
    html: `<p>近期郑州市区有持续降雨，路面湿滑，请各位师傅：</p>
<ol><li>减速慢行，不闯红灯，不走机动车道；</li><li>做好餐品和物品的防水保护；</li><li>遇到积水路段请绕行，确保人身安全。</li></ol>`,
    hoursAgo: 26,
    read: false,
  },
  {
    title: '骑手服务规范更新说明',
    brief: '新版服务规范已发布，涉及接单、取消订单与送达确认等环节。',
    html: `<p>新版《Zelvo跑腿骑手服务规范》已发布，主要变化如下：</p>
<ul><li>抢单后取消订单，24 小时内不可接单；</li><li>送达时须上传现场照片并填写收件人手机号后四位；</li><li>就位前请先电话联系客户。</li></ul>`,
    hoursAgo: 72,
    read: true,
  },
]

const ORDER_NOTICES: Array<{ title: string; content: string; hoursAgo: number; read: boolean }> = [
  { title: '新订单提醒', content: '您附近有新的帮我送订单，快去抢单大厅看看吧。', hoursAgo: 1, read: false },
  {
    title: '订单已完成',
    content: '您的帮我买订单已送达，本次收入已计入今日收益。',
    hoursAgo: 2,
    read: false,
  },
  {
    title: '订单提醒',
    content: '您有一笔帮排队订单即将到达预计排队时间，请及时前往。',
    hoursAgo: 30,
    read: true,
  },
]

/** Shorter notices, older than the ones above, so that the platform list has a second page. */
const ROUTINE_NOTICES: Notice[] = [
  [
    '夜间配送补贴说明',
    '22:00至次日6:00完成的订单可获得夜间服务费。',
    '夜间服务费由顾客支付，平台不抽成，随订单收入一起结算。',
  ],
  ['钱包提现到账时间调整', '工作日15:00前申请的提现当日到账。', '节假日申请的提现顺延至下一个工作日处理。'],
  [
    '骑手头盔免费领取',
    '持骑手认证可到各区服务站免费领取头盔一顶。',
    '领取时请出示骑手认证页面，每人限领一顶。',
  ],
  ['保温箱使用提醒', '配送需要保温的订单时请使用保温箱。', '保温箱请保持清洁，每日收工后擦拭晾干。'],
  [
    '订单备注请仔细阅读',
    '顾客常在备注中写明楼层、门禁等信息。',
    '取货和送达前请查看订单备注，避免多跑冤枉路。',
  ],
  ['服务站开放时间', '各区服务站每天9:00至21:00开放。', '服务站提供充电、饮水和休息座椅，欢迎师傅们使用。'],
  ['手机号变更提醒', '更换手机号后请及时在设置中绑定新号码。', '绑定新号码需要验证旧号码或身份信息。'],
  ['文明配送倡议', '进出小区请遵守物业规定，礼貌待人。', '请勿在电梯内吸烟，不占用消防通道停放车辆。'],
  ['新版App更新说明', '新版优化了抢单大厅的加载速度。', '请在设置中检查更新，或按提示自动更新。'],
  ['骑手保险说明', '平台为在线接单的骑手购买意外保险。', '如发生意外，请第一时间联系客服报案。'],
].map(([title, brief, text], index) => ({
  title: title!,
  brief: brief!,
  html: `<p>${text}</p>`,
  hoursAgo: 96 + index * 24,
  read: true,
}))

/**
 * Platform notices, stored once for every rider, with read marks where a notice is read; order notices
 * for the demo rider, some of them unread.
 */
export async function seedMessages(db: DB): Promise<void> {
  const now = nowSeconds()
  const users = await db.selectFrom('users').select(['id', 'mobile']).orderBy('id').execute()
  // Newest first: the ages run from 3 hours up to 96 + 9 * 24 = 312 hours.
  for (const notice of [...PLATFORM_NOTICES, ...ROUTINE_NOTICES]) {
    const id = await publishNotice(db, notice, now - notice.hoursAgo * 3600)
    // An insert with an empty list of values is not valid SQL, so without users the marks are
    // skipped.
    if (notice.read && users.length > 0) {
      // One row per user. The kind is '1' for platform notices, while order notices use '3' in
      // both the message and its mark.
      await db
        .insertInto('message_reads')
        .values(users.map((user) => ({ user_id: user.id, message_id: id, kind: '1', read_at: now })))
        .execute()
    }
  }
  const rider = users.find((user) => user.mobile === DEMO_RIDER_MOBILE)
  if (!rider) return
  for (const notice of ORDER_NOTICES) {
    // The id is returned because the read mark needs it. The whole text goes into content, and
    // brief_desc stays empty.
    const { id } = await db
      .insertInto('messages')
      .values({
        user_id: rider.id,
        kind: '3',
        title: notice.title,
        brief_desc: '',
        content: notice.content,
        created_at: now - notice.hoursAgo * 3600,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (notice.read) {
      await db
        .insertInto('message_reads')
        .values({ user_id: rider.id, message_id: id, kind: '3', read_at: now })
        .execute()
    }
  }
}
