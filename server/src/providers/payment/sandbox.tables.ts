import type { ColumnType, Generated } from 'kysely'

type Nullable<T> = ColumnType<T | null, T | null | undefined, T | null>
type Defaulted<T> = ColumnType<T, T | undefined, T>

/** The development sandbox's books (migration 031_payment_sandbox), kept as Alipay keeps its own. */
export interface SandboxTradesTable {
  trade_no: string
  app_id: string
  out_trade_no: string
  total_fen: number
  subject: string
  /** TRADE_SUCCESS, or TRADE_CLOSED once refunded in full */
  status: string
  refunded_fen: Defaulted<number>
  created_at: number
  updated_at: number
}

/** Notifications the sandbox owes the shop; retried until answered `success`, across restarts. */
export interface SandboxNotificationsTable {
  id: Generated<number>
  trade_no: string
  notify_url: string
  /** The signed form, application/x-www-form-urlencoded. */
  body: string
  attempts: Defaulted<number>
  /** null once delivered or given up. */
  next_attempt_at: Nullable<number>
  delivered_at: Nullable<number>
  last_error: Nullable<string>
  created_at: number
}

export interface SandboxDatabase {
  sandbox_trades: SandboxTradesTable
  sandbox_notifications: SandboxNotificationsTable
}

declare module '../../db/types.js' {
  // Merged into the database's table map.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Database extends SandboxDatabase {}
}
