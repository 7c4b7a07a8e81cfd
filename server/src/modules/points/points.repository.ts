/*
 * Holds the queries for mall goods, exchanges and points movements. The functions run on the
 * handle they are given and open no transaction themselves, so a caller whose stock, exchange row
 * and other writes must stand or fall together has to supply one. Lists are cut by limit and
 * offset, and their orders end in an id so that rows keep a fixed place between pages.
 */
import { sql } from 'kysely'
import type { Insertable } from 'kysely'
import type { Db } from '../../db/types.js'
import type { PointsRecordsTable } from './points.tables.js'

export async function scoreProductsOnSale(db: Db, window: { limit: number; offset: number }) {
  return db
    .selectFrom('score_products')
    .selectAll()
    .where('on_sale', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .limit(window.limit)
    .offset(window.offset)
    .execute()
}

/**
 * Finds goods that are off sale or sold out too, so the caller must look at on_sale and stock;
 * undefined when the id is unknown.
 */
export async function findScoreProduct(db: Db, id: number) {
  return db.selectFrom('score_products').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Takes one piece while one is left; false when the last one went meanwhile. */
export async function takeScoreStock(db: Db, id: number): Promise<boolean> {
  // Check and decrement are one statement. With stock 1 and two buyers, the first update leaves 0
  // and the second matches no row, so stock cannot drop below zero here.
  const result = await db
    .updateTable('score_products')
    .set((eb) => ({ stock: eb('stock', '-', 1) }))
    .where('id', '=', id)
    .where('stock', '>=', 1)
    .executeTakeFirst()
  // Kysely reports the count as a bigint, which would never be === to the number 1 without the
  // conversion.
  return Number(result.numUpdatedRows) === 1
}

/**
 * The row carries its own name, cover and score, so the history reads the same after the goods are
 * renamed or repriced.
 */
export async function insertExchange(
  db: Db,
  row: {
    user_id: number
    score_product_id: number
    name: string
    cover_pic: string
    score: number
    cabinet_prize_id: number
    created_at: number
  },
): Promise<void> {
  await db.insertInto('score_exchanges').values(row).execute()
}

export async function exchangesOfUser(db: Db, userId: number, window: { limit: number; offset: number }) {
  return db
    .selectFrom('score_exchanges')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(window.limit)
    .offset(window.offset)
    .execute()
}

/**
 * The user's points movements, newest first: earned by paid draws (one point a yuan), spent by
 * exchanges, and moved by an operator or a refund (signed, with their own text).
 */
export async function pointsMovements(db: Db, userId: number, window: { limit: number; offset: number }) {
  // The three selects must list the same columns in the same order, because UNION ALL pairs them
  // by position. Orders that earned nothing are left out.
  const earned = db
    .selectFrom('draw_orders')
    .innerJoin('series', 'series.id', 'draw_orders.series_id')
    .select([
      sql<string>`'draw'`.as('kind'),
      'draw_orders.id as id',
      'series.name as name',
      'draw_orders.count as count',
      'draw_orders.points as score',
      'draw_orders.created_at as created_at',
    ])
    .where('draw_orders.user_id', '=', userId)
    .where('draw_orders.points', '>', 0)
  // The score is the unsigned price; the kind marks it as spent. The count of 1 just fills the
  // column that draws need.
  const spent = db
    .selectFrom('score_exchanges')
    .select([
      sql<string>`'exchange'`.as('kind'),
      'id',
      'name',
      sql<number>`1`.as('count'),
      'score',
      'created_at',
    ])
    .where('user_id', '=', userId)
  const recorded = db
    .selectFrom('points_records')
    .select([
      sql<string>`'record'`.as('kind'),
      'id',
      'des as name',
      sql<number>`1`.as('count'),
      'points as score',
      'created_at',
    ])
    .where('user_id', '=', userId)
  // Sorting and paging come after the union, or each source would be paged apart. Ids from
  // different tables can coincide, so kind and id together settle rows with the same created_at.
  return db
    .selectFrom(earned.unionAll(spent).unionAll(recorded).as('movements'))
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('kind')
    .orderBy('id', 'desc')
    .limit(window.limit)
    .offset(window.offset)
    .execute()
}

/**
 * Adds the history row alone; the user's balance is not touched here.
 */
export async function insertPointsRecord(db: Db, row: Insertable<PointsRecordsTable>): Promise<void> {
  await db.insertInto('points_records').values(row).execute()
}
