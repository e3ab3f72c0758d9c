/**
 * The page registry: every screen of the app with its route path (= its file path under `src/pages/`),
 * its title, whether pull-down refresh is on, and whether a signed-in rider is needed. The first page
 * is the entry page and the only one with `isQuit`.
 *
 * The route paths are the backend contract's and cannot be renamed (push taps, launch links and saved
 * addresses name them), so here is what they mean. The area folders are pinyin abbreviations:
 *
 * - `tabBar`: the roots of the page stack: the entry page `islogin` (decides where a start leads),
 *   password sign-in, the home screen with the order hall, the personal centre `my`, the message
 *   centre `myNews`.
 * - `dlzc` (登录注册, sign-in and registration): code sign-in `ccddLogin`, registration `registers`,
 *   password reset `forgetPassword`, the agreement article by its `type` `registrationAgreemen` (any
 *   article, not only the registration agreement) and the rider certification agreement `mewopen`.
 * - `renzhengqishou` (认证骑手, certify the rider): the certification form `certifiedRider`, the
 *   review status `underReview` (under review or refused, by `status`), and `selectAddress`, a fixed
 *   sample that no screen opens.
 * - `jiedandating` (接单大厅, the order hall): the order detail of every order type `helpMeDeliver`,
 *   the proof-photo steps `inPlace`, `finishedBuying`, `receiveGoods`, the delivery `confirmDelivery`,
 *   the notices `orderMessages`, `platformAnnouncement` and one notice `newDetail`; `grabAnOrder`,
 *   `helpMeBuyDetails`, `helpMeGet`, `queueUp` and `completedDetails` are fixed sample layouts.
 * - `wode` (我的, mine): the wallet `myWallet`, its ledger `balanceDetail`, withdrawal `Withdrawals`
 *   with its history `withdrawalDetail` and the sample result `application`, the payout accounts
 *   `bindAccount`, `bindWechat` (WeChat or Alipay, by `type`) and `bindBankCard`, the ranking
 *   `revenueRanking`, the profile `user`.
 * - `xtsz` (系统设置, system settings): the hub `system`, account and security `cardAndSafe`, the
 *   password changes (`changePwd` offers `changePwdOldCode`, by the old password, or
 *   `changePwdPhoneCode`, an SMS code to the bound number, followed by `changePwdPhone`, the new
 *   password), the bound number change `changeBingDingPhone` (绑定, bound) then `inputNewPhone`,
 *   the cancellation (`accountCancellation`, `reasonForAccountCancellation`,
 *   `accountCancellationRisk`, the result `accountCancellationSubmission`), help and feedback
 *   (`helpAndFeedback`, one help article `detailed1681892159`, `iNeedFeedbacks` to send feedback,
 *   `historicalFeedback`), notification and permission settings (`newMessageNotification`,
 *   `permissionSettingsa`) and `aboutUs`.
 * - `kestro-built-in`: general pages of the kit: video playback `playVideo` (no screen opens it yet)
 *   and `image-cropping` (the avatar change opens it).
 */
export interface PageEntry {
  path: RoutePath
  title: string
  enablePullDownRefresh: boolean
  needLogin: boolean
  navigationStyle: 'custom'
  isQuit?: true
}

type Row = readonly [path: `/pages/${string}`, title: string, pullDown: boolean, needLogin: boolean]

const rows = [
  ['/pages/tabBar/islogin/islogin', '登录', false, false],
  ['/pages/tabBar/passwordLogin/passwordLogin', '密码登录', false, false],
  ['/pages/tabBar/home/home', '首页', true, false],
  ['/pages/tabBar/my/my', '我的', false, false],
  ['/pages/tabBar/myNews/myNews', '消息', false, false],
  ['/pages/kestro-built-in/playVideo/playVideo', '视频播放页面', false, false],
  ['/pages/kestro-built-in/image-cropping/image-cropping', '图片裁剪', false, false],
  ['/pages/dlzc/ccddLogin/ccddLogin', '验证码登录', false, false],
  ['/pages/dlzc/mewopen/mewopen', '认证协议', false, false],
  ['/pages/dlzc/forgetPassword/forgetPassword', '忘记密码', false, false],
  ['/pages/dlzc/registers/registers', '注册', false, false],
  ['/pages/dlzc/registrationAgreemen/registrationAgreemen', '注册协议', false, false],
  ['/pages/jiedandating/completedDetails/completedDetails', '已完成详情', false, true],
  ['/pages/jiedandating/confirmDelivery/confirmDelivery', '确认送达', false, true],
  ['/pages/jiedandating/finishedBuying/finishedBuying', '我已买完货', false, true],
  ['/pages/jiedandating/grabAnOrder/grabAnOrder', '待抢单', false, true],
  ['/pages/jiedandating/helpMeBuyDetails/helpMeBuyDetails', '帮我买进行中详情', false, true],
  ['/pages/jiedandating/helpMeDeliver/helpMeDeliver', '帮我送进行中详情', false, true],
  ['/pages/jiedandating/helpMeGet/helpMeGet', '帮我取进行中详情', false, true],
  ['/pages/jiedandating/inPlace/inPlace', '我已就位', false, true],
  ['/pages/jiedandating/newDetail/newDetail', '消息详情', false, true],
  ['/pages/jiedandating/orderMessages/orderMessages', '订单通知', false, true],
  ['/pages/jiedandating/platformAnnouncement/platformAnnouncement', '平台公告', false, true],
  ['/pages/jiedandating/queueUp/queueUp', '帮排队万能帮', false, true],
  ['/pages/jiedandating/receiveGoods/receiveGoods', '确认收货', false, true],
  ['/pages/renzhengqishou/certifiedRider/certifiedRider', '认证骑手', false, true],
  ['/pages/renzhengqishou/selectAddress/selectAddress', '选择地址', true, true],
  ['/pages/renzhengqishou/underReview/underReview', '审核中', false, true],
  ['/pages/wode/Withdrawals/Withdrawals', '提现', false, true],
  ['/pages/wode/application/application', '提现申请提交', false, false],
  ['/pages/wode/balanceDetail/balanceDetail', '余额明细', true, true],
  ['/pages/wode/bindAccount/bindAccount', '绑定支付宝微信', false, true],
  ['/pages/wode/bindBankCard/bindBankCard', '绑定银行卡', false, true],
  ['/pages/wode/bindWechat/bindWechat', '绑定微信', false, true],
  ['/pages/wode/myWallet/myWallet', '我的钱包-提现', true, true],
  ['/pages/wode/revenueRanking/revenueRanking', '今日收益排行榜', false, true],
  ['/pages/wode/user/user', '我的资料', false, true],
  ['/pages/wode/withdrawalDetail/withdrawalDetail', '提现明细', true, true],
  ['/pages/xtsz/aboutUs/aboutUs', '关于我们', false, true],
  ['/pages/xtsz/accountCancellation/accountCancellation', '注销账号', false, true],
  ['/pages/xtsz/accountCancellationRisk/accountCancellationRisk', '注销账号风险', false, true],
  ['/pages/xtsz/accountCancellationSubmission/accountCancellationSubmission', '注销账号提交', false, true],
  ['/pages/xtsz/cardAndSafe/cardAndSafe', '账号与安全', false, true],
  ['/pages/xtsz/changeBingDingPhone/changeBingDingPhone', '修改绑定手机号', false, true],
  ['/pages/xtsz/changePwd/changePwd', '修改密码', false, true],
  ['/pages/xtsz/changePwdOldCode/changePwdOldCode', '改密-旧密码验证', false, true],
  ['/pages/xtsz/changePwdPhone/changePwdPhone', '修改密码-手机验证', false, true],
  ['/pages/xtsz/changePwdPhoneCode/changePwdPhoneCode', '改密-手机验证', false, true],
  ['/pages/xtsz/detailed1681892159/detailed1681892159', '详情', false, true],
  ['/pages/xtsz/helpAndFeedback/helpAndFeedback', '帮助与反馈', false, true],
  ['/pages/xtsz/historicalFeedback/historicalFeedback', '反馈记录', false, true],
  ['/pages/xtsz/iNeedFeedbacks/iNeedFeedbacks', '意见反馈', false, true],
  ['/pages/xtsz/inputNewPhone/inputNewPhone', '输入新的手机号', false, true],
  ['/pages/xtsz/newMessageNotification/newMessageNotification', '通知设置', false, true],
  ['/pages/xtsz/permissionSettingsa/permissionSettingsa', '权限设置', false, true],
  ['/pages/xtsz/reasonForAccountCancellation/reasonForAccountCancellation', '注销账号原因', false, true],
  ['/pages/xtsz/system/system', '系统设置', false, true],
] as const satisfies readonly Row[]

/** The route path of a registered screen: what the navigator opens. */
export type RoutePath = (typeof rows)[number][0]

/** A route as the screens open it: its path, optionally followed by "?" and its query text. */
export type RouteUrl = RoutePath | `${RoutePath}?${string}`

export const pages: readonly PageEntry[] = rows.map(
  ([path, title, enablePullDownRefresh, needLogin], index) => ({
    path,
    title,
    enablePullDownRefresh,
    needLogin,
    navigationStyle: 'custom' as const,
    ...(index === 0 ? { isQuit: true as const } : {}),
  }),
)

const byPath = new Map(pages.map((page) => [page.path, page]))

/** The registry row of a route path, or undefined when the route is not registered. */
export function findPage(path: string): PageEntry | undefined {
  return byPath.get(path as RoutePath)
}

/** Whether a path from outside (an address, a launch argument, a push tap) names a registered screen. */
export function isRoutePath(path: string): path is RoutePath {
  return byPath.has(path as RoutePath)
}

/** Pages that need a signed-in rider; opening one with no token leads to the sign-in screen. */
export const needLoginPages: readonly RoutePath[] = pages
  .filter((page) => page.needLogin)
  .map((page) => page.path)
