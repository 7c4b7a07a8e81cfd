/*
 * Describes an order to the pay module and lets a confirmed payment mark it paid. An order may
 * close between `load` and `markPaid`, so applyPayment moves it only while it still waits for
 * payment and answers false otherwise.
 */
import type { Payable } from '../pay/payables.js'
import { surplusSeconds } from './orders.format.js'
import { findOrder } from './orders.repository.js'
import { applyPayment, orderMessages } from './orders.service.js'
import { ORDER_TYPE_SHIPPING, OrderState } from './orders.tables.js'

const closedReason: Record<number, string> = {
  [OrderState.cancelled]: '订单已取消',
  [OrderState.timedOut]: orderMessages.timedOut,
}

/** Every order of the orders table (shipping and goods) is paid as kind "0". */
export const orderPayable: Payable = {
  async load(trx, orderId) {
    const order = await findOrder(trx, orderId)
    if (!order) return undefined
    // An order past its deadline counts as closed even while its row still says waitingPayment,
    // before settling has moved it.
    const open = order.state === OrderState.waitingPayment && surplusSeconds(order, Date.now()) > 0
    return {
      userId: order.user_id,
      amountFen: order.pay_fen,
      subject: order.order_type === ORDER_TYPE_SHIPPING ? '赏品邮费' : order.p_name || '商品订单',
      orderCode: order.order_code,
      payable: open && order.pay_fen > 0,
      ...(open
        ? {}
        : {
            reason:
              closedReason[order.state] ??
              (order.state === OrderState.waitingPayment ? orderMessages.timedOut : '订单已支付'),
          }),
    }
  },
  markPaid: applyPayment,
}
