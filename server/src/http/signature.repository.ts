import { preparedQuery } from '../db/preparedQuery.js'
import type { Db } from '../db/types.js'

const record = preparedQuery((db, p: { keyHash: string; expiresAt: number }) =>
  db
    .insertInto('seen_signatures')
    .values({ key_hash: p.keyHash, expires_at: p.expiresAt })
    .onConflict((oc) => oc.column('key_hash').doNothing())
    .returning('key_hash'),
)

/** Records a signature as seen; false when it was already recorded (a replay or a double submit). */
export async function recordSignature(db: Db, keyHash: string, expiresAt: number): Promise<boolean> {
  return (await record(db, { keyHash, expiresAt })).rows.length > 0
}

export async function purgeSignatures(db: Db, now: number): Promise<void> {
  await db.deleteFrom('seen_signatures').where('expires_at', '<', now).execute()
}
