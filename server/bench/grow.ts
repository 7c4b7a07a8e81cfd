// Grows the demo shop `factor` times for the read bench: the series (with their prizes, pool prizes
// and boxes, made as the catalogue makes them), market trades with their items, community posts, and
// everybody's cabinet prizes and goods orders, copied with fresh ids.
import type { Kysely } from 'kysely'
import type { Db } from '../src/db/types.js'
import { addSeries, PRE_SALE, type PrizeSpec } from '../src/modules/luckReward/catalogue.js'

const CHUNK = 200

/** The tables copied here are named at run time: their rows are plain records. */
type AnyTable = Kysely<Record<string, Record<string, unknown>>>

async function insertCopies(db: Db, table: string, rows: Array<Record<string, unknown>>): Promise<void> {
  for (let i = 0; i < rows.length; i += CHUNK) {
    await (db as unknown as AnyTable)
      .insertInto(table)
      .values(rows.slice(i, i + CHUNK))
      .execute()
  }
}

/** Copies of every row of the table but its id, `factor − 1` times, each changed by `change`. */
async function copyRows(
  db: Db,
  table: string,
  factor: number,
  change: (row: Record<string, unknown>, copy: number) => Record<string, unknown> = (row) => row,
): Promise<void> {
  const rows = await (db as unknown as AnyTable).selectFrom(table).selectAll().execute()
  const copies: Array<Record<string, unknown>> = []
  for (let k = 1; k < factor; k += 1)
    for (const { id: _id, ...row } of rows) copies.push(change({ ...row }, k))
  await insertCopies(db, table, copies)
}

export async function growDemoShop(db: Db, factor: number): Promise<void> {
  if (factor <= 1) return
  const series = await db.selectFrom('series').selectAll().orderBy('id').execute()
  for (const s of series) {
    const prizes = await db.selectFrom('prizes').selectAll().where('series_id', '=', s.id).execute()
    const pools = await db
      .selectFrom('pool_items')
      .selectAll()
      .where(
        'prize_id',
        'in',
        prizes.map((p) => p.id),
      )
      .execute()
    const boxes = await db.selectFrom('boxes').select('id').where('series_id', '=', s.id).execute()
    const specs: PrizeSpec[] = prizes.map((p) => ({
      sort: p.sort,
      gradeName: p.grade_name,
      name: p.name,
      picture: p.picture,
      perBox: p.per_box,
      lastOne: p.last_one === 1,
      lucky: p.lucky === 1,
      preSale: p.state === PRE_SALE,
      ...(p.award_pool === 1
        ? {
            pool: pools
              .filter((item) => item.prize_id === p.id)
              .map((item) => ({
                name: item.name,
                picture: item.picture,
                sort: item.sort,
                gradeName: item.grade_name,
                weight: item.weight,
              })),
          }
        : {}),
    }))
    for (let k = 1; k < factor; k += 1) {
      await addSeries(db, {
        type: s.type,
        name: `${s.name} ${k}`,
        coverPic: s.cover_pic,
        priceFen: s.present_price_fen,
        releasePriceFen: s.release_price_fen,
        ipTagId: s.ip_tag_id,
        rule: s.rule,
        isNew: s.is_new === 1,
        recommend: s.recommend === 1,
        sort: s.sort,
        boxes: Math.max(1, boxes.length),
        prizes: specs,
        createdAt: s.created_at - k,
      })
    }
  }

  const trades = await db.selectFrom('trades').selectAll().orderBy('id').execute()
  const items = await db.selectFrom('trade_items').selectAll().where('offer_id', 'is', null).execute()
  for (let k = 1; k < factor; k += 1) {
    for (const { id, ...trade } of trades) {
      const copy = await db
        .insertInto('trades')
        .values({ ...trade, created_at: trade.created_at - k, deal_offer_id: null })
        .returning('id')
        .executeTakeFirstOrThrow()
      const own = items.filter((item) => item.trade_id === id)
      if (own.length > 0)
        await insertCopies(
          db,
          'trade_items',
          own.map(({ id: _id, ...item }) => ({ ...item, trade_id: copy.id })),
        )
    }
  }

  await copyRows(db, 'posts', factor, (row, k) => ({ ...row, created_at: Number(row.created_at) - k }))
  await copyRows(db, 'cabinet_prizes', factor, (row) => ({
    ...row,
    // copies are not part of any trade, shipping request or order
    is_transfer: 0,
    status: 'held',
  }))
  await copyRows(db, 'orders', factor, (row, k) => ({
    ...row,
    order_code: `${String(row.order_code).slice(0, 26)}G${k}`,
  }))
}
