import { isPostgres } from '../../db/ddl.js'
import { BatchRefused, inBatches, type BatchWork, type JobStep } from '../../db/groupCommit.js'
import { inTransaction } from '../../db/transaction.js'
import type { Db } from '../../db/types.js'
import { AppError } from '../../http/envelope.js'
import { yuanToFen } from '../../lib/money.js'
import { useCoupon } from '../coupon/service.js'
import { receiptOf, type Receipt } from '../fair/service.js'
import type { Prize } from '../luckReward/draws.tables.js'
import { findBox } from '../luckReward/service.js'
import { enforcePlayRules, playStatesFor, type PlayState } from '../play/enforce.js'
import { debit } from '../wallet/service.js'
import {
  drawBatchFromBox,
  drawFromBox,
  findBoxWithSeries,
  insertDrawOrder,
  insertDrawOrderAfter,
  usableTicketsOf,
  useDrawTicket,
  type BoxWithSeries,
  type DrawnPrize,
} from './drawOrder.repository.js'
import { DRAW_PRICE_CAP_SETTING, drawMessages, quoteDraw, type DrawQuote } from './drawQuote.js'
import type { WonPrize } from './answers.js'

/** Refusals of a draw order: the series page shows the message itself. */
const REFUSED = 406

export interface DrawOrderInput {
  /** The box. */
  pId: number
  buyCounts: number
  /** A coupon of the buyer (user coupon id). */
  couponId?: number
  /**
   * The total the buyer's order sheet showed, in yuan. When given, the order goes through only at that
   * price: a sheet drawn from an older series record (a free draw used elsewhere meanwhile, a ticket
   * gained since) is refused instead of charging what the buyer did not see.
   */
  showMoney?: number | string
}

function sameMoney(shown: number | string, paidFen: number): boolean {
  try {
    return yuanToFen(shown) === paidFen
  } catch {
    return false
  }
}

export interface SettledOrder {
  orderId: number
  paidFen: number
  points: number
  won: WonPrize[]
}

function wonPrize(prize: Prize, receipt: Receipt | undefined): WonPrize {
  return {
    skuPicture: prize.picture,
    skuName: prize.grade_name,
    sort: prize.sort,
    skuProperties: prize.name,
    type: prize.lucky,
    state: prize.state,
    awardPool: prize.award_pool,
    lastOne: receipt ? 0 : 1,
    ...(receipt ? { receipt } : {}),
  }
}

/** Each whole yuan paid earns one point. */
export function pointsFor(paidFen: number): number {
  return Math.floor(paidFen / 100)
}

/** A draw order written and paid for inside its transaction, its tickets not yet taken from the box. */
interface PreparedDraw {
  userId: number
  orderId: number
  box: DrawQuote['box']
  seriesId: number
  count: number
  paidFen: number
  points: number
}

/**
 * Everything of a draw order but the box: free ticket or coupon, play rules, the order and its
 * payment, inside the caller's transaction. Every step that could race another buyer is a
 * conditional update; a refusal throws (the caller rolls back what this order wrote).
 */
async function prepareDrawOrder(
  trx: Db,
  userId: number,
  input: DrawOrderInput,
  now: number,
  /** Draws of the box taken by orders before this one in the same transaction, not yet drawn. */
  takenBefore = 0,
  /** In a batch: the box and this buyer as the batch read them (when it did), and the order's savepoint. */
  batch?: { step: JobStep<BatchShared>; buyer: BatchBuyer | undefined },
): Promise<PreparedDraw> {
  const buyer = { userId, now }
  const known = batch?.buyer && { found: batch.step.shared.found, ticketId: batch.buyer.ticketId }
  const quote = await quoteDraw(trx, input.pId, input.buyCounts, REFUSED, buyer, takenBefore, known)
  const { box, series, count, grossFen, ticketId } = quote

  let discountFen = 0
  let userCouponId: number | null = null
  if (ticketId !== undefined) {
    discountFen = grossFen
  } else if (input.couponId !== undefined) {
    const target = { seriesId: series.id }
    await batch?.step.savepoint()
    discountFen = await useCoupon(trx, userId, input.couponId, target, grossFen, now, REFUSED)
    userCouponId = input.couponId
  }

  const paidFen = grossFen - discountFen
  if (input.showMoney !== undefined && !sameMoney(input.showMoney, paidFen)) {
    throw new AppError(REFUSED, drawMessages.priceChanged)
  }
  const play = batch && { state: batch.buyer?.play, beforeLock: () => batch.step.savepoint() }
  await enforcePlayRules(trx, userId, paidFen, now, play)
  const points = pointsFor(paidFen)
  // The order is written before its payment so that the ledger entry can name it; a refusal below
  // rolls both back.
  const row = {
    user_id: userId,
    series_id: series.id,
    box_id: box.id,
    count,
    unit_price_fen: series.present_price_fen,
    gross_fen: grossFen,
    discount_fen: discountFen,
    paid_fen: paidFen,
    points,
    user_coupon_id: userCouponId,
    draw_ticket_id: ticketId ?? null,
    created_at: now,
  }
  // in a batch the order's savepoint goes in the same message as its row, unless a lock or write above opened it
  const orderId = batch
    ? await insertDrawOrderAfter(trx, row, (text) => batch.step.withSavepoint(text))
    : await insertDrawOrder(trx, row)
  if (ticketId !== undefined && !(await useDrawTicket(trx, ticketId, orderId, now))) {
    throw new AppError(REFUSED, drawMessages.ticketGone)
  }
  if (paidFen > 0) {
    await debit(trx, {
      userId,
      amountFen: paidFen,
      kind: 'draw',
      refType: 'draw_order',
      refId: orderId,
      at: now,
      refusal: { code: REFUSED, message: drawMessages.lowBalance },
      earnsPoints: points,
    })
  }
  return { userId, orderId, box, seriesId: series.id, count, paidFen, points }
}

/** The refusal of an order the box could not serve: `left` draws were left when it was read. */
function boxRefusal(left: number): AppError {
  return new AppError(REFUSED, left <= 0 ? drawMessages.soldOut : drawMessages.tooFewLeft(left))
}

/** The settled order from the prizes its tickets gave (by position, the last-one prize after them). */
function settledFrom(order: PreparedDraw, drawn: DrawnPrize[]): SettledOrder {
  const tickets = drawn.filter((prize) => prize.ticket_id !== null)
  if (tickets.length !== order.count) {
    // Cannot happen while the sold counter is the only way tickets are handed out.
    throw new Error(`box ${order.box.id}: ${order.count} tickets taken, ${tickets.length} were free`)
  }
  const won = drawn.map(({ ticket_id, ticket_position, salt, proof, ...prize }) => ({
    prize,
    receipt:
      ticket_id === null
        ? undefined
        : receiptOf(order.box, { position: ticket_position, prize_id: prize.id, salt, proof }),
  }))
  return {
    orderId: order.orderId,
    paidFen: order.paidFen,
    points: order.points,
    won: won.map(({ prize, receipt }) => ({ ...wonPrize(prize, receipt), orderId: order.orderId })),
  }
}

/**
 * Settles a draw order inside the caller's transaction: the order and its payment first, then the
 * box, last: its next tickets, the last-one prize, the draw log and the cabinet (one statement on
 * PostgreSQL, so buyers of one box wait for each other only that long).
 */
export async function settleDrawOrder(
  trx: Db,
  userId: number,
  input: DrawOrderInput,
  now: number,
  /** lastStatement: the caller commits right after (the draw may then go with the commit). */
  options: { lastStatement?: boolean } = {},
): Promise<SettledOrder> {
  const order = await prepareDrawOrder(trx, userId, input, now)
  // The box last: everything that could refuse the order without it is done.
  const { box, seriesId, count, orderId } = order
  const boxDraw = { boxId: box.id, seriesId, count, orderId, userId, now }
  const drawn = await drawFromBox(trx, boxDraw, options.lastStatement)
  if (!Array.isArray(drawn) || drawn.length === 0) {
    const fresh = Array.isArray(drawn) ? await findBox(trx, box.id) : undefined
    throw boxRefusal(Array.isArray(drawn) ? (fresh ? fresh.total - fresh.sold : 0) : drawn.left)
  }
  return settledFrom(order, drawn)
}

interface DrawJob {
  userId: number
  input: DrawOrderInput
}

/** A buyer as a batch read them: their usable draw ticket of the series, their play state. */
interface BatchBuyer {
  ticketId: number | undefined
  play: PlayState
}

/**
 * What a batch reads once for all its orders: the box with its series, and each buyer's ticket and
 * play state. A buyer's later orders in the same batch read their own again (the earlier one may
 * have used the ticket or moved what the play rules count).
 */
interface BatchShared {
  found: BoxWithSeries
  buyers: Map<number, BatchBuyer>
}

/** The draw orders of one box in one transaction (PostgreSQL): see inBatches. */
const drawBatches: BatchWork<DrawJob, PreparedDraw, WonPrize[], BatchShared | undefined> = {
  alone: (db, job) =>
    inTransaction(db, async (trx) => {
      const settled = await settleDrawOrder(trx, job.userId, job.input, Date.now(), { lastStatement: true })
      return settled.won
    }),
  async start(trx, jobs, now) {
    const found = await findBoxWithSeries(trx, jobs[0]!.input.pId, DRAW_PRICE_CAP_SETTING)
    // no box (or none on sale): each order reads and refuses alone
    if (!found) return undefined
    const userIds = [...new Set(jobs.map((j) => j.userId))]
    const plays = await playStatesFor(trx, userIds)
    // only a single draw may be a free one
    const single = [...new Set(jobs.filter((j) => j.input.buyCounts === 1).map((j) => j.userId))]
    const tickets =
      single.length > 0
        ? await usableTicketsOf(trx, { userIds: single, seriesId: found.series.id, now })
        : new Map<number, number>()
    const buyers = new Map<number, BatchBuyer>()
    for (const [userId, play] of plays) buyers.set(userId, { play, ticketId: tickets.get(userId) })
    return { found, buyers }
  },
  // the orders before it take their draws first: what is left for it is what they leave
  async prepare(trx, job, now, before, step) {
    const shared = step.shared
    // without the batch's read every order reads (and writes) as alone, in its savepoint from the start
    if (!shared) await step.savepoint()
    const buyer = shared?.buyers.get(job.userId)
    // the buyer's first order of the batch uses what the batch read
    shared?.buyers.delete(job.userId)
    return prepareDrawOrder(
      trx,
      job.userId,
      job.input,
      now,
      before.reduce((n, o) => n + o.count, 0),
      shared ? { step: step as JobStep<BatchShared>, buyer } : undefined,
    )
  },
  // Each order takes the next tickets after the one before it, as one after another would, so every
  // order's positions (and with them its receipts against the sealed box) are its own run.
  async finish(trx, orders, now) {
    const first = orders[0]!
    const drawn = await drawBatchFromBox(trx, {
      boxId: first.box.id,
      seriesId: first.seriesId,
      now,
      orders: orders.map((o) => ({ orderId: o.orderId, userId: o.userId, count: o.count })),
    })
    if (!(drawn instanceof Map)) throw new BatchRefused(`box ${first.box.id}: ${drawn.left} left`)
    return orders.map((o) => settledFrom(o, drawn.get(o.orderId) ?? []).won)
  },
  compare: (a, b) => a.userId - b.userId,
}

/** A draw order: answers the prizes won, or refuses with the order's own reason. */
export async function placeDrawOrder(db: Db, userId: number, input: DrawOrderInput): Promise<WonPrize[]> {
  const job = { userId, input }
  // SQLite runs one writer at a time, in process: nothing to group there (nor inside a caller's transaction).
  if (!isPostgres(db) || db.isTransaction) return drawBatches.alone(db, job)
  return inBatches(db, `box ${input.pId}`, job, drawBatches)
}
