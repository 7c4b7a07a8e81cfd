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
  /** The user whose invite code was given at registration. */
  invited_by: ColumnType<number | null, number | null | undefined, number | null>
  /** Set by an operator: the account cannot log in and has no sessions. */
  disabled_at: ColumnType<number | null, number | null | undefined, number | null>
}

export interface SessionsTable {
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string
  user_id: number
  created_at: number
  /** Last use, at most a minute old; the session ends once idle longer than the limit. */
  last_seen_at: number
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
  /** What has been stored with it, against its quota. */
  used_files: ColumnType<number, number | undefined, number>
  used_bytes: ColumnType<number, number | undefined, number>
  /** SHA-256 of the security token that uploads must carry ("" for none). */
  token_hash: ColumnType<string, string | undefined, string>
  /** The user it was issued to; 0 for none (it stores nothing). */
  user_id: ColumnType<number, number | undefined, number>
}

export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  /** SHA-256 of mobile + code; the code itself is not kept. */
  code_hash: string
  /** The app's sendType (0: login). */
  purpose: number
  client_ip: string
  failed_tries: ColumnType<number, number | undefined, number>
  created_at: number
  expires_at: number
  used_at: number | null
}

/** Messages the development SMS provider "sent". */
export interface SmsOutboxTable {
  id: Generated<number>
  mobile: string
  text: string
  created_at: number
}

/** One-click login tokens minted by the development phone-auth provider. */
export interface PhoneAuthTokensTable {
  token_hash: string
  mobile: string
  created_at: number
  expires_at: number
  used_at: number | null
}

export interface Database {
  users: UsersTable
  sessions: SessionsTable
  seen_signatures: SeenSignaturesTable
  settings: SettingsTable
  upload_credentials: UploadCredentialsTable
  sms_codes: SmsCodesTable
  sms_outbox: SmsOutboxTable
  phone_auth_tokens: PhoneAuthTokensTable
}

export type Db = Kysely<Database>

export type User = Selectable<UsersTable>
/** A balance and points start at 0 and move only through the wallet (`modules/wallet/service.ts`). */
type WalletColumns = 'money_fen' | 'vip_score'
export type NewUser = Omit<Insertable<UsersTable>, WalletColumns>
export type UserUpdate = Omit<Updateable<UsersTable>, WalletColumns>
export type * from '../modules/luckReward/draws.tables.js'
export type * from './hardening.tables.js'
export type * from '../modules/trade/trade.tables.js'
export type * from '../modules/order/orders.tables.js'
export type * from '../modules/pay/pay.tables.js'
export type * from '../providers/payment/sandbox.tables.js'
export type * from '../modules/recharge/recharge.tables.js'
export type * from '../modules/community/community.tables.js'
export type * from '../modules/points/points.tables.js'
export type * from '../modules/wallet/wallet.tables.js'
export type * from '../modules/fair/fair.tables.js'
export type * from '../console/console.tables.js'
export type * from '../modules/play/play.tables.js'
export type * from '../providers/objectStore/upload.tables.js'
