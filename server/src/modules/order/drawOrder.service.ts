import { inTransaction } from '../../db/transaction.js'
import type { Db } from '../../db/types.js'
import { AppError } from '../../http/envelope.js'
import { yuanToFen } from '../../lib/money.js'
import { useCoupon } from '../coupon/service.js'
import { receiptOf, type Receipt } from '../fair/service.js'
import type { Prize } from '../luckReward/draws.tables.js'
import { findBox } from '../luckReward/service.js'
import { enforcePlayRules } from '../play/enforce.js'
import { debit } from '../wallet/service.js'
import { drawFromBox, insertDrawOrder, useDrawTicket } from './drawOrder.repository.js'
import { drawMessages, quoteDraw } from './drawQuote.js'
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

/**
 * Settles a draw order inside the caller's transaction: free ticket or coupon, play rules, the order
 * and its payment first, then the box, last: its next tickets, the last-one prize, the draw log and the
 * cabinet (one statement on PostgreSQL, so buyers of one box wait for each other only that long). Every
 * step that could race another buyer is a conditional update; a refusal throws and the transaction
 * leaves nothing behind.
 */
export async function settleDrawOrder(
  trx: Db,
  userId: number,
  input: DrawOrderInput,
  now: number,
  /** lastStatement: the caller commits right after (the draw may then go with the commit). */
  options: { lastStatement?: boolean } = {},
): Promise<SettledOrder> {
  const quote = await quoteDraw(trx, input.pId, input.buyCounts, REFUSED, { userId, now })
  const { box, series, count, grossFen, ticketId } = quote

  let discountFen = 0
  let userCouponId: number | null = null
  if (ticketId !== undefined) {
    discountFen = grossFen
  } else if (input.couponId !== undefined) {
    const target = { seriesId: series.id }
    discountFen = await useCoupon(trx, userId, input.couponId, target, grossFen, now, REFUSED)
    userCouponId = input.couponId
  }

  const paidFen = grossFen - discountFen
  if (input.showMoney !== undefined && !sameMoney(input.showMoney, paidFen)) {
    throw new AppError(REFUSED, drawMessages.priceChanged)
  }
  await enforcePlayRules(trx, userId, paidFen, now)
  const points = pointsFor(paidFen)
  // The order is written before its payment so that the ledger entry can name it; a refusal below
  // rolls both back.
  const orderId = await insertDrawOrder(trx, {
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
  })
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

  // The box last: everything that could refuse the order without it is done.
  const boxDraw = { boxId: box.id, seriesId: series.id, count, orderId, userId, now }
  const drawn = await drawFromBox(trx, boxDraw, options.lastStatement)
  if (!Array.isArray(drawn) || drawn.length === 0) {
    const fresh = Array.isArray(drawn) ? await findBox(trx, box.id) : undefined
    const left = Array.isArray(drawn) ? (fresh ? fresh.total - fresh.sold : 0) : drawn.left
    throw new AppError(REFUSED, left <= 0 ? drawMessages.soldOut : drawMessages.tooFewLeft(left))
  }
  const tickets = drawn.filter((prize) => prize.ticket_id !== null)
  if (tickets.length !== count) {
    // Cannot happen while the sold counter is the only way tickets are handed out.
    throw new Error(`box ${box.id}: ${count} tickets taken, ${tickets.length} were free`)
  }
  const won = drawn.map(({ ticket_id, ticket_position, salt, proof, ...prize }) => ({
    prize,
    receipt:
      ticket_id === null
        ? undefined
        : receiptOf(box, { position: ticket_position, prize_id: prize.id, salt, proof }),
  }))
  return {
    orderId,
    paidFen,
    points,
    won: won.map(({ prize, receipt }) => ({ ...wonPrize(prize, receipt), orderId })),
  }
}

/** A draw order in its own transaction; answers the prizes won. */
export async function placeDrawOrder(db: Db, userId: number, input: DrawOrderInput): Promise<WonPrize[]> {
  const settled = await inTransaction(db, (trx) =>
    settleDrawOrder(trx, userId, input, Date.now(), { lastStatement: true }),
  )
  return settled.won
}
