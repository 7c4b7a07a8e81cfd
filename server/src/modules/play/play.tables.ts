import type { ColumnType } from 'kysely'

/** Responsible play (migration 095_responsible_play): caps, pause and the real-name check. */

type Defaulted<T> = ColumnType<T, T | undefined, T>

export interface PlayLimitsTable {
  user_id: number
  /** In force now (fen; 0 = none). */
  day_limit_fen: Defaulted<number>
  month_limit_fen: Defaulted<number>
  /** A raise (or removal, 0) that takes the place of the cap at `*_pending_at`. */
  day_pending_fen: number | null
  day_pending_at: number | null
  month_pending_fen: number | null
  month_pending_at: number | null
  /** Every draw order is refused until then. */
  paused_until: number | null
  updated_at: number
}

export interface RealNamesTable {
  user_id: number
  /** HMAC-SHA256 of the ID number with the ID_HASH_SECRET setting, hex. */
  id_hash: string
  /** "110***********1234" */
  id_masked: string
  /** "*三" */
  name_masked: string
  /** YYYY-MM-DD, from the ID number. */
  birth_date: string
  verified_at: number
  guardian_mobile: string | null
  guardian_confirmed_at: number | null
}

export interface PlayDatabase {
  play_limits: PlayLimitsTable
  real_names: RealNamesTable
}

declare module '../../db/types.js' {
  // Merged into the database's table map.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Database extends PlayDatabase {}
}
