/** An Alipay app-pay order as the shop hands it to a provider. */
export interface AppPayOrder {
  /** The order number the provider sees (out_trade_no). */
  outTradeNo: string
  amountFen: number
  subject: string
  /** Where the provider posts its asynchronous notification. */
  notifyUrl: string
  /** After this (epoch ms) the provider no longer takes the payment. */
  expiresAt?: number
}

export interface RefundRequest {
  outTradeNo: string
  tradeNo: string
  amountFen: number
  /** Our own number for the refund (out_request_no); repeating it refunds once. */
  requestNo: string
  /** Shown to the buyer with the refund. */
  reason?: string
}

export interface PaymentProvider {
  /** 'sandbox' is this server's development cashier and never runs in production. */
  readonly kind: 'sandbox' | 'alipay'
  /** The Alipay app id every notification must carry. */
  appId(): Promise<string>
  /** The signed order string (RSA2) that the phone's Alipay bridge takes unchanged. */
  appPayOrderString(order: AppPayOrder): Promise<string>
  /** Checks a notification's RSA2 signature (Alipay's checkNotifySignV2). */
  verifyNotification(fields: Record<string, string>): Promise<boolean>
  /** Gives a payment back; throws when the provider refused or could not be reached. */
  refund(request: RefundRequest): Promise<void>
}
