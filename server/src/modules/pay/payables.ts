import type { Db } from '../../db/types.js'

/**
 * Kinds of order that can be paid through a payment provider, by the `type` the app sends to
 * `/alipay/getPaySign` ("0" goods and shipping orders, "3" recharge orders). Each module that owns
 * an order kind registers one at start; the payment module looks them up. The registry is fixed
 * code, not state: every server instance registers the same kinds.
 */

export interface PayableOrder {
  userId: number
  /** What the provider must collect, in fen. */
  amountFen: number
  /** Shown in the cashier ("赏品邮费", "余额充值 200元"). */
  subject: string
  /** The order number the provider sees (out_trade_no). */
  orderCode: string
  /** False when the order can no longer be paid (paid, cancelled, timed out); `reason` says why. */
  payable: boolean
  reason?: string
  /** When the order stops taking payment (epoch ms); the provider is told to close the trade then. */
  payDeadline?: number | null
}

export interface PaymentApplied {
  /** The provider's trade number (shown later as `payCode`). */
  tradeNo: string
  /** 0 Alipay, 1 WeChat Pay. */
  payType: number
  paidAt: number
}

export interface Payable {
  /** Reads the order inside the caller's transaction; undefined when there is no such order. */
  load(trx: Db, orderId: number): Promise<PayableOrder | undefined>
  /**
   * Applies a confirmed payment with a conditional update (only while the order waits for payment).
   * Returns false when the order could no longer take it (timed out or cancelled first): the caller
   * then handles the money as a payment to give back. Must be idempotent under the caller's own
   * once-only guard; it is called at most once per order by the payment module.
   */
  markPaid(trx: Db, orderId: number, payment: PaymentApplied): Promise<boolean>
}

const payables = new Map<string, Payable>()

export function registerPayable(type: string, payable: Payable): void {
  payables.set(type, payable)
}

export function payableFor(type: string): Payable | undefined {
  return payables.get(type)
}
