/**
 * The fixed sample layouts: an order awaiting grab, three orders in progress and a completed one. Each
 * is the order detail's own layout fed with a fixed sample order; the sample type code ("1" to "5")
 * picks the order's type and, on the in-progress samples, its step. They load and send nothing.
 */
import { ref, type Ref } from 'vue'
import type { RoutePath } from '@/config'
import { onLoad, urouter } from '@/navigation'
import type { OrderButtonControls } from './order-buttons'
import { useOrderActions } from './order-actions'
import {
  goodsSection,
  insulationText,
  orderSection,
  serviceSection,
  type DetailSection,
} from './detail-sections'
import {
  addressBlocks,
  orderButtons,
  type DrawnAddressBlock,
  type MarkerKind,
  type OrderButton,
} from './rules'
import type { OrderAddress, OrderRecord, OrderType } from './types'

/** The sample type codes and the order type each one stands for. */
export const SAMPLE_TYPES: Record<string, { orderType: OrderType; name: string }> = {
  '1': { orderType: 'help_deliver', name: '帮我送' },
  '2': { orderType: 'help_take', name: '帮我取' },
  '3': { orderType: 'help_buy', name: '帮我买' },
  '4': { orderType: 'help_lineup', name: '帮排队' },
  '5': { orderType: 'help_almighty', name: '全能帮手' },
}

export const SAMPLE_ROUTES = {
  grab: '/pages/jiedandating/grabAnOrder/grabAnOrder',
  buy: '/pages/jiedandating/helpMeBuyDetails/helpMeBuyDetails',
  get: '/pages/jiedandating/helpMeGet/helpMeGet',
  queue: '/pages/jiedandating/queueUp/queueUp',
  completed: '/pages/jiedandating/completedDetails/completedDetails',
} as const satisfies Record<string, RoutePath>

/** The service number the samples' call popup offers. */
export const SAMPLE_SERVICE_NUMBER = '400-618-2580'
export const SAMPLE_DISTANCE = '60km'

const SAMPLE_PICTURES = ['/static/images/sample-goods-cable.svg', '/static/images/sample-goods-box.svg']

const PICK_UP: OrderAddress = {
  name: '张先生',
  mobile: '13812345678',
  hide_mobile: '138****5678',
  address: '郑州市金水区农业路72号国际企业中心',
  remark: 'A座12楼',
  lat: '34.7721',
  lng: '113.6852',
}
const SHOP: OrderAddress = {
  name: '',
  mobile: '',
  hide_mobile: '',
  address: '郑州市二七区德化街68号百货大楼',
  remark: '一楼数码柜台',
}
const DESTINATION: OrderAddress = {
  name: '刘女士',
  mobile: '15912342468',
  hide_mobile: '159****2468',
  address: '郑州市郑东新区商务外环路20号海联大厦',
  remark: '3单元1502',
  lat: '34.7663',
  lng: '113.7285',
}
const SERVICE_PLACE: OrderAddress = {
  name: '赵先生',
  mobile: '18612341357',
  hide_mobile: '186****1357',
  address: '郑州市人民医院门诊楼',
  remark: '一楼挂号大厅',
  lat: '34.7565',
  lng: '113.6601',
}

/** The sample order of a type, before a screen puts its own values in. */
function baseOrder(orderType: OrderType, name: string, status: string): OrderRecord {
  return {
    order_sn: '2018101902315',
    order_type: orderType,
    order_type_name: name,
    status,
    rider_profit: 0,
    appointment_time: '11月25日16:10',
    start_address: orderType === 'help_buy' ? SHOP : PICK_UP,
    end_address: orderType === 'help_lineup' || orderType === 'help_almighty' ? SERVICE_PLACE : DESTINATION,
    tip_money: 100,
    remark: '物品易碎，请轻拿轻放，送达前请提前十分钟电话联系。',
    create_time: '2020-09-28 21:12:12',
    real_money: 149,
    pay_type_name: '微信支付',
    pay_time: '2020-09-28 21:12:12',
  }
}

/** Everything a sample layout draws, in the detail's own terms. */
export interface OrderSample {
  order: OrderRecord
  /** The type's name in the head; the empty text shows none. */
  typeName: string
  statusText: string
  /** The fixed "接单剩余：" "10" "S" after the status (a countdown that never runs). */
  countdown: boolean
  timeCaption: string
  incomeCaption: string
  /** The purchase-place line; the empty text shows none. */
  buyPlace: string
  /** The address blocks; null draws no address block at all. */
  blocks: DrawnAddressBlock[] | null
  icons: boolean
  buttons: OrderButton[]
  sections: DetailSection[]
  /** "立即抢单" at the bottom, and the popup it opens: none for a type outside the codes. */
  grab: { outcome: 'won' | 'lost' | null } | null
}

const known = (code: string) => Object.prototype.hasOwnProperty.call(SAMPLE_TYPES, code)

const frame = (order: OrderRecord): Omit<OrderSample, 'order'> => ({
  typeName: order.order_type_name ?? '',
  statusText: '进行中',
  countdown: false,
  timeCaption: '预计取货时间',
  incomeCaption: '预计收入',
  buyPlace: '',
  blocks: addressBlocks(order),
  icons: false,
  buttons: [],
  sections: [],
  grab: null,
})

/** The blocks with other markers (null: none), by block role. */
function withMarkers(
  blocks: DrawnAddressBlock[],
  pictures: Partial<Record<'start' | 'end', MarkerKind | null>>,
): DrawnAddressBlock[] {
  return blocks.map((block) =>
    block.role in pictures ? { ...block, picture: pictures[block.role] ?? null } : block,
  )
}

/** The goods rows of the help-buy samples: the wanted goods, their description and pictures. */
function boughtGoodsSection(order: OrderRecord): DetailSection {
  const info = order.order_info ?? {}
  return {
    id: 'goods',
    title: '物品信息',
    rows: [
      { label: '帮买商品', text: String(info.helpcategory_name ?? '') },
      { label: '商品描述', text: String(info.title ?? '') },
      { label: '商品预估费', text: `${String(info.estimated_price ?? '')}元` },
      { label: '取件时间', text: String(info.expect_time ?? '') },
      { label: '保温箱配送', text: insulationText(info.is_insulation) },
      { label: '物品重量', text: `${String(info.weight ?? '')}KG` },
      { label: '小费', price: { sign: '¥', amount: order.tip_money } },
      { label: '图片', pictures: Array.isArray(info.thumb) ? info.thumb : [] },
    ],
  }
}

const BOUGHT_GOODS = {
  helpcategory_name: '数据线',
  title: '买两根1米长的Type-C快充数据线，白色，要带包装盒的',
  estimated_price: 20,
  expect_time: '立即购买',
  is_insulation: 0,
  weight: 20,
  thumb: SAMPLE_PICTURES,
}

const QUEUE_INFO = {
  helpcategory_name: '办事排队',
  title: '帮排会队',
  expect_time: '立即前往',
  service_duration: 2,
}

const SERVICE_INFO = { title: '需要批墙', expect_time: '立即前往', service_duration: 2 }

/** The in-progress samples show the step of the code: "1" grabbed, "2" in place, "3" picked up, "4" in service. */
const STEP_OF_CODE: Record<string, string> = { '1': '2', '2': '3', '3': '4', '4': '5' }

/** Setting out to deliver needs no button of its own on a sample: it only reads "立即送货". */
const SET_OUT: OrderButton = { text: '立即送货', action: { kind: 'startService' }, primary: true }

function stepButtons(order: OrderRecord, code: string): OrderButton[] {
  const status = STEP_OF_CODE[code]
  if (!status) return []
  return orderButtons({ ...order, status }, 'detail').map((button) =>
    button.action.kind === 'startService' ? SET_OUT : button,
  )
}

/** The grab sample: an order awaiting grab. A type outside the codes shows neither name nor addresses. */
export function grabSample(code: string): OrderSample {
  const type = SAMPLE_TYPES[code]
  const order = baseOrder(type?.orderType ?? 'help_deliver', type?.name ?? '', '1')
  if (code === '1') order.start_address = SHOP
  const sample: OrderSample = {
    ...frame(order),
    order,
    statusText: '待抢单',
    countdown: ['2', '4', '5'].includes(code),
    grab: { outcome: code === '3' ? 'won' : known(code) ? 'lost' : null },
  }
  if (!type) sample.blocks = null
  // The deliver sample starts at a shop with no contact; the buy sample at a contact's parcel.
  else if (code === '1') sample.blocks = withMarkers(addressBlocks(order), { start: 'shop' })
  else if (code === '3') {
    order.start_address = PICK_UP
    sample.blocks = withMarkers(addressBlocks(order), { start: 'parcel' })
  }
  return sample
}

/** The buy sample in progress: the rider buys nearby and brings the goods to the customer. */
export function buySample(code: string): OrderSample {
  const order = { ...baseOrder('help_buy', '帮我买', STEP_OF_CODE[code] ?? '2'), order_info: BOUGHT_GOODS }
  return {
    ...frame(order),
    order,
    buyPlace: '骑手就近购买',
    buttons: stepButtons(order, code),
    sections: [boughtGoodsSection(order), orderSection(order)],
  }
}

/** The get sample in progress: a pick-up with both contacts to call. */
export function getSample(code: string): OrderSample {
  const order = {
    ...baseOrder('help_take', '帮我买', STEP_OF_CODE[code] ?? '2'),
    order_info: {
      helpcategory_name: '数据线',
      helptakeprice_name: '20元',
      weight: 20,
      expect_time: '立即购买',
      is_insulation: 0,
    },
  }
  return {
    ...frame(order),
    order,
    icons: true,
    buttons: stepButtons(order, code),
    sections: [goodsSection(order), orderSection(order)],
  }
}

/** The queue sample: "4" a queue, "5" a universal-help service; the info comes after the order data. */
export function queueSample(code: string): OrderSample {
  const isService = code === '5'
  const isQueue = code === '4'
  const order = {
    ...baseOrder(
      isService ? 'help_almighty' : 'help_lineup',
      isQueue || isService ? SAMPLE_TYPES[code].name : '',
      '2',
    ),
    order_info: isService ? SERVICE_INFO : QUEUE_INFO,
  }
  const sample: OrderSample = {
    ...frame(order),
    order,
    icons: true,
    buttons: orderButtons(order, 'detail'),
    sections: [orderSection(order)],
  }
  if (isQueue || isService) sample.sections.push({ ...serviceSection(order), title: '排队信息' })
  else sample.blocks = withMarkers(addressBlocks(order), { end: null })
  return sample
}

/** The completed sample: a finished order of the code's type. */
export function completedSample(code: string): OrderSample {
  const type = SAMPLE_TYPES[code]
  const onSite = code === '4' || code === '5'
  const order = baseOrder(type?.orderType ?? 'help_lineup', type?.name ?? '', '6')
  order.remark = '小区不让外卖车进入，请送到北门门卫处，并提前电话联系收件人，谢谢师傅！'
  if (code === '3') {
    order.start_address = { ...SHOP, lat: '34.7488', lng: '113.6640' }
    order.order_info = BOUGHT_GOODS
  } else if (code === '1' || code === '2') {
    order.order_info = {
      helpcategory_name: '电子产品',
      helptakeprice_name: '20元以下',
      weight: 20,
      expect_time: '立即取件',
      is_insulation: 1,
    }
  } else {
    order.order_info = QUEUE_INFO
  }
  const sample: OrderSample = { ...frame(order), order, statusText: '已完成' }
  if (code === '3') sample.buyPlace = '指定地点购买'
  if (!type) sample.blocks = withMarkers(addressBlocks(order), { end: null })
  const goods =
    code === '3'
      ? boughtGoodsSection(order)
      : onSite
        ? // Both on-site samples show the queue rows.
          serviceSection({ ...order, order_type: 'help_lineup' })
        : type
          ? goodsSection(order)
          : null
  sample.sections = goods ? [goods, orderSection(order)] : [orderSection(order)]
  return sample
}

/**
 * The sample type code of a sample screen: its `type` query parameter, or the screen's own default
 * when the query has none. Call it in `setup()` of the screen.
 */
export function useSampleType(defaultCode: string): Ref<string> {
  const type = ref(defaultCode)
  onLoad((query) => {
    if (query.type !== undefined) type.value = query.type
  })
  return type
}

/**
 * The buttons and popups of a sample: cancel and call popups whose buttons only close them, step
 * screens opened without an order number, and the grab's popup. Nothing is sent.
 */
export function useSampleButtons(): OrderButtonControls {
  const actions = useOrderActions()

  function tap(_order: OrderRecord, button: OrderButton): void {
    const action = button.action
    if (action.kind === 'cancel') actions.popups.cancel = true
    else if (action.kind === 'callInPlace') openCall()
    else if (action.kind === 'open') void urouter.navigateTo(action.route)
  }

  function openCall(): void {
    actions.mobileId.value = SAMPLE_SERVICE_NUMBER
    actions.popups.call = true
  }

  return {
    actions,
    tap,
    confirmCancel: async () => {
      actions.popups.cancel = false
    },
    confirmCall: async () => {
      actions.popups.call = false
    },
  }
}

/** The call popup of a sample's "拨打" icons. */
export function openSampleCall(controls: OrderButtonControls): void {
  controls.actions.mobileId.value = SAMPLE_SERVICE_NUMBER
  controls.actions.popups.call = true
}
