import type { ColumnType, Generated, Selectable } from 'kysely'

/** Tables of the operator console (migration 100_console). */

type Defaulted<T> = ColumnType<T, T | undefined, T>

export type OperatorRole = 'owner' | 'operations' | 'support'

export interface OperatorsTable {
  id: Generated<number>
  name: string
  role: OperatorRole
  /** argon2id, in its PHC text form. */
  password_hash: string
  must_change_password: Defaulted<number>
  /** Base32 TOTP secret (RFC 6238). */
  totp_secret: string
  totp_last_step: Defaulted<number>
  failed_tries: Defaulted<number>
  locked_until: Defaulted<number>
  created_at: number
  disabled_at: Defaulted<number | null>
}

export interface OperatorSessionsTable {
  token_hash: string
  operator_id: number
  created_at: number
  last_seen_at: number
}

/** Append-only: the console writes rows and never updates or deletes one. */
export interface AuditLogTable {
  id: Generated<number>
  operator_id: number
  operator_name: string
  screen: string
  action: string
  target: string
  before_json: string | null
  after_json: string | null
  created_at: number
}

export interface ConsoleTables {
  operators: OperatorsTable
  operator_sessions: OperatorSessionsTable
  audit_log: AuditLogTable
}

declare module '../db/types.js' {
  // Merged into the database's table map.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Database extends ConsoleTables {}
}

export type Operator = Selectable<OperatorsTable>
export type AuditEntry = Selectable<AuditLogTable>
