import type { Db } from '../db/types.js'

/** Records a signature as seen; false when it was already recorded (a replay or a double submit). */
export async function recordSignature(db: Db, keyHash: string, expiresAt: number): Promise<boolean> {
  const inserted = await db
    .insertInto('seen_signatures')
    .values({ key_hash: keyHash, expires_at: expiresAt })
    .onConflict((oc) => oc.column('key_hash').doNothing())
    .returning('key_hash')
    .executeTakeFirst()
  return inserted !== undefined
}

export async function purgeSignatures(db: Db, now: number): Promise<void> {
  await db.deleteFrom('seen_signatures').where('expires_at', '<', now).execute()
}
