import { randomInt } from 'node:crypto'
import type { Db } from '../../db/types.js'
import { appendToLog, sealTickets } from '../fair/seal.js'
import type { Box } from './draws.tables.js'

const INSERT_CHUNK = 500

/** Fisher–Yates with a cryptographic source: every order of the tickets is equally likely. */
export function shuffle<T>(items: readonly T[]): T[] {
  const out = [...items]
  for (let i = out.length - 1; i > 0; i -= 1) {
    const j = randomInt(i + 1)
    const swap = out[i] as T
    out[i] = out[j] as T
    out[j] = swap
  }
  return out
}

/**
 * Makes box `num` of a series: one ticket per piece of every prize (`per_box`), shuffled once and
 * stored in selling order, each with its salt and audit path; the box's Merkle root is its seal and
 * enters the public log before the box can sell. Nothing changes the order afterwards.
 */
export async function createBox(trx: Db, seriesId: number, num: number, now = Date.now()): Promise<Box> {
  const prizes = await trx
    .selectFrom('prizes')
    .select(['id', 'per_box'])
    .where('series_id', '=', seriesId)
    .where('per_box', '>', 0)
    .orderBy('position')
    .orderBy('id')
    .execute()
  const pieces = prizes.flatMap((prize) => Array.from({ length: prize.per_box }, () => prize.id))
  if (pieces.length === 0) throw new Error(`series ${seriesId} has no prizes to put in a box`)
  const order = shuffle(pieces)

  const box = await trx
    .insertInto('boxes')
    .values({ series_id: seriesId, num, total: order.length, sold: 0, seal: '', created_at: now })
    .returningAll()
    .executeTakeFirstOrThrow()
  const sealed = sealTickets(box.id, order)
  for (let start = 0; start < order.length; start += INSERT_CHUNK) {
    const rows = order.slice(start, start + INSERT_CHUNK).map((prizeId, offset) => ({
      box_id: box.id,
      position: start + offset + 1,
      prize_id: prizeId,
      salt: sealed.salts[start + offset]!,
      proof: sealed.proofs[start + offset]!,
    }))
    await trx.insertInto('box_tickets').values(rows).execute()
  }
  const logIndex = await appendToLog(trx, {
    boxId: box.id,
    root: sealed.root,
    total: order.length,
    prizeIds: order,
    createdAt: now,
  })
  const seal = { seal: sealed.root, log_index: logIndex, sealed_at: now, sold_at_seal: 0 }
  await trx.updateTable('boxes').set(seal).where('id', '=', box.id).execute()
  return { ...box, ...seal }
}
