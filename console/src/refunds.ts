/*
 * Turns refund rows into status text and runs the refund actions of the console. Each action first
 * asks the operator for a reason or a confirmation, then posts through `write`, which shows the
 * outcome. They resolve to true only after the server accepted the post; backing out and a refusal
 * both give false. No reload is passed to `write`, so refreshing the list is up to the caller.
 */
import type { RefundRow } from 'server/console-answers/refunds'
import { ElMessageBox } from 'element-plus'
import { api } from './api'
import { askReason, write } from './paged'

/** Refunds of paid orders: support asks, owner and operations carry them out (each one confirmed). */

export type { RefundRow }

/**
 * Keyed by the row's state type, so a state added there fails type checking until it has a label.
 */
export const REFUND_STATES: Record<RefundRow['state'], string> = {
  requested: '待审批',
  rejected: '已驳回',
  done: '已退款',
}

/** Where the Alipay part of a refund stands. */
export function providerPart(row: RefundRow): string {
  if (row.state !== 'done') return '—'
  // Without a payment record, the text is left empty if the row has an Alipay amount.
  if (!row.payment) return row.payMoney > 0 ? '' : '无支付宝部分'
  if (row.payment.state === 'refunded') return '支付宝已退回'
  if (row.payment.state === 'refund_due')
    return row.payment.refundError ? `支付宝退款待重试：${row.payment.refundError}` : '支付宝退款处理中'
  // Any other payment state is shown untranslated.
  return row.payment.state
}

export interface RefundableOrder {
  id: number
  orderCode: string
  payMoney: number
  balanceMoney: number
}

/**
 * Names only the amounts above zero: 30 paid and 0 from balance mentions just the 30 yuan.
 */
function whatGoesBack(order: RefundableOrder): string {
  const parts = [
    order.payMoney > 0 ? `支付宝原路退回 ${order.payMoney} 元` : '',
    order.balanceMoney > 0 ? `退回余额 ${order.balanceMoney} 元` : '',
  ].filter(Boolean)
  return `${parts.join('，') || '无需退款金额'}；库存、优惠券与赏品一并退回，订单关闭。`
}

/** Owner and operations: refunds the order at once, after the amounts are confirmed. */
export async function refundOrder(order: RefundableOrder): Promise<boolean> {
  const reason = await askReason(
    `退款订单 ${order.orderCode}：${whatGoesBack(order)}请填写退款原因（记入审计）：`,
    '确认退款',
    { confirm: '确认退款', type: 'warning' },
  )
  // Only null means backing out; askReason accepts no blank reason.
  if (reason === null) return false
  return write(() => api.post(`/orders/${order.id}/refund`, { reason }), '已退款')
}

/** Support: asks for the refund; an owner or operations operator decides. */
export async function askRefund(order: RefundableOrder): Promise<boolean> {
  const reason = await askReason(
    `为订单 ${order.orderCode} 申请退款，店主或运营审批后执行。请填写原因：`,
    '申请退款',
    { confirm: '提交申请' },
  )
  if (reason === null) return false
  return write(() => api.post(`/orders/${order.id}/refund-request`, { reason }), '已提交退款申请')
}

export async function approveRefund(row: RefundRow, order: RefundableOrder): Promise<boolean> {
  try {
    await ElMessageBox.confirm(
      `批准 ${row.requestedBy ?? ''} 的退款申请（${row.reason}）：${whatGoesBack(order)}`,
      '批准退款',
      { type: 'warning', confirmButtonText: '批准并退款', cancelButtonText: '取消' },
    )
  } catch {
    // Closing or cancelling the box rejects its promise, so nothing has been posted here.
    return false
  }
  return write(() => api.post(`/refunds/${row.id}/approve`, {}), '已退款')
}

export async function rejectRefund(row: RefundRow): Promise<boolean> {
  const note = await askReason(`驳回订单 ${row.orderCode} 的退款申请。请填写原因：`, '驳回退款', {
    confirm: '驳回',
  })
  if (note === null) return false
  return write(() => api.post(`/refunds/${row.id}/reject`, { note }), '已驳回')
}
