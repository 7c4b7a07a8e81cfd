/*
 * Stores counted events as rows with a kind, a subject and a time in milliseconds; counting and
 * inserting are separate statements that enforce no limit themselves, so takeRateSlot runs them in
 * one transaction under its locks.
 */
import type { Db } from '../db/types.js'

export async function countRateEvents(db: Db, kind: string, subject: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('rate_events')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('kind', '=', kind)
    .where('subject', '=', subject)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow()
  return Number(row.count)
}

export async function insertRateEvent(db: Db, kind: string, subject: string, now: number): Promise<number> {
  const row = await db
    .insertInto('rate_events')
    .values({ kind, subject, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function deleteRateEvents(db: Db, ids: readonly number[]): Promise<void> {
  // An empty list would produce `in ()`, which PostgreSQL rejects as a syntax error.
  if (ids.length === 0) return
  await db.deleteFrom('rate_events').where('id', 'in', ids).execute()
}

export async function purgeRateEvents(db: Db, before: number): Promise<void> {
  await db.deleteFrom('rate_events').where('created_at', '<', before).execute()
}
