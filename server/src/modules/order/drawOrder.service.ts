import type { Db } from '../../db/types.js'
import { AppError } from '../../http/envelope.js'
import { yuanToFen } from '../../lib/money.js'
import { useCoupon } from '../coupon/service.js'
import { receiptOf, type Receipt } from '../fair/service.js'
import type { Prize } from '../luckReward/draws.tables.js'
import { findBox } from '../luckReward/service.js'
import { enforcePlayRules } from '../play/enforce.js'
import { debit } from '../wallet/service.js'
import {
  claimTickets,
  findUsableTicketId,
  insertCabinetPrizes,
  insertDrawOrder,
  insertDrawRecords,
  lastOnePrize,
  linkTicketToOrder,
  takeTickets,
  useDrawTicket,
} from './drawOrder.repository.js'
import { drawMessages, quoteDraw } from './drawQuote.js'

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

/** A prize won, as the result popup shows it. */
export interface WonPrize {
  skuPicture: string
  skuName: string
  sort: number
  skuProperties: string
  type: number
  state: number
  awardPool: number
  /** 1 for the box's last-one prize. */
  lastOne: number
  /** The drawn ticket's receipt (none for the last-one prize); `/fair/receipts` gives them again by `orderId`. */
  receipt?: Receipt
  orderId?: number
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
 * Settles a draw order inside the caller's transaction: free ticket or coupon, balance, the next
 * tickets of the box, the last-one prize, the draw log and the cabinet. Every step that could race
 * another buyer is a conditional update; a refusal throws and the transaction leaves nothing behind.
 */
export async function settleDrawOrder(
  trx: Db,
  userId: number,
  input: DrawOrderInput,
  now: number,
): Promise<SettledOrder> {
  const { box, series, count, grossFen } = await quoteDraw(trx, input.pId, input.buyCounts, REFUSED)

  const ticketId = count === 1 ? await findUsableTicketId(trx, userId, series.id, now) : undefined
  let discountFen = 0
  let userCouponId: number | null = null
  if (ticketId !== undefined) {
    if (!(await useDrawTicket(trx, ticketId, now))) throw new AppError(REFUSED, drawMessages.ticketGone)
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
  // rolls both back. The box is still taken last.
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

  const sold = await takeTickets(trx, box.id, count)
  if (sold === undefined) {
    const fresh = await findBox(trx, box.id)
    const left = fresh ? fresh.total - fresh.sold : 0
    throw new AppError(REFUSED, left <= 0 ? drawMessages.soldOut : drawMessages.tooFewLeft(left))
  }

  if (ticketId !== undefined) await linkTicketToOrder(trx, ticketId, orderId)

  const tickets = await claimTickets(trx, box.id, sold - count + 1, sold, orderId)
  if (tickets.length !== count || tickets.some((t) => t.order_id !== orderId)) {
    // Cannot happen while the sold counter is the only way tickets are handed out.
    throw new Error(`box ${box.id}: tickets ${sold - count + 1}..${sold} were not free`)
  }
  const won: Array<{ prize: Prize; ticketId: number | null; receipt?: Receipt }> = tickets.map(
    ({ ticket_id, order_id: _order, ticket_position, salt, proof, ...prize }) => ({
      prize,
      ticketId: ticket_id,
      receipt: receiptOf(box, { position: ticket_position, prize_id: prize.id, salt, proof }),
    }),
  )
  const lastOne = sold === box.total ? await lastOnePrize(trx, series.id) : undefined
  if (lastOne) won.push({ prize: lastOne, ticketId: null })

  await insertDrawRecords(
    trx,
    won.map(({ prize, ticketId: ticket }) => ({
      order_id: orderId,
      user_id: userId,
      series_id: series.id,
      box_id: box.id,
      prize_id: prize.id,
      ticket_id: ticket,
      created_at: now,
    })),
  )
  await insertCabinetPrizes(
    trx,
    won.map(({ prize, ticketId: ticket }) => ({
      user_id: userId,
      prize_id: prize.id,
      series_id: series.id,
      draw_order_id: orderId,
      source: ticket === null ? 'lastOne' : 'draw',
      name: prize.name,
      picture: prize.picture,
      sort: prize.sort,
      grade_name: prize.grade_name,
      state: prize.state,
      award_pool: prize.award_pool,
      created_at: now,
      updated_at: now,
    })),
  )
  return {
    orderId,
    paidFen,
    points,
    won: won.map(({ prize, receipt }) => ({ ...wonPrize(prize, receipt), orderId })),
  }
}

/** A draw order in its own transaction; answers the prizes won. */
export async function placeDrawOrder(db: Db, userId: number, input: DrawOrderInput): Promise<WonPrize[]> {
  const settled = await db.transaction().execute((trx) => settleDrawOrder(trx, userId, input, Date.now()))
  return settled.won
}
