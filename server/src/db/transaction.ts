import type { Db } from './types.js'

/** PostgreSQL's deadlock and serialisation failures: the transaction was rolled back whole. */
const RETRYABLE = new Set(['40P01', '40001'])
const ATTEMPTS = 3

/**
 * Runs the work in one transaction: a new one, or the caller's when it already is one. Two
 * transactions may lock the same rows in opposite orders (a prize and a balance, two balances);
 * the one PostgreSQL aborts is run again from the start, so the loser gets the ordinary answer
 * instead of a server fault. The work must touch nothing outside the database.
 */
export async function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db)
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await db.transaction().execute(work)
    } catch (err) {
      const code = (err as { code?: unknown }).code
      if (attempt >= ATTEMPTS || typeof code !== 'string' || !RETRYABLE.has(code)) throw err
    }
  }
}
