import type { Generated, Selectable } from 'kysely'

/** The balance ledger (migration 080_wallet): one row per movement of a user's balance, never changed. */

/** Why a balance moved. */
export const WALLET_KINDS = [
  'draw',
  'recharge',
  'refund',
  'shipping',
  'goods',
  'trade_hold',
  'trade_release',
  'trade_deal',
  'fee',
  'adjust',
] as const
export type WalletKind = (typeof WALLET_KINDS)[number]

export interface WalletEntriesTable {
  id: Generated<number>
  user_id: number
  /** Signed: positive credits, negative debits. */
  amount_fen: number
  /** The user's balance right after this movement. */
  balance_after_fen: number
  kind: WalletKind
  /** What the movement belongs to: "draw_order", "order", "recharge_order", "trade", "trade_offer", "opening"… */
  ref_type: string
  ref_id: number | null
  created_at: number
}

export interface WalletDatabase {
  wallet_entries: WalletEntriesTable
}

declare module '../../db/types.js' {
  // Merged into the database's table map.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Database extends WalletDatabase {}
}

export type WalletEntry = Selectable<WalletEntriesTable>
