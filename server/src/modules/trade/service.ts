import { lockKey } from '../../db/locks.js'
import { inTransaction } from '../../db/transaction.js'
import type { Db } from '../../db/types.js'
import { AppError } from '../../http/envelope.js'
import { fenToYuan } from '../../lib/money.js'
import { credit, debit, hold, release } from '../wallet/service.js'
import { feeOf, parseIds, parsePrice, tradeMinPriceFen } from './money.js'
import * as repo from './trade.repository.js'
import type { NewOffer, NewTrade } from './answers.js'
import {
  OfferState,
  TRADE_FIXED,
  TRADE_WANT,
  TradeState,
  type Trade,
  type TradeOffer,
} from './trade.tables.js'

/** Refusals of an offer: the offer page shows the message itself. */
const OFFER_REFUSED = 406
/** Other refusals: the request client shows them as a toast. */
const REFUSED = 400
/** Prizes one trade or one offer may hold. */
export const MAX_PRIZES = 20

export const tradeMessages = {
  noTrade: '交易不存在',
  closed: '交易已结束',
  ownTrade: '不能对自己发布的交易出价',
  badPrice: '请输入正确的价格（最多两位小数）',
  badPrizes: '赏品选择有误',
  nothing: '请输入价格或者选择交换的赏品',
  lowBalance: '余额不足，请先充值',
  notYours: '所选赏品不存在或不属于你',
  onOffer: '所选赏品已在集市交易中',
  gone: '所选赏品已不在赏柜中',
  tooMany: `每次最多选择${MAX_PRIZES}件赏品`,
  belowMin: (min: number) => `出价不能低于最低价${fenToYuan(min)}Nuvo币`,
  aboveWant: (want: number) => `要价不能高于求购价${fenToYuan(want)}Nuvo币`,
  needWanted: (name: string) => `请选择求购的赏品「${name}」`,
  noOffer: '出价不存在',
  handled: '该出价已处理',
  notPublisher: '只有发布者可以处理出价',
  notAuthor: '只能撤回自己的出价',
  noPrize: '请添加赏品',
  badDefine: '请输入正确的一口价',
  badMin: '请输入正确的最低价格',
  defineBelowMin: '一口价不能低于最低价',
  minBelowFloor: (floor: number) => `最低价不能低于${fenToYuan(floor)}Nuvo币`,
  wantBelowFloor: (floor: number) => `求购价不能低于${fenToYuan(floor)}Nuvo币`,
  noWant: '请添加求换赏品',
  badWantPrice: '请输入正确的价格',
  notCancellable: '交易已结束，无法撤回',
} as const

/** The prize ids of a comma-joined list, or a refusal saying what is wrong with it. */
function prizeIds(text: string, code: 400 | 406): number[] {
  const ids = parseIds(text, MAX_PRIZES)
  if (ids !== undefined) return ids
  const tooMany = parseIds(text, Number.MAX_SAFE_INTEGER) !== undefined
  throw new AppError(code, tooMany ? tradeMessages.tooMany : tradeMessages.badPrizes)
}

/** Explains why prizes could not be held, from how they stand now. */
async function prizeRefusal(db: Db, userId: number, ids: number[], code: 400 | 406): Promise<AppError> {
  const rows = await repo.cabinetPrizesByIds(db, ids)
  if (rows.length < ids.length || rows.some((r) => r.user_id !== userId)) {
    return new AppError(code, tradeMessages.notYours)
  }
  if (rows.some((r) => r.status !== 'held')) return new AppError(code, tradeMessages.gone)
  return new AppError(code, tradeMessages.onOffer)
}

/** Holds the prizes for a trade or an offer and records them; refuses unless every one was free. */
async function holdAndRecord(
  trx: Db,
  userId: number,
  ids: number[],
  target: { tradeId: number; offerId: number | null },
  now: number,
  code: 400 | 406,
): Promise<void> {
  if ((await repo.holdPrizes(trx, userId, ids, now)) !== ids.length) {
    throw await prizeRefusal(trx, userId, ids, code)
  }
  const rows = await repo.cabinetPrizesByIds(trx, ids)
  const byId = new Map(rows.map((r) => [r.id, r]))
  await repo.insertItems(
    trx,
    ids.map((id) => ({
      trade_id: target.tradeId,
      offer_id: target.offerId,
      cabinet_prize_id: id,
      name: byId.get(id)?.name ?? '',
      picture: byId.get(id)?.picture ?? '',
    })),
  )
}

export interface NewTradeInput {
  type: number
  des: string
  orderIds?: string
  definePrice?: string
  minPrice?: string
  exProId?: string
  exType?: number
  addPrice?: string
}

/** Publishes a trade: the prizes of a fixed-price trade, or the want price of a want trade, are held. */
export async function addTrade(
  db: Db,
  userId: number,
  input: NewTradeInput,
  now = Date.now(),
): Promise<NewTrade> {
  const des = input.des.trim()
  if (input.type === TRADE_FIXED) {
    const ids = prizeIds(input.orderIds ?? '', REFUSED)
    if (ids.length === 0) throw new AppError(REFUSED, tradeMessages.noPrize)
    const define = parsePrice(input.definePrice ?? '')
    if (define === null || define === undefined) throw new AppError(REFUSED, tradeMessages.badDefine)
    const min = parsePrice(input.minPrice ?? '')
    if (min === null || min === undefined) throw new AppError(REFUSED, tradeMessages.badMin)
    if (define < min) throw new AppError(REFUSED, tradeMessages.defineBelowMin)
    const floor = await tradeMinPriceFen(db)
    if (min < floor) throw new AppError(REFUSED, tradeMessages.minBelowFloor(floor))
    return inTransaction(db, async (trx) => {
      const id = await repo.insertTrade(trx, {
        user_id: userId,
        type: TRADE_FIXED,
        des,
        min_price_fen: min,
        define_price_fen: define,
        created_at: now,
        updated_at: now,
      })
      await holdAndRecord(trx, userId, ids, { tradeId: id, offerId: null }, now, REFUSED)
      return { id }
    })
  }
  const wanted = parseIds(input.exProId ?? '', 1)
  if (wanted === undefined || wanted.length !== 1) throw new AppError(REFUSED, tradeMessages.noWant)
  const price = parsePrice(input.addPrice ?? '')
  if (price === null || price === undefined) throw new AppError(REFUSED, tradeMessages.badWantPrice)
  const floor = await tradeMinPriceFen(db)
  if (price < floor) throw new AppError(REFUSED, tradeMessages.wantBelowFloor(floor))
  return inTransaction(db, async (trx) => {
    const [prize] = await repo.prizesByIds(trx, wanted)
    if (!prize) throw new AppError(REFUSED, tradeMessages.noWant)
    const id = await repo.insertTrade(trx, {
      user_id: userId,
      type: TRADE_WANT,
      des,
      want_prize_id: prize.id,
      want_price_fen: price,
      held_fen: price,
      ex_type: input.exType ?? 0,
      created_at: now,
      updated_at: now,
    })
    await hold(trx, {
      userId,
      amountFen: price,
      refType: 'trade',
      refId: id,
      at: now,
      refusal: { code: REFUSED, message: tradeMessages.lowBalance },
    })
    return { id }
  })
}

/** The trade, locked against every other change of it until the transaction ends. */
async function lockedTrade(trx: Db, tradeId: number, code: 400 | 406): Promise<Trade> {
  await lockKey(trx, `trade:${tradeId}`)
  const trade = await repo.findTrade(trx, tradeId)
  if (!trade) throw new AppError(code, tradeMessages.noTrade)
  return trade
}

async function itemIdsOf(trx: Db, tradeId: number, offerId: number | null): Promise<number[]> {
  const items = await repo.itemsOf(trx, [tradeId])
  return items.filter((i) => i.offer_id === offerId).map((i) => i.cabinet_prize_id)
}

/** Gives an open offer's coins and prizes back to its author and closes it with the state. */
async function releaseOffer(trx: Db, offer: TradeOffer, state: number, now: number): Promise<boolean> {
  if (!(await repo.closeOffer(trx, offer.id, state, now))) return false
  const ref = { refType: 'trade_offer', refId: offer.id, at: now }
  await release(trx, { userId: offer.user_id, amountFen: offer.held_fen, ...ref })
  await repo.releasePrizes(trx, offer.user_id, await itemIdsOf(trx, offer.trade_id, offer.id), now)
  return true
}

async function releaseOtherOffers(trx: Db, tradeId: number, now: number): Promise<void> {
  for (const offer of await repo.openOffersOf(trx, tradeId)) {
    await releaseOffer(trx, offer, OfferState.released, now)
  }
}

async function moveAll(trx: Db, from: number, to: number, ids: number[], now: number): Promise<void> {
  if ((await repo.movePrizes(trx, from, to, ids, now)) !== ids.length) {
    // Held prizes are changed by the market only; a mismatch is a fault, and nothing is committed.
    throw new Error(`trade prizes ${ids.join(',')} were not all held by user ${from}`)
  }
}

/** The seller of a deal receives the coins paid, and the shop's fee goes out of them. */
async function receiveDeal(trx: Db, trade: Trade, seller: number, paid: number, fee: number, now: number) {
  const ref = { userId: seller, refType: 'trade', refId: trade.id, at: now }
  await credit(trx, { ...ref, amountFen: paid, kind: 'trade_deal' })
  if (fee > 0) await debit(trx, { ...ref, amountFen: fee, kind: 'fee' })
}

/**
 * Deals a trade with one of its open offers: prizes and coins move both ways, the shop takes its fee
 * from the coins the seller receives, the trade closes and every other open offer is released.
 */
async function deal(trx: Db, trade: Trade, offer: TradeOffer, now: number): Promise<void> {
  if (!(await repo.closeOffer(trx, offer.id, OfferState.accepted, now))) {
    throw new AppError(REFUSED, tradeMessages.handled)
  }
  const offered = await itemIdsOf(trx, trade.id, offer.id)
  let fee: number
  if (trade.type === TRADE_FIXED) {
    const paid = offer.held_fen
    fee = feeOf(paid)
    await moveAll(trx, trade.user_id, offer.user_id, await itemIdsOf(trx, trade.id, null), now)
    await moveAll(trx, offer.user_id, trade.user_id, offered, now)
    await receiveDeal(trx, trade, trade.user_id, paid, fee, now)
  } else {
    const paid = offer.price_fen ?? trade.held_fen
    fee = feeOf(paid)
    await moveAll(trx, offer.user_id, trade.user_id, offered, now)
    await receiveDeal(trx, trade, offer.user_id, paid, fee, now)
    const ref = { refType: 'trade', refId: trade.id, at: now }
    await release(trx, { userId: trade.user_id, amountFen: trade.held_fen - paid, ...ref })
  }
  const closed = await repo.closeTrade(
    trx,
    trade.id,
    { state: TradeState.dealt, deal_offer_id: offer.id, fee_fen: fee },
    now,
  )
  if (!closed) throw new AppError(REFUSED, tradeMessages.closed)
  await releaseOtherOffers(trx, trade.id, now)
}

export interface OfferInput {
  targetId: number
  price: string
  orderIds: string
}

/**
 * Makes an offer: its coins are taken from the author's balance and its prizes marked as on offer
 * until it is accepted, refused or withdrawn. An offer reaching the fixed price deals at once.
 */
export async function offerPrice(
  db: Db,
  userId: number,
  input: OfferInput,
  now = Date.now(),
): Promise<NewOffer> {
  const price = parsePrice(input.price)
  if (price === undefined) throw new AppError(OFFER_REFUSED, tradeMessages.badPrice)
  const ids = prizeIds(input.orderIds, OFFER_REFUSED)
  if (price === null && ids.length === 0) throw new AppError(OFFER_REFUSED, tradeMessages.nothing)
  return inTransaction(db, async (trx) => {
    const trade = await lockedTrade(trx, input.targetId, OFFER_REFUSED)
    if (trade.state !== TradeState.open) throw new AppError(OFFER_REFUSED, tradeMessages.closed)
    if (trade.user_id === userId) throw new AppError(OFFER_REFUSED, tradeMessages.ownTrade)
    let held = 0
    // A fixed price is the price: an offer above it deals at the fixed price, the rest stays the buyer's.
    let money = price
    if (trade.type === TRADE_FIXED) {
      const min = trade.min_price_fen ?? 0
      if (price !== null && price < min) throw new AppError(OFFER_REFUSED, tradeMessages.belowMin(min))
      if (money !== null && trade.define_price_fen !== null) money = Math.min(money, trade.define_price_fen)
      held = money ?? 0
    } else {
      const want = trade.held_fen
      if (price !== null && price > want) throw new AppError(OFFER_REFUSED, tradeMessages.aboveWant(want))
    }
    const offerId = await repo.insertOffer(trx, {
      trade_id: trade.id,
      user_id: userId,
      price_fen: money,
      held_fen: held,
      now,
    })
    if (held > 0) {
      await hold(trx, {
        userId,
        amountFen: held,
        refType: 'trade_offer',
        refId: offerId,
        at: now,
        refusal: { code: OFFER_REFUSED, message: tradeMessages.lowBalance },
      })
    }
    await holdAndRecord(trx, userId, ids, { tradeId: trade.id, offerId }, now, OFFER_REFUSED)
    if (trade.type === TRADE_WANT) {
      const rows = await repo.cabinetPrizesByIds(trx, ids)
      if (!rows.some((r) => r.prize_id === trade.want_prize_id)) {
        const [wanted] = await repo.prizesByIds(trx, trade.want_prize_id ? [trade.want_prize_id] : [])
        throw new AppError(OFFER_REFUSED, tradeMessages.needWanted(wanted?.name ?? ''))
      }
    }
    await repo.countJoiners(trx, trade.id)
    const reachesFixed =
      trade.type === TRADE_FIXED &&
      money !== null &&
      trade.define_price_fen !== null &&
      money >= trade.define_price_fen
    if (reachesFixed) {
      const offer = await repo.findOffer(trx, offerId)
      if (offer) await deal(trx, trade, offer, now)
    }
    return { id: offerId, dealt: reachesFixed }
  })
}

/** The publisher accepts (1) or refuses (3) an open offer; its author withdraws it (2). */
export async function changeOffer(
  db: Db,
  userId: number,
  offerId: number,
  state: number,
  now = Date.now(),
): Promise<void> {
  const found = await repo.findOffer(db, offerId)
  if (!found) throw new AppError(REFUSED, tradeMessages.noOffer)
  await inTransaction(db, async (trx) => {
    const trade = await lockedTrade(trx, found.trade_id, REFUSED)
    const offer = await repo.findOffer(trx, offerId)
    if (!offer) throw new AppError(REFUSED, tradeMessages.noOffer)
    if (state === OfferState.withdrawn) {
      if (offer.user_id !== userId) throw new AppError(REFUSED, tradeMessages.notAuthor)
    } else if (trade.user_id !== userId) {
      throw new AppError(REFUSED, tradeMessages.notPublisher)
    }
    if (offer.state !== OfferState.open) throw new AppError(REFUSED, tradeMessages.handled)
    if (state === OfferState.accepted) {
      if (trade.state !== TradeState.open) throw new AppError(REFUSED, tradeMessages.closed)
      await deal(trx, trade, offer, now)
      return
    }
    if (!(await releaseOffer(trx, offer, state, now))) throw new AppError(REFUSED, tradeMessages.handled)
  })
}

/** Releases a trade's prizes or want price and its open offers, closing it; false when it was not open. */
async function withdrawTrade(trx: Db, trade: Trade, now: number): Promise<boolean> {
  if (!(await repo.closeTrade(trx, trade.id, { state: TradeState.withdrawn }, now))) return false
  await release(trx, {
    userId: trade.user_id,
    amountFen: trade.held_fen,
    refType: 'trade',
    refId: trade.id,
    at: now,
  })
  await repo.releasePrizes(trx, trade.user_id, await itemIdsOf(trx, trade.id, null), now)
  await releaseOtherOffers(trx, trade.id, now)
  return true
}

/** The publisher withdraws an open trade: its prizes or want price, and every open offer, are released. */
export async function cancelTrade(db: Db, userId: number, tradeId: number, now = Date.now()): Promise<void> {
  await inTransaction(db, async (trx) => {
    const trade = await lockedTrade(trx, tradeId, REFUSED)
    if (trade.user_id !== userId) throw new AppError(REFUSED, tradeMessages.noTrade)
    if (!(await withdrawTrade(trx, trade, now))) throw new AppError(REFUSED, tradeMessages.notCancellable)
  })
}

/**
 * A deleted account leaves the market: its open trades are withdrawn and its open offers given back.
 * The lists are read before each trade's lock is taken, so a deal may settle a listed trade or offer
 * first; under the lock it is taken as it stands then, and the deletion goes on.
 */
export async function leaveMarket(trx: Db, userId: number, now: number): Promise<void> {
  for (const id of await repo.openTradeIdsOf(trx, userId)) {
    const trade = await lockedTrade(trx, id, REFUSED)
    if (trade.state === TradeState.open) await withdrawTrade(trx, trade, now)
  }
  for (const id of await repo.openOfferIdsOf(trx, userId)) {
    const listed = await repo.findOffer(trx, id)
    if (!listed) continue
    await lockedTrade(trx, listed.trade_id, REFUSED)
    const offer = await repo.findOffer(trx, id)
    if (offer?.state === OfferState.open) await releaseOffer(trx, offer, OfferState.withdrawn, now)
  }
}
