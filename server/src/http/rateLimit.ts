import { lockKey } from '../db/locks.js'
import type { Db } from '../db/types.js'
import { inTransaction } from '../db/transaction.js'
import {
  countRateEvents,
  deleteRateEvents,
  insertRateEvent,
  purgeRateEvents,
} from './rateLimit.repository.js'

/** One limit: at most `max` events of a kind for `subject` within `windowMs`. */
export interface RateLimit {
  subject: string
  max: number
  windowMs: number
}

/** No limit looks further back than this; older events are dropped now and then. */
const KEEP_MS = 2 * 86_400_000
const PURGE_EVERY_MS = 600_000
let lastPurge = 0

/**
 * Counts one event of `kind` against every limit's subject, in the database so that every server
 * instance shares the count. Answers the ids of the counted events (to take them back with
 * `forgetEvents`), or undefined and counts nothing when any subject is at its limit.
 */
export async function takeRateSlot(
  db: Db,
  kind: string,
  limits: readonly RateLimit[],
  now: number = Date.now(),
): Promise<number[] | undefined> {
  if (now - lastPurge > PURGE_EVERY_MS) {
    lastPurge = now
    await purgeRateEvents(db, now - KEEP_MS)
  }
  const subjects = [...new Set(limits.map((limit) => limit.subject))].sort()
  return inTransaction(db, async (trx) => {
    for (const subject of subjects) await lockKey(trx, `rate:${kind}:${subject}`)
    for (const limit of limits) {
      if ((await countRateEvents(trx, kind, limit.subject, now - limit.windowMs)) >= limit.max)
        return undefined
    }
    const ids: number[] = []
    for (const subject of subjects) ids.push(await insertRateEvent(trx, kind, subject, now))
    return ids
  })
}

/** Takes back events counted by `takeRateSlot` (a try that turned out not to count). */
export async function forgetEvents(db: Db, ids: readonly number[]): Promise<void> {
  await deleteRateEvents(db, ids)
}
