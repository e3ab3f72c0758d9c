import type { DB } from '../db/index.ts'

/** The reasons a rider may give for cancelling his account, in the order the list shows them. */
const CANCELLATION_REASONS = ['不想做骑手了', '收入不理想', '换了新的手机号', '账号存在安全问题', '其他原因']

/** Kinds of feedback, in the order the chips show them. */
const FEEDBACK_TYPES = ['功能建议', '订单问题', '账号问题', '提现问题', '其他']

/** Help topics and their articles (HTML), in the order the help list shows them. */
const HELP_ARTICLES: Array<[string, string]> = [
  [
    '如何开始接单？',
    `<p>完成骑手认证并审核通过后，在首页点击<strong>开始接单</strong>即可进入接单状态。</p>
<p>接单大厅会按距离由近到远展示您附近待抢的订单，点击<strong>立即抢单</strong>即可抢单。</p>`,
  ],
  [
    '抢单后如何完成订单？',
    `<p>抢单成功后订单会出现在“订单”页的进行中列表：</p>
<ol>
  <li>到达取件地点后点击<strong>我已到达</strong>并拍照；</li>
  <li>取到物品或购买完成后上传凭证照片；</li>
  <li>送达后拍照，并输入收件人手机号后四位确认送达。</li>
</ol>`,
  ],
  [
    '订单可以取消吗？',
    `<p>抢单后如确有特殊情况无法完成，可在订单详情中取消订单。</p>
<p>频繁取消会影响您的接单资格，取消后一段时间内将无法抢单，请谨慎操作。</p>`,
  ],
  ['收入什么时候到账？', `<p>订单完成后，配送费用会计入您的钱包余额，可在“我的钱包”中查看收支明细。</p>`],
  [
    '如何提现？',
    `<p>进入“我的钱包”，点击<strong>提现</strong>，选择已绑定的微信、支付宝或银行卡账户并输入金额。</p>
<p>提现申请审核通过后一般在1-3个工作日内到账。</p>`,
  ],
  [
    '如何修改绑定手机号？',
    `<p>在“设置 - 账号与安全”中选择修改绑定手机号，先验证原手机号，再验证新手机号即可完成修改。</p>`,
  ],
  [
    '如何注销账号？',
    `<p>在“设置 - 注销账号”中填写注销申请，工作人员审核通过后账号将被注销。</p>
<p>注销前请先完成进行中的订单，并将钱包余额全部提现。</p>`,
  ],
]

/** Cancellation reasons, feedback types and help articles. */
export async function seedSupport(db: DB): Promise<void> {
  await db
    .insertInto('cancellation_reasons')
    .values(CANCELLATION_REASONS.map((name, position) => ({ name, position })))
    .execute()
  await db
    .insertInto('feedback_types')
    .values(FEEDBACK_TYPES.map((title, position) => ({ title, position })))
    .execute()
  await db
    .insertInto('help_articles')
    .values(HELP_ARTICLES.map(([name, content], position) => ({ name, content, position })))
    .execute()
}
