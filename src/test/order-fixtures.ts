/** Orders for tests: one realistic record per type, in any status; and readers of popups and buttons. */
import { familyOf } from '@/common/orders/rules'
import type { OrderRecord, OrderType } from '@/common/orders/types'

/**
 * Typed as a full Record over OrderType, so a new order type does not compile until it has a name
 * here.
 */
const NAMES: Record<OrderType, string> = {
  help_deliver: '帮我送',
  help_take: '帮我取',
  help_buy: '帮我买',
  help_lineup: '帮排队',
  help_almighty: '全能帮手',
}

/**
 * The order number is built from the length of the type's name and the status: help_buy in status
 * '2' gives ZS820001. Two records of the same type and status therefore share a number unless
 * order_sn is overridden. Overrides are spread last and only one level deep, so passing order_info
 * or end_address replaces that whole object instead of merging into it.
 */
export function sampleOrder(
  type: OrderType,
  status: string | number = '2',
  overrides: Partial<OrderRecord> = {},
): OrderRecord {
  // On-site orders have no start_address key at all, and their order_info carries a title and
  // service duration instead of goods fields.
  const onSite = familyOf(type) === 'onsite'
  return {
    order_sn: `ZS${type.length}${status}0001`,
    order_type: type,
    order_type_name: NAMES[type],
    status,
    distance: '1.26',
    rider_profit: '12.5',
    appointment_time: '11月25日16:10',
    ...(onSite
      ? {}
      : {
          start_address: {
            name: '王先生',
            mobile: '13800001111',
            hide_mobile: '138****1111',
            address: '郑州市金水区花园路38号',
            remark: '2号楼1单元',
            lat: '34.7612',
            lng: '113.6698',
          },
        }),
    end_address: {
      name: '李女士',
      mobile: '13900002222',
      hide_mobile: '139****2222',
      address: '郑州市二七区大学路80号',
      remark: '东门',
      lat: '34.7301',
      lng: '113.6401',
    },
    order_info: onSite
      ? {
          helpcategory_name: '医院挂号',
          title: '排队挂专家号',
          expect_time: '11月25日08:00',
          service_duration: '2',
        }
      : {
          is_nearby: '0',
          helpcategory_name: '文件',
          helptakeprice_name: '100元以下',
          help_buy_money: '5.00',
          estimated_price: '30.00',
          weight: '2',
          expect_time: '11月25日15:30',
          is_insulation: '0',
          bad_weather_money: '0',
          night_service_fee: '0',
          thumb: [],
        },
    tip_money: '3.00',
    remark: '',
    create_time: '2020-09-28 21:12:12',
    real_money: '26.80',
    pay_type_name: '微信支付',
    pay_time: '2020-09-28 21:12:30',
    ...overrides,
  }
}

/** The box of the popup that shows now, or undefined (hidden popups stay in the page, undisplayed). */
export function visiblePopup(root: ParentNode = document): HTMLElement | undefined {
  // Only the inline display of the box itself is checked, so a popup hidden by a class or by its
  // parent still counts as showing. With several open, the first in document order is answered.
  return Array.from(root.querySelectorAll<HTMLElement>('.van-popup')).find(
    (box) => box.style.display !== 'none',
  )
}

/** Texts of the buttons inside an element, in order. */
export function buttonTexts(root: ParentNode | undefined, selector = 'button'): string[] {
  // An undefined root gives an empty list, so visiblePopup's answer can be passed straight in. A
  // button with neither label nor text yields ''.
  return Array.from(root?.querySelectorAll<HTMLElement>(selector) ?? []).map(
    (button) => button.getAttribute('aria-label') ?? button.textContent?.trim() ?? '',
  )
}
