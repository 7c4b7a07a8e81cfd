import type { Db } from '../../db/types.js'
import { fenToYuan } from '../../lib/money.js'
import { chinaTime } from '../../lib/chinaTime.js'
import { pageWindow } from '../../lib/paging.js'
import * as repo from './trade.repository.js'
import { OfferState, TRADE_FIXED, TradeState, type Trade, type TradeItem } from './trade.tables.js'

/** The market's records as the screens read them. */

/** Shown in place of an offer's amount to anyone but the publisher and the offer's author. */
export const HIDDEN_AMOUNT = '***'

/** Button states of the trade list, as this viewer sees a trade. */
export const ListState = { join: 0, dealt: 1, ended: 3, joined: 4, viewOffers: 5 } as const
/** States of the trade detail: open, dealt, ended (withdrawn). */
export const DetailState = { open: 0, dealt: 1, ended: 4 } as const

export interface ProRecord {
  id: number
  name: string
  coverPic: string
}

export interface WantPro extends ProRecord {
  bannerPic: string
}

export interface OfferRecord {
  id: number
  userId: number
  userAvatar: string
  userName: string
  dateStr: string
  money?: number | string
  sellProList: ProRecord[]
  proNum: number
  state: number
}

export interface TradeRecord {
  id: number
  userId: number
  userAvatar: string
  userName: string
  dateStr: string
  type: number
  sellProList: ProRecord[]
  wantPro?: WantPro
  proNum: number
  money?: number
  des: string
  joinNum: number
  minPrice?: number
  definePrice?: number
  state: number
  priceList?: OfferRecord[]
}

type TradeRow = Trade & { nick_name: string; avatar: string }

const yuanOrNothing = (fen: number | null) => (fen === null ? undefined : fenToYuan(fen))

function proRecords(items: TradeItem[]): ProRecord[] {
  return items.map((i) => ({ id: i.cabinet_prize_id, name: i.name, coverPic: i.picture }))
}

async function wantedProducts(db: Db, trades: Trade[]): Promise<Map<number, WantPro>> {
  const ids = [...new Set(trades.flatMap((t) => (t.want_prize_id === null ? [] : [t.want_prize_id])))]
  const prizes = await repo.prizesByIds(db, ids)
  return new Map(
    prizes.map((p) => [p.id, { id: p.id, name: p.name, coverPic: p.picture, bannerPic: p.picture }]),
  )
}

function baseRecord(row: TradeRow, items: TradeItem[], wanted: Map<number, WantPro>): TradeRecord {
  const own = items.filter((i) => i.trade_id === row.id && i.offer_id === null)
  const wantPro = row.want_prize_id === null ? undefined : wanted.get(row.want_prize_id)
  return {
    id: row.id,
    userId: row.user_id,
    userAvatar: row.avatar,
    userName: row.nick_name,
    dateStr: chinaTime(row.created_at),
    type: row.type,
    sellProList: proRecords(own),
    ...(wantPro ? { wantPro } : {}),
    proNum: row.type === TRADE_FIXED ? own.length : 1,
    ...(row.type === TRADE_FIXED ? {} : { money: yuanOrNothing(row.want_price_fen) }),
    des: row.des,
    joinNum: row.join_num,
    minPrice: yuanOrNothing(row.min_price_fen),
    definePrice: yuanOrNothing(row.define_price_fen),
    state: row.state,
  }
}

export interface ListQuery {
  pageSize: number
  pageNumber: number
  type: number
  tradeType: number
  sort: number
}

export async function tradeList(db: Db, viewerId: number | null, q: ListQuery): Promise<TradeRecord[]> {
  const rows = await repo.listTrades(db, {
    view: q.type,
    viewerId,
    tradeType: q.tradeType,
    hottest: q.sort === 0,
    ...pageWindow(q),
  })
  const ids = rows.map((r) => r.id)
  const items = await repo.itemsOf(db, ids)
  const wanted = await wantedProducts(db, rows)
  const offers = await repo.shownOffersOf(db, ids)
  return rows.map((row) => {
    const open = offers.filter((o) => o.trade_id === row.id && o.state === OfferState.open)
    let state: number
    if (row.state === TradeState.dealt) state = ListState.dealt
    else if (row.state !== TradeState.open) state = ListState.ended
    else if (row.user_id === viewerId) state = ListState.viewOffers
    else if (open.some((o) => o.user_id === viewerId)) state = ListState.joined
    else state = ListState.join
    return { ...baseRecord(row, items, wanted), state }
  })
}

export async function tradeInfo(db: Db, viewerId: number | null, id: number): Promise<TradeRecord | null> {
  const row = await repo.tradeWithPublisher(db, id)
  if (!row) return null
  const items = await repo.itemsOf(db, [id])
  const wanted = await wantedProducts(db, [row])
  const offers = await repo.shownOffersOf(db, [id])
  const state =
    row.state === TradeState.dealt
      ? DetailState.dealt
      : row.state === TradeState.open
        ? DetailState.open
        : DetailState.ended
  const priceList: OfferRecord[] = offers.map((o) => {
    const maySee = viewerId !== null && (viewerId === row.user_id || viewerId === o.user_id)
    const offered = items.filter((i) => i.offer_id === o.id)
    // The amount never leaves the server for anyone else.
    const money = o.price_fen === null ? undefined : maySee ? fenToYuan(o.price_fen) : HIDDEN_AMOUNT
    return {
      id: o.id,
      userId: o.user_id,
      userAvatar: o.avatar,
      userName: o.nick_name,
      dateStr: chinaTime(o.created_at),
      ...(money === undefined ? {} : { money }),
      sellProList: proRecords(offered),
      proNum: offered.length,
      state: o.state,
    }
  })
  return { ...baseRecord(row, items, wanted), state, priceList }
}

export interface TradeHit {
  id: number
  name: string
  coverPic: string
  presentPrice?: number
  releasePrice?: number
}

/**
 * Open trades named like the keyword, as search tiles: a fixed-price trade shows its first prize,
 * its lowest price as the price and its fixed price beside it; a want trade the wanted prize and its want price.
 */
export async function tradeSearch(
  db: Db,
  keyword: string,
  page: { pageSize: number; pageNumber: number },
): Promise<TradeHit[]> {
  const trades = await repo.searchOpenTrades(db, keyword, pageWindow(page))
  const items = await repo.itemsOf(
    db,
    trades.map((t) => t.id),
  )
  const wanted = await wantedProducts(db, trades)
  return trades.flatMap((t) => {
    if (t.type === TRADE_FIXED) {
      const own = items.filter((i) => i.trade_id === t.id && i.offer_id === null)
      // The tile shows the prize the keyword found.
      const needle = keyword.toLowerCase()
      const first = own.find((i) => i.name.toLowerCase().includes(needle)) ?? own[0]
      if (!first) return []
      return [
        {
          id: t.id,
          name: own.length > 1 ? `${first.name} 等${own.length}件` : first.name,
          coverPic: first.picture,
          presentPrice: yuanOrNothing(t.min_price_fen),
          releasePrice: yuanOrNothing(t.define_price_fen),
        },
      ]
    }
    const pro = t.want_prize_id === null ? undefined : wanted.get(t.want_prize_id)
    if (!pro) return []
    return [
      {
        id: t.id,
        name: `求购 ${pro.name}`,
        coverPic: pro.bannerPic,
        presentPrice: yuanOrNothing(t.want_price_fen),
      },
    ]
  })
}
