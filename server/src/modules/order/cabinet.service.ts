import { randomInt } from 'node:crypto'
import type { Db } from '../../db/types.js'
import { AppError } from '../../http/envelope.js'
import type { PoolItem } from '../luckReward/draws.tables.js'
import { pageWindow } from '../../lib/paging.js'
import { catalogueVersion, poolItemRecords, poolItemsOf } from '../luckReward/service.js'
import type { BoxList, CabinetRecord, WonPrize } from './answers.js'
import {
  countHeld,
  findPrizeOfUser,
  insertCabinetPrize,
  listHeld,
  type HeldPrize,
  poolItemsOfPrize,
  releaseHeld,
} from './cabinet.repository.js'
import { inTransaction } from '../../db/transaction.js'
import { ownListCache } from '../../db/ownListCache.js'
import { shared } from '../../http/sharedAnswer.js'

/** For other modules that put a prize into a user's cabinet (the points exchange). */
export { insertCabinetPrize } from './cabinet.repository.js'

export const cabinetMessages = {
  notYours: '赏品不存在',
  notPool: '该赏品不是赏池赏品',
  gone: '该赏品已不在赏柜中',
  onSale: '该赏品正在集市交易中',
  emptyPool: '该赏池暂无可开出的赏品',
} as const

export function cabinetRecord(prize: HeldPrize, pool?: readonly PoolItem[]): CabinetRecord {
  return {
    id: prize.id,
    coverPic: prize.picture,
    skuProperties: prize.name,
    skuName: prize.grade_name,
    sort: prize.sort,
    state: prize.state,
    isTransfer: prize.is_transfer,
    awardPool: prize.award_pool,
    ...(prize.award_pool === 1 ? { drawRateAll: poolItemRecords(pool ?? []) } : {}),
  }
}

export interface BoxListQuery {
  type: number
  pageSize: number
  pageNumber: number
}

/**
 * A page of the user's cabinet as answered, with the count of its tab, kept until the user's lists
 * change or the catalogue (which the pools' chances come from) does; sent as the same bytes until then.
 */
const cabinetPages = ownListCache(
  async (db, userId, q: { type: number; limit: number; offset: number; catalogue: number }) => {
    const [boxCount, prizes] = await Promise.all([
      countHeld(db, userId, q.type),
      listHeld(db, userId, q.type, q.limit, q.offset),
    ])
    const poolPrizeIds = [
      ...new Set(prizes.filter((p) => p.award_pool === 1 && p.prize_id !== null).map((p) => p.prize_id!)),
    ]
    const pools = await poolItemsOf(db, poolPrizeIds)
    return shared({
      boxCount,
      boxList: prizes.map((prize) =>
        cabinetRecord(
          prize,
          pools.filter((item) => item.prize_id === prize.prize_id),
        ),
      ),
    })
  },
)

export async function boxList(db: Db, userId: number, query: BoxListQuery): Promise<BoxList> {
  // read before the page, so a page is never kept under a version older than what it shows
  const catalogue = await catalogueVersion(db)
  return cabinetPages(db, userId, { type: query.type, ...pageWindow(query), catalogue })
}

/** One item of the pool, each with the chance of its weight. */
export function pickByWeight<T extends { weight: number }>(items: readonly T[], roll = randomInt): T {
  const total = items.reduce((sum, item) => sum + item.weight, 0)
  let ticket = roll(total)
  for (const item of items) {
    if (ticket < item.weight) return item
    ticket -= item.weight
  }
  throw new Error('weights changed while picking')
}

/**
 * Opens a pool prize of the user: the pool prize leaves the cabinet ('opened') and the item drawn by
 * the pool's weights takes its place, in one transaction; a second opening of the same prize finds
 * it gone.
 */
export async function openPoolPrize(db: Db, userId: number, cabinetPrizeId: number): Promise<WonPrize[]> {
  return inTransaction(db, async (trx) => {
    const now = Date.now()
    const prize = await findPrizeOfUser(trx, userId, cabinetPrizeId)
    if (!prize) throw new AppError(400, cabinetMessages.notYours)
    if (prize.award_pool !== 1 || prize.prize_id === null) throw new AppError(400, cabinetMessages.notPool)
    if (prize.status !== 'held') throw new AppError(400, cabinetMessages.gone)
    if (prize.is_transfer === 1) throw new AppError(400, cabinetMessages.onSale)
    const items = await poolItemsOfPrize(trx, prize.prize_id)
    if (items.length === 0) throw new AppError(400, cabinetMessages.emptyPool)
    if (!(await releaseHeld(trx, prize.id, 'opened', now))) throw new AppError(400, cabinetMessages.gone)
    const item = pickByWeight(items)
    await insertCabinetPrize(trx, {
      user_id: userId,
      pool_item_id: item.id,
      series_id: prize.series_id,
      draw_order_id: prize.draw_order_id,
      source: 'pool',
      name: item.name,
      picture: item.picture,
      sort: item.sort,
      grade_name: item.grade_name,
      state: item.state,
      created_at: now,
      updated_at: now,
    })
    return [
      {
        skuPicture: item.picture,
        skuName: item.grade_name,
        sort: item.sort,
        skuProperties: item.name,
        type: 0,
        state: item.state,
        awardPool: 0,
        lastOne: 0,
      },
    ]
  })
}
