import type { ColumnType, Generated, Insertable, Kysely, Selectable, Updateable } from 'kysely'

/** Times are epoch milliseconds; money is integer fen; flags are 0/1 integers (SQLite has no booleans). */

export interface UsersTable {
  id: Generated<number>
  /** Blanked (null) when the account is deleted, so the number can register again. */
  mobile: string | null
  nick_name: string
  avatar: string
  invite_code: string
  money_fen: ColumnType<number, number | undefined, number>
  vip_score: ColumnType<number, number | undefined, number>
  created_at: number
  deleted_at: number | null
}

export interface SessionsTable {
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string
  user_id: number
  created_at: number
}

export interface SeenSignaturesTable {
  key_hash: string
  expires_at: number
}

export interface SettingsTable {
  key: string
  value: string
  updated_at: number
}

export interface UploadCredentialsTable {
  access_key_id: string
  /** Short-lived; needed in full to check the HMAC of an upload policy. Rows are purged after expiry. */
  access_key_secret: string
  /** Key prefixes the credential may write, comma-joined ("img/,image/"). */
  prefixes: string
  created_at: number
  expires_at: number
}

export interface Database {
  users: UsersTable
  sessions: SessionsTable
  seen_signatures: SeenSignaturesTable
  settings: SettingsTable
  upload_credentials: UploadCredentialsTable
}

export type Db = Kysely<Database>

export type User = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type UserUpdate = Updateable<UsersTable>
