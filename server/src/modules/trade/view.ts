import { listCache, ListVersion } from '../../db/listCache.js'
import type { Db } from '../../db/types.js'
import { fenToYuan } from '../../lib/money.js'
import { chinaTime } from '../../lib/chinaTime.js'
import { pageWindow } from '../../lib/paging.js'
import { shared } from '../../http/sharedAnswer.js'
import * as repo from './trade.repository.js'
import { TRADE_FIXED, TradeState, type Trade, type TradeItem } from './trade.tables.js'
import type { OfferRecord, ProRecord, TradeRecord, WantPro } from './answers.js'

/** The market's records as the screens read them. */

/** Shown in place of an offer's amount to anyone but the publisher and the offer's author. */
export const HIDDEN_AMOUNT = '***'

/** Button states of the trade list, as this viewer sees a trade. */
export const ListState = { join: 0, dealt: 1, ended: 3, joined: 4, viewOffers: 5 } as const
/** States of the trade detail: open, dealt, ended (withdrawn). */
export const DetailState = { open: 0, dealt: 1, ended: 4 } as const

/** What a trade's record shows of its row (a list row or a whole trade with its publisher). */
type TradeRow = Pick<
  Trade,
  | 'id'
  | 'user_id'
  | 'type'
  | 'des'
  | 'min_price_fen'
  | 'define_price_fen'
  | 'want_prize_id'
  | 'want_price_fen'
  | 'state'
  | 'join_num'
  | 'created_at'
> & { nick_name: string; avatar: string }

type OwnItem = Pick<TradeItem, 'cabinet_prize_id' | 'name' | 'picture'>

const yuanOrNothing = (fen: number | null) => (fen === null ? undefined : fenToYuan(fen))

function proRecords(items: readonly OwnItem[]): ProRecord[] {
  return items.map((i) => ({ id: i.cabinet_prize_id, name: i.name, coverPic: i.picture }))
}

const wantRecord = (id: number, name: string, picture: string): WantPro => ({
  id,
  name,
  coverPic: picture,
  bannerPic: picture,
})

async function wantedProducts(db: Db, trades: Trade[]): Promise<Map<number, WantPro>> {
  const ids = [...new Set(trades.flatMap((t) => (t.want_prize_id === null ? [] : [t.want_prize_id])))]
  const prizes = await repo.prizesByIds(db, ids)
  return new Map(prizes.map((p) => [p.id, wantRecord(p.id, p.name, p.picture)]))
}

/** `own`: the prizes the trade itself holds, in order. */
function baseRecord(row: TradeRow, own: readonly OwnItem[], wantPro: WantPro | undefined): TradeRecord {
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

const ownItems = (items: readonly TradeItem[], tradeId: number) =>
  items.filter((i) => i.trade_id === tradeId && i.offer_id === null)

export interface ListQuery {
  pageSize: number
  pageNumber: number
  type: number
  tradeType: number
  sort: number
}

interface ListedPage {
  rows: repo.ListedTrade[]
  /** Each row's record as anyone sees it; the viewer's state is set per request. */
  records: TradeRecord[]
}

async function listedPage(db: Db, viewerId: number | null, q: repo.TradeListQuery): Promise<ListedPage> {
  const rows = await repo.listTrades(db, { ...q, viewerId })
  const items = await repo.listedItemsOf(
    db,
    rows.map((r) => r.id),
  )
  const byTrade = new Map<number, OwnItem[]>()
  for (const item of items) {
    const list = byTrade.get(item.trade_id)
    if (list) list.push(item)
    else byTrade.set(item.trade_id, [item])
  }
  const records = rows.map((row) => {
    const wantPro =
      row.want_prize_id === null || row.want_name === null || row.want_picture === null
        ? undefined
        : wantRecord(row.want_prize_id, row.want_name, row.want_picture)
    return baseRecord(row, byTrade.get(row.id) ?? [], wantPro)
  })
  return { rows, records }
}

/** The square's pages as everyone sees them (no offers of the viewer's own); kept until the market changes. */
const squarePages = listCache(ListVersion.market, (db, q: repo.TradeListQuery) => listedPage(db, null, q))
/** A kept square page's answer for a viewer with no trade and no offer on it (shared, see `shared`). */
const squareAnswers = new WeakMap<ListedPage, TradeRecord[]>()

export async function tradeList(db: Db, viewerId: number | null, q: ListQuery): Promise<TradeRecord[]> {
  const query = {
    view: q.type,
    viewerId: null,
    tradeType: q.tradeType,
    hottest: q.sort === 0,
    ...pageWindow(q),
  }
  if (q.type !== 0) {
    const page = await listedPage(db, viewerId, query)
    return answerOf(page, viewerId, (row) => row.joined === 1)
  }
  const page = await squarePages(db, query)
  const offered =
    viewerId === null || page.rows.length === 0
      ? new Set<number>()
      : await repo.openOfferTradesOf(
          db,
          viewerId,
          page.rows.map((r) => r.id),
        )
  if (offered.size > 0 || page.rows.some((row) => row.user_id === viewerId))
    return answerOf(page, viewerId, (row) => offered.has(row.id))
  let answer = squareAnswers.get(page)
  if (!answer) {
    answer = shared(answerOf(page, null, () => false))
    squareAnswers.set(page, answer)
  }
  return answer
}

function answerOf(
  page: ListedPage,
  viewerId: number | null,
  joined: (row: repo.ListedTrade) => boolean,
): TradeRecord[] {
  return page.rows.map((row, i) => {
    let state: number
    if (row.state === TradeState.dealt) state = ListState.dealt
    else if (row.state !== TradeState.open) state = ListState.ended
    else if (row.user_id === viewerId) state = ListState.viewOffers
    else if (joined(row)) state = ListState.joined
    else state = ListState.join
    return { ...page.records[i]!, state }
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
  const wantPro = row.want_prize_id === null ? undefined : wanted.get(row.want_prize_id)
  return { ...baseRecord(row, ownItems(items, id), wantPro), state, priceList }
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
      const own = ownItems(items, t.id)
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
