import type { Db } from '../../db/types.js'
import { AppError } from '../../http/envelope.js'
import { receiptOf } from '../fair/service.js'
import { holdsTicket } from '../order/drawTickets.service.js'
import type { Box, PoolItem, Prize, Series } from './draws.tables.js'
import { chinaTime } from '../../lib/chinaTime.js'
import { pageWindow } from '../../lib/paging.js'
import { percentText } from '../../lib/percent.js'
import type {
  BoxRecord,
  DrawRecord,
  IndexFloors,
  IpTag,
  PoolItemRecord,
  PrizeRecord,
  SeriesInfo,
  SeriesTile,
} from './answers.js'
import { seriesTiles } from './tiles.js'
import { shared } from '../../http/sharedAnswer.js'
import { drawRecordsOfBox } from './records.repository.js'
import {
  boxesOfSeries,
  catalogueVersion,
  findBox,
  findSeries,
  listSeries,
  listShelves,
  poolItemsOf,
  prizesOfSeries,
  tagsOfKind,
  unsoldByPrize,
  type SeriesFilter,
} from './series.repository.js'

/** For other modules: boxes, series and pool items as stored. */
export {
  boxesOfSeries,
  catalogueVersion,
  findBox,
  findSeries,
  findSeriesByIds,
  poolItemsOf,
} from './series.repository.js'

export const seriesMessages = {
  notFound: '该赏品不存在或已下架',
} as const

/** Floor keys of the home page, in display order, with the kind each kind floor lists. */
export const KIND_FLOORS: ReadonlyArray<readonly [key: string, kind: number]> = [
  ['yfs', 6],
  ['mls', 5],
  ['ohs', 7],
  ['jjs', 9],
  ['lds', 10],
  ['wxc', 11],
]
const FLOOR_SIZE = 12

export function poolItemRecords(items: readonly PoolItem[]): PoolItemRecord[] {
  const weights = items.reduce((sum, item) => sum + item.weight, 0)
  return items.map((item) => ({
    id: item.id,
    skuPicture: item.picture,
    skuProperties: item.name,
    skuName: item.grade_name,
    sort: item.sort,
    drawRate: percentText(item.weight, weights),
  }))
}

function prizeRecords(
  prizes: readonly Prize[],
  box: Box,
  unsold: Map<number, number>,
  pools: readonly PoolItem[],
): PrizeRecord[] {
  const left = box.total - box.sold
  return prizes.map((prize) => {
    const pool = pools.filter((item) => item.prize_id === prize.id)
    const lastOne = prize.last_one === 1
    const available = lastOne ? (left > 0 ? 1 : 0) : (unsold.get(prize.id) ?? 0)
    return {
      id: prize.id,
      skuPicture: prize.picture,
      skuProperties: prize.name,
      skuName: prize.grade_name,
      sort: prize.sort,
      type: prize.lucky,
      state: prize.state,
      availableStock: available,
      availableStockAll: lastOne ? 1 : prize.per_box,
      // The chance of the next draw, from what is left in this box; the last-one prize is not drawn.
      ...(lastOne ? {} : { drawRate: percentText(available, left) }),
      awardPool: prize.award_pool,
      ...(prize.award_pool === 1 ? { drawRateAll: poolItemRecords(pool) } : {}),
    }
  })
}

async function boxOnSale(db: Db, boxId: number): Promise<{ box: Box; series: Series }> {
  const box = await findBox(db, boxId)
  const series = box ? await findSeries(db, box.series_id) : undefined
  if (!box || !series || series.on_sale !== 1) throw new AppError(400, seriesMessages.notFound)
  return { box, series }
}

/** The series page's record of one box; `isFree` for the viewer (0 without a session). */
export async function seriesInfo(db: Db, boxId: number, viewerId: number | null): Promise<SeriesInfo> {
  const { box, series } = await boxOnSale(db, boxId)
  const boxes = await boxesOfSeries(db, [series.id])
  const prizes = await prizesOfSeries(db, series.id)
  const pools = await poolItemsOf(
    db,
    prizes.filter((p) => p.award_pool === 1).map((p) => p.id),
  )
  const unsold = await unsoldByPrize(db, box.id)
  const free = viewerId !== null && (await holdsTicket(db, viewerId, series.id, Date.now()))
  const [tile] = seriesTiles([series], [box])
  return {
    ...(tile as SeriesTile),
    isFree: free ? 1 : 0,
    surplusBoxNum: boxes.filter((b) => b.sold < b.total).length,
    nowBoxNum: box.num,
    totalStock: box.total - box.sold,
    totalStockAll: box.total,
    rule: series.rule,
    skuList: prizeRecords(prizes, box, unsold, pools),
    sealRoot: box.seal,
    logIndex: box.log_index,
  }
}

export async function boxList(db: Db, boxId: number): Promise<BoxRecord[]> {
  const { series } = await boxOnSale(db, boxId)
  const boxes = await boxesOfSeries(db, [series.id])
  return boxes.map((box) => ({
    id: box.id,
    num: box.num,
    totalStock: box.total - box.sold,
    totalStockAll: box.total,
  }))
}

async function tilesOf(db: Db, series: Series[]): Promise<SeriesTile[]> {
  return seriesTiles(
    series,
    await boxesOfSeries(
      db,
      series.map((s) => s.id),
    ),
  )
}

/** Each database's floors as last built, with the catalogue version read before building them. */
const floorsCache = new WeakMap<Db, { version: number; answer: Promise<IndexFloors> }>()

/**
 * The home page's floors: recommended, discounted, then one floor per kind; empty floors left out.
 * Built in two queries and kept until the catalogue version moves (any server's write to a series, a
 * box's opening or selling out, a setting), so a request usually costs the one read of that version.
 */
export async function indexFloors(db: Db): Promise<IndexFloors> {
  const version = await catalogueVersion(db)
  const kept = floorsCache.get(db)
  if (kept?.version === version) return kept.answer
  const answer = buildFloors(db)
  floorsCache.set(db, { version, answer })
  answer.catch(() => {
    if (floorsCache.get(db)?.answer === answer) floorsCache.delete(db)
  })
  return answer
}

async function buildFloors(db: Db): Promise<IndexFloors> {
  const floors: Array<[string, SeriesFilter]> = [
    ['tj', { recommended: true }],
    ['zk', { discounted: true }],
    ...KIND_FLOORS.map(([key, type]): [string, SeriesFilter] => [key, { type }]),
  ]
  const shelves = await listShelves(
    db,
    floors.map(([, filter]) => filter),
    FLOOR_SIZE,
  )
  const boxes = await boxesOfSeries(db, [...new Set(shelves.flat().map((s) => s.id))])
  const answer: IndexFloors = {}
  floors.forEach(([key], i) => {
    const tiles = seriesTiles(shelves[i]!, boxes)
    if (tiles.length > 0) answer[key] = tiles
  })
  return shared(answer)
}

export interface ProListQuery {
  pageSize: number
  pageNumber: number
  /** 1 hottest, 0 newest. */
  sort: number
  type: number
  ipId?: number
}

export async function seriesPage(db: Db, query: ProListQuery): Promise<SeriesTile[]> {
  const series = await listSeries(db, {
    type: query.type,
    ipTagId: query.ipId,
    order: query.sort === 1 ? 'hot' : 'new',
    ...pageWindow(query),
  })
  return tilesOf(db, series)
}

export async function tagList(db: Db, type: number): Promise<IpTag[]> {
  return tagsOfKind(db, type)
}

export async function luckRecords(
  db: Db,
  boxId: number,
  page: { pageSize: number; pageNumber: number },
): Promise<DrawRecord[]> {
  const rows = await drawRecordsOfBox(db, boxId, pageWindow(page))
  const box = rows.some((row) => row.position !== null) ? await findBox(db, boxId) : undefined
  return rows.map((row) => ({
    id: row.id,
    coverPic: row.picture,
    userName: row.nick_name,
    avatar: row.avatar,
    skuProperties: row.name,
    createTime: chinaTime(row.created_at),
    childType: row.sort,
    targetName: row.grade_name,
    // Every drawn ticket's receipt is public: anyone can check it against the box's seal.
    ...(box && row.position !== null && row.salt !== null && row.proof !== null
      ? {
          receipt: receiptOf(box, {
            position: row.position,
            prize_id: row.prize_id,
            salt: row.salt,
            proof: row.proof,
          }),
        }
      : {}),
  }))
}
