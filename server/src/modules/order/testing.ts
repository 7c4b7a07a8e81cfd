import type { Db } from '../../db/types.js'
import type { Prize } from '../luckReward/draws.tables.js'
import { testSeries } from '../luckReward/testing.js'

/** Helpers for the cabinet, shipping and order tests: prizes put straight into a cabinet. */

export interface CabinetSeries {
  inStock: Prize
  preSale: Prize
  pool: Prize
}

/** A series with an in-stock, a pre-sale and a pool prize (pool: 1 of weight 1, 1 of weight 3). */
export async function cabinetSeries(db: Db): Promise<CabinetSeries> {
  const { prizes } = await testSeries(db, {
    prizes: [
      { sort: 10, gradeName: 'A赏', name: '现货手办', picture: '/static/demo/prize_09.png', perBox: 2 },
      {
        sort: 15,
        gradeName: 'B赏',
        name: '预售挂件',
        picture: '/static/demo/prize_17.png',
        perBox: 2,
        preSale: true,
      },
      {
        sort: 20,
        gradeName: 'C赏',
        name: '赏池福袋',
        picture: '/static/demo/prize_20.png',
        perBox: 2,
        pool: [
          { name: '池中大奖', picture: '/static/demo/prize_01.png', sort: 1, gradeName: 'A赏', weight: 1 },
          { name: '池中小奖', picture: '/static/demo/prize_02.png', sort: 2, gradeName: 'B赏', weight: 3 },
        ],
      },
    ],
  })
  const [inStock, preSale, pool] = prizes as [Prize, Prize, Prize]
  return { inStock, preSale, pool }
}

/** Puts `count` copies of the prize into the user's cabinet; answers their cabinet ids in order. */
export async function givePrizes(
  db: Db,
  userId: number,
  prize: Prize,
  count = 1,
  extra: { isTransfer?: number; status?: string } = {},
): Promise<number[]> {
  const now = Date.now()
  const rows = await db
    .insertInto('cabinet_prizes')
    .values(
      Array.from({ length: count }, () => ({
        user_id: userId,
        prize_id: prize.id,
        series_id: prize.series_id,
        source: 'draw',
        name: prize.name,
        picture: prize.picture,
        sort: prize.sort,
        grade_name: prize.grade_name,
        state: prize.state,
        award_pool: prize.award_pool,
        is_transfer: extra.isTransfer ?? 0,
        status: extra.status ?? 'held',
        created_at: now,
        updated_at: now,
      })),
    )
    .returning('id')
    .execute()
  return rows.map((row) => row.id).sort((a, b) => a - b)
}
