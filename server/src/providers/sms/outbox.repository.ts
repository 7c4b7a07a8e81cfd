/*
 * Keeps the development sender's messages and finds or deletes them by mobile number.
 */
import type { Db } from '../../db/types.js'

export async function insertOutboxMessage(db: Db, mobile: string, text: string, now: number): Promise<void> {
  await db.insertInto('sms_outbox').values({ mobile, text, created_at: now }).execute()
}

export async function lastOutboxMessage(
  db: Db,
  mobile: string,
): Promise<{ text: string; created_at: number } | undefined> {
  // Sorted by id because two messages stored in the same millisecond share a created_at; undefined
  // when the number has none.
  return db
    .selectFrom('sms_outbox')
    .select(['text', 'created_at'])
    .where('mobile', '=', mobile)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

export async function deleteOutboxOf(db: Db, mobile: string): Promise<void> {
  await db.deleteFrom('sms_outbox').where('mobile', '=', mobile).execute()
}
