import type { ColumnType, Generated, Selectable } from 'kysely'

type Nullable<T> = ColumnType<T | null, T | null | undefined, T | null>

/** Balance recharge orders (migration 030_payments). States: 0 waiting for payment, 1 paid, 2 closed. */
export const RechargeState = { waitingPayment: 0, paid: 1, closed: 2 } as const

export interface RechargeOrdersTable {
  id: Generated<number>
  user_id: number
  order_code: string
  amount_fen: number
  state: number
  pay_type: Nullable<number>
  pay_code: Nullable<string>
  paid_at: Nullable<number>
  created_at: number
  updated_at: number
}

export interface RechargeDatabase {
  recharge_orders: RechargeOrdersTable
}

declare module '../../db/types.js' {
  // Merged into the database's table map.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Database extends RechargeDatabase {}
}

export type RechargeOrder = Selectable<RechargeOrdersTable>
