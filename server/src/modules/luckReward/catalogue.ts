/*
 * Turns a description of a series into rows: the series, then its prizes with their pool items,
 * then its sealed boxes. The order matters, because each box is filled from the prize rows already
 * stored. No transaction is opened here, so the caller must pass one if a failure midway is to
 * leave nothing behind.
 */
import type { Db } from '../../db/types.js'
import { createBox } from './boxFactory.js'
import type { Box, Prize, Series } from './draws.tables.js'

/** 131 in stock, 132 pre-sale. */
export const IN_STOCK = 131
export const PRE_SALE = 132

export interface PoolItemSpec {
  name: string
  picture: string
  sort: number
  gradeName: string
  weight: number
}

export interface PrizeSpec {
  sort: number
  gradeName: string
  name: string
  picture: string
  /** Tickets per box; 0 with `lastOne`. */
  perBox: number
  /**
   * Overrides `perBox`: a value of 5 is still stored as 0, so the prize gets no ticket when a box
   * is filled.
   */
  lastOne?: boolean
  lucky?: boolean
  preSale?: boolean
  pool?: PoolItemSpec[]
}

export interface SeriesSpec {
  type: number
  name: string
  coverPic: string
  priceFen: number
  releasePriceFen?: number | null
  ipTagId?: number | null
  rule?: string
  isNew?: boolean
  recommend?: boolean
  sort?: number
  boxes: number
  prizes: PrizeSpec[]
  createdAt?: number
}

/**
 * Copied into the series row when the spec gives no rule, so editing this text leaves existing
 * series unchanged.
 */
export const DEFAULT_RULE = [
  '1. 每箱赏品数量固定，开箱前已随机排定顺序，售出后不作任何调整；页面显示的概率为当前箱剩余赏品的实时概率。',
  '2. 每次抽赏按顺序取出下一张赏签，抽中的赏品即时放入赏柜。',
  '3. 购买此箱最后一抽的用户，额外获得最终赏（如本系列设有最终赏）。',
  '4. 抽赏存在概率性，不支持7天无理由退换货；本平台禁止未成年人购买。',
  '5. 赏柜内满5件包邮，不满5件需支付运费10元；提交发货申请后3-5个工作日安排发货。',
].join('\n')

/** Puts a series with its prizes (and pool items) on sale and makes its boxes. */
export async function addSeries(
  trx: Db,
  spec: SeriesSpec,
  now = Date.now(),
): Promise<{ series: Series; prizes: Prize[]; boxes: Box[] }> {
  const series = await trx
    .insertInto('series')
    .values({
      type: spec.type,
      name: spec.name,
      cover_pic: spec.coverPic,
      present_price_fen: spec.priceFen,
      release_price_fen: spec.releasePriceFen ?? null,
      ip_tag_id: spec.ipTagId ?? null,
      rule: spec.rule ?? DEFAULT_RULE,
      is_new: spec.isNew ? 1 : 0,
      recommend: spec.recommend ? 1 : 0,
      sort: spec.sort ?? 0,
      created_at: spec.createdAt ?? now,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  const prizes: Prize[] = []
  // The index becomes `position`, which keeps the order of the spec. Prizes go in singly because
  // pool items need the new prize's id.
  for (const [position, p] of spec.prizes.entries()) {
    const prize = await trx
      .insertInto('prizes')
      .values({
        series_id: series.id,
        sort: p.sort,
        grade_name: p.gradeName,
        name: p.name,
        picture: p.picture,
        per_box: p.lastOne ? 0 : p.perBox,
        last_one: p.lastOne ? 1 : 0,
        lucky: p.lucky ? 1 : 0,
        award_pool: p.pool ? 1 : 0,
        state: p.preSale ? PRE_SALE : IN_STOCK,
        position,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    prizes.push(prize)
    // An insert with no rows is not valid SQL, so an empty pool is skipped.
    if (p.pool && p.pool.length > 0) {
      await trx
        .insertInto('pool_items')
        .values(
          p.pool.map((item, index) => ({
            prize_id: prize.id,
            name: item.name,
            picture: item.picture,
            sort: item.sort,
            grade_name: item.gradeName,
            weight: item.weight,
            state: IN_STOCK,
            position: index,
          })),
        )
        .execute()
    }
  }
  const boxes: Box[] = []
  // Boxes are numbered from 1 and made one at a time, since each appends its entry to the chained
  // log. `createBox` throws if no prize has tickets.
  for (let num = 1; num <= spec.boxes; num += 1) boxes.push(await createBox(trx, series.id, num, now))
  return { series, prizes, boxes }
}
