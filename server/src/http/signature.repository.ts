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

const PURGE_CHUNK = 200

/**
 * Forgets expired signatures a chunk at a time, yielding between chunks: a busy minute leaves tens of
 * thousands, and one statement over them held SQLite (and with it every request) for over a second.
 */
export async function purgeSignatures(db: Db, now: number): Promise<number> {
  let purged = 0
  for (;;) {
    const { numDeletedRows } = await db
      .deleteFrom('seen_signatures')
      .where('key_hash', 'in', (eb) =>
        eb.selectFrom('seen_signatures').select('key_hash').where('expires_at', '<', now).limit(PURGE_CHUNK),
      )
      .executeTakeFirst()
    purged += Number(numDeletedRows)
    if (Number(numDeletedRows) < PURGE_CHUNK) return purged
    await new Promise((resolve) => setImmediate(resolve))
  }
}
