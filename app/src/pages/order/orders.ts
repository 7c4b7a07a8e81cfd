import type { OrderRecord } from 'server/answers/order'

/** An order as `/order/getList` and `/order/getInfo` answer it. */
export type { OrderRecord }

export const SHIPPING_ORDER = 40
export const ORDER_DETAIL = '/pages/order/index'

/** The list filters; `type` is the index minus one, "全部" sends none. */
export const ORDER_FILTERS = ['全部', '待付款', '待发货', '待收货']

export function filterType(index: number): number | undefined {
  return index > 0 ? index - 1 : undefined
}

const LIST_LABELS: Record<number, string> = {
  101: '待付款',
  201: '待发货',
  211: '待收货',
  311: '交易成功',
  901: '交易取消',
  902: '交易超时',
}

export function listLabel(state: number): string {
  return LIST_LABELS[Number(state)] ?? ''
}

/** The detail's label and tip; `express` marks the states whose tip is carrier and number. */
export function detailState(state: number): { label: string; tip: string; express: boolean } {
  const s = Number(state)
  if (s === 101) return { label: '待付款', tip: '', express: false }
  if (s === 201) return { label: '待发货', tip: '快件即将发出', express: false }
  if (s >= 211 && s <= 300) return { label: '待收货', tip: '', express: true }
  if (s >= 301 && s <= 311) return { label: '交易成功', tip: '', express: true }
  if (s === 901) return { label: '交易取消', tip: '', express: false }
  if (s === 902) return { label: '交易超时', tip: '', express: false }
  return { label: '', tip: '', express: false }
}

export const PAY_TYPE_TEXT: Record<number, string> = { 0: '支付宝', 1: '微信', 5: '余额' }

export function isShipping(order: Pick<OrderRecord, 'orderType'>): boolean {
  return Number(order.orderType) === SHIPPING_ORDER
}

/**
 * The postage row. A shipping order shows the postage it was charged (`postageMoney`); a
 * one-product order always pays postage on delivery.
 */
export function postageRow(order: Pick<OrderRecord, 'orderType' | 'expressType' | 'postageMoney'>): string {
  if (!isShipping(order)) return '货到付款'
  const type = Number(order.expressType)
  if (type === 2) return '￥' + order.postageMoney
  if (type === 1) return '货到付款'
  return '包邮'
}
