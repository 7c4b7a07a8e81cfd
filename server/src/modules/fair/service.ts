/*
 * Reads the sealed boxes, the log and the buyers' receipts from the database and shapes them into
 * the answers of the fair endpoints. It writes nothing: the roots, salts, proofs and log entries
 * are stored beforehand and only converted here. A box's prizes by position stay out of its answer
 * until it is sold out, while a buyer can fetch receipts for the tickets of their own order at any
 * time.
 */
import type { Db } from '../../db/types.js'
import { AppError } from '../../http/envelope.js'
import type { Box } from '../luckReward/draws.tables.js'
import type { FairLogEntry } from './fair.tables.js'
import type { FairBox, LogEntryRecord, LogPage, Receipt } from './answers.js'
import { parseCounts } from './merkle.js'

export type { Receipt } from './answers.js'

export const fairMessages = {
  noBox: '没有这个箱子',
  noOrder: '没有这个订单',
} as const

type SealedBox = Pick<Box, 'id' | 'seal' | 'total' | 'log_index'>

/**
 * The proof is stored as hex hashes joined by commas, from the leaf up, and becomes a list again
 * here. A logIndex of -1 means that the box has no log entry.
 */
export function receiptOf(
  box: SealedBox,
  ticket: { position: number; prize_id: number; salt: string; proof: string },
): Receipt {
  return {
    boxId: box.id,
    position: ticket.position,
    prizeId: ticket.prize_id,
    salt: ticket.salt,
    proof: ticket.proof === '' ? [] : ticket.proof.split(','),
    root: box.seal,
    total: box.total,
    logIndex: box.log_index ?? -1,
  }
}

export function logEntryRecord(row: FairLogEntry): LogEntryRecord {
  return {
    index: Number(row.idx),
    boxId: row.box_id,
    root: row.root,
    total: row.total,
    counts: row.counts,
    createdAt: Number(row.created_at),
    prevHash: row.prev_hash,
    hash: row.hash,
  }
}

export const LOG_PAGE_MAX = 500

/**
 * Counts by the last index instead of the rows, which works because appendToLog starts at 0 and
 * leaves no gaps: a last index of 41 means 42 entries.
 */
export async function logSize(db: Db): Promise<number> {
  const head = await db
    .selectFrom('fair_log')
    .select('idx')
    .orderBy('idx', 'desc')
    .limit(1)
    .executeTakeFirst()
  return head ? Number(head.idx) + 1 : 0
}

/** A page of the public log, oldest first. */
export async function logPage(db: Db, from: number, limit: number): Promise<LogPage> {
  // The page starts at a log index, not at a page number. A start past the end gives no entries
  // but still the size.
  const rows = await db
    .selectFrom('fair_log')
    .selectAll()
    .where('idx', '>=', from)
    .orderBy('idx')
    .limit(Math.min(limit, LOG_PAGE_MAX))
    .execute()
  // The size is that of the whole log, so a reader who gets 100 of 250 entries knows to ask again
  // from 100.
  return { size: await logSize(db), entries: rows.map(logEntryRecord) }
}

/** A box's public commitment; every ticket once the box is sold out. */
export async function fairBox(db: Db, boxId: number): Promise<FairBox> {
  // The left join keeps a box without a log entry in the result, with null counts and logged_at,
  // and the check below then refuses it like an unknown box.
  const box = await db
    .selectFrom('boxes')
    .innerJoin('series', 'series.id', 'boxes.series_id')
    .leftJoin('fair_log', 'fair_log.idx', 'boxes.log_index')
    .select([
      'boxes.id',
      'boxes.series_id',
      'boxes.num',
      'boxes.total',
      'boxes.sold',
      'boxes.seal',
      'boxes.log_index',
      'boxes.created_at',
      'boxes.sold_at_seal',
      'series.name',
      'fair_log.counts',
      'fair_log.created_at as logged_at',
    ])
    .where('boxes.id', '=', boxId)
    .executeTakeFirst()
  if (!box || box.log_index === null || box.counts === null || box.logged_at === null)
    throw new AppError(406, fairMessages.noBox)
  const revealed = box.sold >= box.total
  // createdAt is the time of the log entry and madeAt that of the box itself; they differ for
  // boxes sealed after they were made.
  const answer: FairBox = {
    boxId: box.id,
    seriesId: box.series_id,
    seriesName: box.name,
    num: box.num,
    total: box.total,
    sold: box.sold,
    root: box.seal,
    counts: parseCounts(box.counts) ?? [],
    logIndex: Number(box.log_index),
    createdAt: Number(box.logged_at),
    madeAt: Number(box.created_at),
    soldAtSeal: box.sold_at_seal,
    revealed,
  }
  // While tickets remain, this list would show which prize waits at each position.
  if (revealed) {
    const tickets = await db
      .selectFrom('box_tickets')
      .select(['position', 'prize_id', 'salt'])
      .where('box_id', '=', box.id)
      .orderBy('position')
      .execute()
    answer.tickets = tickets.map((t) => ({ position: t.position, prizeId: t.prize_id, salt: t.salt }))
  }
  return answer
}

/** The receipts of one of the user's draw orders, by ticket position; refused for anyone else's order. */
export async function orderReceipts(db: Db, userId: number, orderId: number): Promise<Receipt[]> {
  const order = await db
    .selectFrom('draw_orders')
    .innerJoin('boxes', 'boxes.id', 'draw_orders.box_id')
    .select(['draw_orders.user_id', 'boxes.id', 'boxes.seal', 'boxes.total', 'boxes.log_index'])
    .where('draw_orders.id', '=', orderId)
    .executeTakeFirst()
  // A missing order and another user's order get the same answer, so the reply does not tell which
  // ids exist.
  if (!order || order.user_id !== userId) throw new AppError(406, fairMessages.noOrder)
  // The query above selects boxes.id, so order.id is the box's id and the order's own id is
  // orderId. receiptOf relies on this too when it takes the order row as its box.
  const tickets = await db
    .selectFrom('box_tickets')
    .select(['position', 'prize_id', 'salt', 'proof'])
    .where('box_id', '=', order.id)
    .where('order_id', '=', orderId)
    .orderBy('position')
    .execute()
  return tickets.map((t) => receiptOf(order, t))
}
