/*
 * Reads and upserts single rows of the settings table.
 */
import type { Db } from '../../db/types.js'

/** Operator settings: text values by key; callers parse them. */

export async function getSetting(db: Db, key: string): Promise<string | undefined> {
  // No row gives undefined, which callers can tell apart from a stored empty text.
  const row = await db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst()
  return row?.value
}

export async function setSetting(db: Db, key: string, value: string, now: number): Promise<void> {
  // Updates on a key conflict, so a key keeps one row.
  await db
    .insertInto('settings')
    .values({ key, value, updated_at: now })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value, updated_at: now }))
    .execute()
}
