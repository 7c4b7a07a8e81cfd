import type { Selectable } from 'kysely'

/** The public fairness log (migration 090_fairness): one entry per sealed box, hash-chained, append-only. */
export interface FairLogTable {
  /** The entry's number, from 0, without gaps. */
  idx: number
  box_id: number
  root: string
  total: number
  /** `prizeId:count` pairs sorted by prize id, comma-joined. */
  counts: string
  created_at: number
  prev_hash: string
  hash: string
}

export interface FairDatabase {
  fair_log: FairLogTable
}

declare module '../../db/types.js' {
  // Merged into the database's table map.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Database extends FairDatabase {}
}

export type FairLogEntry = Selectable<FairLogTable>
