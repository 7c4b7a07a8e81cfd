import { sql } from 'kysely'
import { isPostgres } from './ddl.js'
import type { Db } from './types.js'

/**
 * Serialises transactions that work on the same key (e.g. one mobile number) until the transaction ends.
 * PostgreSQL: a transaction-scoped advisory lock. SQLite: transactions already run one at a time.
 */
export async function lockKey(trx: Db, key: string): Promise<void> {
  if (!isPostgres(trx)) return
  await sql`select pg_advisory_xact_lock(hashtext(${key}))`.execute(trx)
}
