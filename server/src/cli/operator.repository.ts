import type { Db } from '../db/types.js'

/** The operator's view of series and boxes: what the buyer-side queries do not need. */

/** Every series, newest first, with its boxes counted and draws sold. */
export async function seriesWithBoxes(db: Db) {
  const rows = await db
    .selectFrom('series')
    .leftJoin('boxes', 'boxes.series_id', 'series.id')
    .select((eb) => [
      'series.id',
      'series.type',
      'series.name',
      'series.present_price_fen',
      'series.on_sale',
      eb.fn.count<number>('boxes.id').as('boxes'),
      eb.fn.coalesce(eb.fn.sum<number>('boxes.sold'), eb.lit(0)).as('sold'),
      eb.fn.coalesce(eb.fn.sum<number>('boxes.total'), eb.lit(0)).as('total'),
    ])
    .groupBy(['series.id', 'series.type', 'series.name', 'series.present_price_fen', 'series.on_sale'])
    .orderBy('series.id', 'desc')
    .execute()
  // PostgreSQL answers counts and sums as text.
  return rows.map((row) => ({
    ...row,
    boxes: Number(row.boxes),
    sold: Number(row.sold),
    total: Number(row.total),
  }))
}

export async function setOnSale(db: Db, seriesId: number, onSale: boolean): Promise<boolean> {
  const result = await db
    .updateTable('series')
    .set({ on_sale: onSale ? 1 : 0 })
    .where('id', '=', seriesId)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** The number the next box of a series gets. */
export async function nextBoxNum(db: Db, seriesId: number): Promise<number> {
  const row = await db
    .selectFrom('boxes')
    .select((eb) => eb.fn.max<number | null>('num').as('num'))
    .where('series_id', '=', seriesId)
    .executeTakeFirst()
  return Number(row?.num ?? 0) + 1
}

export async function ipTagExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('ip_tags').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
}

/** A box's tickets in selling order. */
export async function ticketsOfBox(db: Db, boxId: number) {
  return db
    .selectFrom('box_tickets')
    .select(['position', 'prize_id', 'order_id'])
    .where('box_id', '=', boxId)
    .orderBy('position')
    .execute()
}

/** The draw log of a box, oldest first, with the ticket's position (none for a last-one prize). */
export async function drawLogOfBox(db: Db, boxId: number) {
  return db
    .selectFrom('draw_records')
    .innerJoin('prizes', 'prizes.id', 'draw_records.prize_id')
    .leftJoin('box_tickets', 'box_tickets.id', 'draw_records.ticket_id')
    .select([
      'draw_records.id',
      'draw_records.created_at',
      'draw_records.user_id',
      'draw_records.order_id',
      'box_tickets.position',
      'prizes.grade_name',
      'prizes.name',
    ])
    .where('draw_records.box_id', '=', boxId)
    .orderBy('draw_records.id')
    .execute()
}
