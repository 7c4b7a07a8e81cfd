import type { Db } from '../../db/types.js'
import {
  countsOf,
  countsText,
  logEntryHash,
  merkleTree,
  rootFromPath,
  ticketLeafHash,
  ZERO_HASH,
} from './merkle.js'
import { logEntryRecord } from './service.js'

export interface Check {
  ok: boolean
  text: string
}

/**
 * Everything an outside verifier would check about a box, from the database itself: its tickets
 * rebuild the sealed root, every stored audit path leads to it, the log entry commits to that root,
 * size and counts, and the whole log chains from entry 0 to its head.
 */
export async function checkBox(db: Db, boxId: number): Promise<Check[]> {
  const checks: Check[] = []
  const check = (ok: boolean, text: string) => checks.push({ ok, text })
  const box = await db.selectFrom('boxes').selectAll().where('id', '=', boxId).executeTakeFirstOrThrow()
  const tickets = await db
    .selectFrom('box_tickets')
    .select(['position', 'prize_id', 'salt', 'proof', 'order_id'])
    .where('box_id', '=', boxId)
    .orderBy('position')
    .execute()

  check(
    tickets.length === box.total && tickets.every((t, i) => t.position === i + 1),
    `${tickets.length} tickets at positions 1 to ${box.total}`,
  )
  const leaves = tickets.map((t) => ticketLeafHash(box.id, t.position, t.prize_id, t.salt))
  const root = merkleTree(leaves).root.toString('hex')
  check(root === box.seal, `tickets rebuild the sealed root ${box.seal} (computed ${root})`)
  const badPaths = tickets.filter((t, i) => {
    const path = t.proof === '' ? [] : t.proof.split(',').map((h) => Buffer.from(h, 'hex'))
    return rootFromPath(i, tickets.length, leaves[i]!, path)?.toString('hex') !== box.seal
  })
  check(
    badPaths.length === 0,
    badPaths.length === 0
      ? 'every ticket’s audit path leads to the root'
      : `audit paths that do not lead to the root: positions ${badPaths.map((t) => t.position).join(', ')}`,
  )

  const entry =
    box.log_index === null
      ? undefined
      : await db.selectFrom('fair_log').selectAll().where('idx', '=', box.log_index).executeTakeFirst()
  if (!entry) {
    check(false, `no log entry for box ${box.id}`)
  } else {
    const e = logEntryRecord(entry)
    const counts = countsText(countsOf(tickets.map((t) => t.prize_id)))
    check(
      e.boxId === box.id && e.root === box.seal && e.total === box.total,
      `log entry ${e.index} names box ${e.boxId}, root ${e.root}, ${e.total} tickets`,
    )
    check(e.counts === counts, `log entry counts ${e.counts} (tickets hold ${counts})`)
  }

  const log = await db.selectFrom('fair_log').selectAll().orderBy('idx').execute()
  const broken: string[] = []
  let prev = ZERO_HASH
  for (const [i, row] of log.entries()) {
    const e = logEntryRecord(row)
    if (e.index !== i) broken.push(`entry ${e.index} stands at place ${i}`)
    if (e.prevHash !== prev) broken.push(`entry ${e.index} does not follow entry ${e.index - 1}`)
    if (logEntryHash(e) !== e.hash) broken.push(`entry ${e.index}'s hash does not match its fields`)
    prev = e.hash
  }
  check(
    broken.length === 0,
    broken.length === 0 ? `log chain of ${log.length} entries holds to its head` : broken.join('; '),
  )

  // Draws take tickets in order, so exactly the first `sold` positions belong to orders.
  const taken = tickets.filter((t) => t.order_id !== null)
  check(
    taken.length === box.sold && taken.every((t) => t.position <= box.sold),
    `${taken.length} tickets sold, positions 1 to ${box.sold}`,
  )
  return checks
}

/** True while every check of the box holds. */
export async function sealHolds(db: Db, boxId: number): Promise<boolean> {
  return (await checkBox(db, boxId)).every((c) => c.ok)
}
