import { randomBytes } from 'node:crypto'
import { lockKey } from '../../db/locks.js'
import type { Db } from '../../db/types.js'
import { countsOf, countsText, logEntryHash, merkleTree, ticketLeafHash, ZERO_HASH } from './merkle.js'

export interface SealedTickets {
  root: string
  /** Per position (index 0 is position 1). */
  salts: string[]
  proofs: string[]
}

/** Salts every ticket of a box (prize ids in draw order) and builds its tree: done once, when the box is sealed. */
export function sealTickets(boxId: number, prizeIds: readonly number[]): SealedTickets {
  const salts = prizeIds.map(() => randomBytes(16).toString('hex'))
  const leaves = prizeIds.map((prizeId, i) => ticketLeafHash(boxId, i + 1, prizeId, salts[i]!))
  const { root, paths } = merkleTree(leaves)
  return {
    root: root.toString('hex'),
    salts,
    proofs: paths.map((path) => path.map((h) => h.toString('hex')).join(',')),
  }
}

/** What a box commits to in the log. */
export interface Commitment {
  boxId: number
  root: string
  total: number
  prizeIds: readonly number[]
  createdAt: number
}

/**
 * Appends the box's commitment to the log in the caller's transaction; answers its index. Appends
 * are serialised (an advisory lock on PostgreSQL; SQLite writes one transaction at a time), so
 * entries stay consecutive and each one chains to the one before.
 */
export async function appendToLog(trx: Db, c: Commitment): Promise<number> {
  await lockKey(trx, 'fair_log')
  const head = await trx
    .selectFrom('fair_log')
    .select(['idx', 'hash'])
    .orderBy('idx', 'desc')
    .limit(1)
    .executeTakeFirst()
  const entry = {
    index: head ? Number(head.idx) + 1 : 0,
    prevHash: head?.hash ?? ZERO_HASH,
    boxId: c.boxId,
    root: c.root,
    total: c.total,
    counts: countsText(countsOf(c.prizeIds)),
    createdAt: c.createdAt,
  }
  await trx
    .insertInto('fair_log')
    .values({
      idx: entry.index,
      box_id: entry.boxId,
      root: entry.root,
      total: entry.total,
      counts: entry.counts,
      created_at: entry.createdAt,
      prev_hash: entry.prevHash,
      hash: logEntryHash(entry),
    })
    .execute()
  return entry.index
}
