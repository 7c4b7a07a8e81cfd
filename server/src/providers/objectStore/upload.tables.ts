/** Table of migration 096_upload_budgets: what each user has stored, by day. */

export interface UploadUsageTable {
  user_id: number
  /** Days since 1970-01-01 in China time (UTC+8). */
  day: number
  bytes: number
}

export interface UploadDatabase {
  upload_usage: UploadUsageTable
}

declare module '../../db/types.js' {
  // Merged into the database's table map.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Database extends UploadDatabase {}
}
