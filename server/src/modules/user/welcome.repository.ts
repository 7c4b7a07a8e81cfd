import { createHash } from 'node:crypto'
import type { Db } from '../../db/types.js'

/** The number as the welcome list keeps it: hashed, so a deleted account leaves no number behind. */
export function welcomeHash(mobile: string): string {
  return createHash('sha256').update(`welcome:${mobile}`).digest('hex')
}

/** Notes that the number got the welcome gifts; false when it had already got them once. */
export async function markWelcomed(db: Db, mobile: string, now: number): Promise<boolean> {
  const row = await db
    .insertInto('welcomed_mobiles')
    .values({ mobile_hash: welcomeHash(mobile), created_at: now })
    .onConflict((oc) => oc.column('mobile_hash').doNothing())
    .returning('mobile_hash')
    .executeTakeFirst()
  return row !== undefined
}
