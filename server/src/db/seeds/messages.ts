/*
 * Builds the demo messages in memory from two fixed lists and inserts them in one statement. Each
 * user found gets his own copy of the platform notices, while the order notices go only to the
 * user with the demo rider's mobile. The users are read from the database, so the accounts must be
 * seeded first; without them nothing is written.
 */
import type { DB } from '../index.ts'
import { nowSeconds } from '../index.ts'
import { DEMO_RIDER_MOBILE } from './orders.ts'

/**
 * `hoursAgo` counts back from the moment of seeding, so a notice has the same age on any new
 * folder.
 */
interface Notice {
  title: string
  brief: string
  html: string
  hoursAgo: number
  read: boolean
}

const PLATFORM_NOTICES: Notice[] = [
  {
    title: '端午节期间配送奖励活动',
    brief: '活动期间每完成一单额外奖励2元，高峰时段奖励翻倍。',
    html: `<h3>端午节期间配送奖励活动</h3>
<p>各位骑手师傅：端午节期间订单量预计明显增加，平台推出专项奖励。</p>
<ul><li>活动期间每完成一单，额外奖励 2 元；</li><li>11:00-13:00、17:00-19:00 高峰时段奖励翻倍；</li><li>奖励于次日计入钱包余额。</li></ul>
<p>请大家注意交通安全，文明配送。</p>`,
    hoursAgo: 3,
    read: false,
  },
  {
    title: '雨天配送安全提醒',
    brief: '近期郑州市区有持续降雨，请骑手师傅减速慢行，注意防滑。',
    html: `<h3>雨天配送安全提醒</h3>
<p>近期郑州市区有持续降雨，路面湿滑，请各位师傅：</p>
<ol><li>减速慢行，不闯红灯，不走机动车道；</li><li>做好餐品和物品的防水保护；</li><li>遇到积水路段请绕行，确保人身安全。</li></ol>`,
    hoursAgo: 26,
    read: false,
  },
  {
    title: '骑手服务规范更新说明',
    brief: '新版服务规范已发布，涉及接单、取消订单与送达确认等环节。',
    html: `<h3>骑手服务规范更新说明</h3>
<p>新版《Zelvo跑腿骑手服务规范》已发布，主要变化如下：</p>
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

/** Platform notices for every rider; order notices for the demo rider, some of them unread. */
export async function seedMessages(db: DB): Promise<void> {
  const now = nowSeconds()
  const users = await db.selectFrom('users').select(['id', 'mobile']).orderBy('id').execute()
  // One row per user and notice: four users and three notices make 12 rows. A notice 26 hours old
  // gets now - 93600 as its `created_at`.
  const platform = users.flatMap((user) =>
    PLATFORM_NOTICES.map((notice) => ({
      user_id: user.id,
      kind: '1',
      title: notice.title,
      brief_desc: notice.brief,
      content: notice.html,
      is_read: notice.read ? 1 : 0,
      created_at: now - notice.hoursAgo * 3600,
    })),
  )
  // When no user has the demo mobile, this list is empty and the platform rows are still written.
  const orders = users
    .filter((user) => user.mobile === DEMO_RIDER_MOBILE)
    .flatMap((user) =>
      ORDER_NOTICES.map((notice) => ({
        user_id: user.id,
        kind: '3',
        title: notice.title,
        brief_desc: '',
        content: notice.content,
        is_read: notice.read ? 1 : 0,
        created_at: now - notice.hoursAgo * 3600,
      })),
    )
  const rows = [...platform, ...orders]
  // An insert with an empty list of values is not valid SQL, so it is left out when there are no
  // users.
  if (rows.length > 0) await db.insertInto('messages').values(rows).execute()
}
