import type { Generated } from 'kysely'

/** Tables of migration 003_hardening: rate-limit events, the store's disk use, welcomed numbers. */

export interface RateEventsTable {
  id: Generated<number>
  /** What is counted ("code-try", "oss-credential"…). */
  kind: string
  /** Whom it is counted against ("user:12", "ip:203.0.113.9"). */
  subject: string
  created_at: number
}

export interface ObjectStoreUsageTable {
  id: number
  bytes: number
}

export interface WelcomedMobilesTable {
  /** SHA-256 of "welcome:" + the number; the number itself is not kept. */
  mobile_hash: string
  created_at: number
}

export interface HardeningDatabase {
  rate_events: RateEventsTable
  object_store_usage: ObjectStoreUsageTable
  welcomed_mobiles: WelcomedMobilesTable
}

declare module './types.js' {
  // Merged into the database's table map.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Database extends HardeningDatabase {}
}
