import type { ColumnType, Generated, Selectable } from 'kysely'

type Nullable<T> = ColumnType<T | null, T | null | undefined, T | null>
type Defaulted<T> = ColumnType<T, T | undefined, T>

/**
 * One payment per payable order (migration 030_payments): pending from the first signed order string,
 * paid when the provider's notification is applied, refund_due / refunded when the order could no
 * longer take the money (timed out or cancelled first).
 */
export type PaymentState = 'pending' | 'paid' | 'refund_due' | 'refunded'

export interface PaymentsTable {
  id: Generated<number>
  /** The payable kind, as the app sends it as `type` ("0" goods and shipping, "3" recharge). */
  kind: string
  order_id: number
  user_id: number
  provider: string
  out_trade_no: string
  amount_fen: number
  subject: string
  state: PaymentState
  /** The provider's trade number (shown by the order pages as `payCode`). */
  trade_no: Nullable<string>
  paid_at: Nullable<number>
  refund_no: Nullable<string>
  refund_error: Nullable<string>
  refunded_at: Nullable<number>
  created_at: number
  updated_at: number
}

/** Every payment notification received, applied or not (the audit trail of refused attempts). */
export interface PaymentNoticesTable {
  id: Generated<number>
  provider: string
  out_trade_no: Defaulted<string>
  trade_no: Defaulted<string>
  notify_id: Defaulted<string>
  trade_status: Defaulted<string>
  /** applied, repeated, refund, ignored or refused */
  outcome: string
  reason: Defaulted<string>
  received_at: number
}

/**
 * A further provider trade for an order whose payment was already taken (migration 032): the buyer
 * paid twice, and this one is given back (refund_due → refunded).
 */
export interface DuplicatePaymentsTable {
  id: Generated<number>
  payment_id: number
  provider: string
  out_trade_no: string
  trade_no: string
  amount_fen: number
  state: 'refund_due' | 'refunded'
  refund_no: string
  refund_error: Nullable<string>
  refunded_at: Nullable<number>
  created_at: number
  updated_at: number
}

export interface PayDatabase {
  payments: PaymentsTable
  payment_notices: PaymentNoticesTable
  duplicate_payments: DuplicatePaymentsTable
}

declare module '../../db/types.js' {
  // Merged into the database's table map.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Database extends PayDatabase {}
}

export type Payment = Selectable<PaymentsTable>
export type DuplicatePayment = Selectable<DuplicatePaymentsTable>
