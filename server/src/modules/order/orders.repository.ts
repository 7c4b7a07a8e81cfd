import { sql } from 'kysely'
import { isPostgres } from '../../db/ddl.js'
import { descending, pagedRows, type PagedRows } from '../../db/pagedRows.js'
import { preparedQuery } from '../../db/preparedQuery.js'
import type { Db } from '../../db/types.js'
import { SHOWN_ORDER_COLUMNS, type ShownOrder } from './orders.format.js'
import { OrderState, type NewOrder, type Order, type OrderItem } from './orders.tables.js'

export async function insertOrder(db: Db, order: NewOrder): Promise<number> {
  const row = await db.insertInto('orders').values(order).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function insertOrderItems(
  db: Db,
  rows: Array<{
    order_id: number
    cabinet_prize_id: number
    name: string
    cover_pic: string
    sku_properties: string
  }>,
): Promise<void> {
  if (rows.length > 0) await db.insertInto('order_items').values(rows).execute()
}

export async function findOrder(db: Db, id: number): Promise<Order | undefined> {
  return db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function findOrderOfUser(db: Db, userId: number, id: number): Promise<Order | undefined> {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
}

/** Id lists are padded with NULL (which matches nothing) to one of these sizes: each is one prepared query. */
const ID_SLOTS = [20, 100]
const itemsIn = new Map(
  ID_SLOTS.map((size) => [
    size,
    preparedQuery((db, p: Record<string, number | null>) =>
      db
        .selectFrom('order_items')
        .selectAll()
        // each slot a named parameter of the prepared query
        .where(
          'order_id',
          'in',
          Array.from({ length: size }, (_, i) => p[`i${i}`] as number),
        )
        // by order first: the index of order_items walks them so, without a sort
        .orderBy('order_id')
        .orderBy('id'),
    ),
  ]),
)

/** The items of the orders, each order's in the order they were added. */
export async function itemsOf(db: Db, orderIds: readonly number[]): Promise<OrderItem[]> {
  if (orderIds.length === 0) return []
  const size = ID_SLOTS.find((n) => n >= orderIds.length)
  if (size === undefined) {
    return db
      .selectFrom('order_items')
      .selectAll()
      .where('order_id', 'in', orderIds)
      .orderBy('order_id')
      .orderBy('id')
      .execute()
  }
  const ids: Record<string, number | null> = {}
  for (let i = 0; i < size; i += 1) ids[`i${i}`] = orderIds[i] ?? null
  return (await itemsIn.get(size)!(db, ids)).rows
}

/** The states each list filter of the order list shows. */
export type StateFilter = { from: number; to: number }

type Window = { userId: number; limit: number; offset: number }

const newestFirst = descending<ShownOrder>('id')

const allOrders: PagedRows<Window, ShownOrder> = pagedRows(
  (db, p: Window) =>
    db
      .selectFrom('orders')
      .select(SHOWN_ORDER_COLUMNS)
      .where('user_id', '=', p.userId)
      .orderBy('id', 'desc')
      .limit(p.limit)
      .offset(p.offset),
  SHOWN_ORDER_COLUMNS,
  newestFirst,
)

const ordersInStates: PagedRows<Window & StateFilter, ShownOrder> = pagedRows(
  (db, p: Window & StateFilter) =>
    db
      .selectFrom('orders')
      .select(SHOWN_ORDER_COLUMNS)
      .where('user_id', '=', p.userId)
      .where('state', '>=', p.from)
      .where('state', '<=', p.to)
      .orderBy('id', 'desc')
      .limit(p.limit)
      .offset(p.offset),
  SHOWN_ORDER_COLUMNS,
  newestFirst,
)

export async function listOrders(
  db: Db,
  userId: number,
  filter: StateFilter | undefined,
  limit: number,
  offset: number,
): Promise<ShownOrder[]> {
  const window = { userId, limit, offset }
  return filter ? ordersInStates(db, { ...window, ...filter }) : allOrders(db, window)
}

/**
 * Whether any order of the user is due for settling: waiting for payment past its deadline, or
 * shipped before `shippedBefore`. One read, so a list read that finds nothing due writes nothing.
 */
export async function hasDueOrders(db: Db, userId: number, now: number, shippedBefore: number) {
  const row = await dueOrder(db, {
    userId,
    waiting: OrderState.waitingPayment,
    now,
    shipped: OrderState.shipped,
    shippedBefore,
  })
  return row.rows.length > 0
}

const dueOrder = preparedQuery(
  (db, p: { userId: number; waiting: number; now: number; shipped: number; shippedBefore: number }) =>
    db
      .selectFrom('orders')
      .select('id')
      .where('user_id', '=', p.userId)
      .where((eb) =>
        eb.or([
          eb.and([eb('state', '=', p.waiting), eb('pay_deadline', '<=', p.now)]),
          eb.and([eb('state', '=', p.shipped), eb('shipped_at', '<=', p.shippedBefore)]),
        ]),
      )
      .limit(1),
)

const firstDue = preparedQuery(
  (db, p: { userId: number; waiting: number; shipped: number; receiveMs: number }) =>
    db
      .selectFrom('orders')
      .select((eb) =>
        eb.fn
          .min<number | string | null>(
            eb
              .case()
              .when('state', '=', p.waiting)
              .then(eb.ref('pay_deadline'))
              .else(eb('shipped_at', '+', p.receiveMs))
              .end(),
          )
          .as('due'),
      )
      .where('user_id', '=', p.userId)
      .where('state', 'in', [p.waiting, p.shipped]),
)

/**
 * When the first order of the user falls due for settling as the orders stand (a deadline to pay, or
 * a shipment `receiveMs` old), in ms; Infinity when none will.
 */
export async function firstDueAt(db: Db, userId: number, receiveMs: number): Promise<number> {
  const row = await firstDue(db, {
    userId,
    waiting: OrderState.waitingPayment,
    shipped: OrderState.shipped,
    receiveMs,
  })
  const due = row.rows[0]?.due
  return due === null || due === undefined ? Infinity : Number(due)
}

/** Orders waiting for payment whose time is up (of one user, or of everyone). */
export async function overdueOrderIds(db: Db, now: number, userId?: number): Promise<number[]> {
  let query = db
    .selectFrom('orders')
    .select('id')
    .where('state', '=', OrderState.waitingPayment)
    .where('pay_deadline', '<=', now)
  if (userId !== undefined) query = query.where('user_id', '=', userId)
  const rows = await query.orderBy('id').limit(500).execute()
  return rows.map((row) => row.id)
}

/**
 * Locks an order row for the transaction unless another transaction holds it (answers false then):
 * PostgreSQL only; SQLite runs one transaction at a time.
 */
export async function lockOrderUnlessBusy(trx: Db, id: number): Promise<boolean> {
  if (!isPostgres(trx)) return true
  const row = await trx
    .selectFrom('orders')
    .select('id')
    .where('id', '=', id)
    .forUpdate()
    .skipLocked()
    .executeTakeFirst()
  return row !== undefined
}

/** Moves an order from one state to another only while it is still in the first. */
export async function moveState(
  db: Db,
  id: number,
  from: number,
  changes: Partial<Omit<Order, 'id'>> & { state: number },
  extra?: { deadlinePassed?: number },
): Promise<boolean> {
  let query = db.updateTable('orders').set(changes).where('id', '=', id).where('state', '=', from)
  if (extra?.deadlinePassed !== undefined) query = query.where('pay_deadline', '<=', extra.deadlinePassed)
  const result = await query.executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Shipped orders whose receipt was never confirmed within `days`: received now. */
export async function autoReceive(
  db: Db,
  shippedBefore: number,
  now: number,
  userId?: number,
): Promise<number> {
  let query = db
    .updateTable('orders')
    .set({ state: OrderState.received, finished_at: now, updated_at: now })
    .where('state', '=', OrderState.shipped)
    .where('shipped_at', '<=', shippedBefore)
  if (userId !== undefined) query = query.where('user_id', '=', userId)
  const result = await query.executeTakeFirst()
  return Number(result.numUpdatedRows)
}

/** Pieces of an order that never went out return to stock and no longer count as sold. */
export async function giveStockBack(db: Db, skuId: number, count: number): Promise<void> {
  await db
    .updateTable('product_skus')
    .set((eb) => ({ stock: eb('stock', '+', count) }))
    .where('id', '=', skuId)
    .execute()
  await db
    .updateTable('products')
    .set({ sales: sql<number>`case when sales > ${count} then sales - ${count} else 0 end` })
    .where('id', '=', db.selectFrom('product_skus').select('product_id').where('id', '=', skuId))
    .execute()
}

export async function giveCouponBack(db: Db, userCouponId: number): Promise<void> {
  await db.updateTable('user_coupons').set({ used_at: null }).where('id', '=', userCouponId).execute()
}

/** Prizes of a shipping order that never shipped go back into the cabinet, free to ship again. */
export async function givePrizesBack(db: Db, orderId: number, now: number): Promise<void> {
  const items = await db
    .selectFrom('order_items')
    .select('cabinet_prize_id')
    .where('order_id', '=', orderId)
    .where('cabinet_prize_id', 'is not', null)
    .execute()
  const ids = items.map((item) => item.cabinet_prize_id!)
  if (ids.length === 0) return
  await db
    .updateTable('cabinet_prizes')
    .set({ status: 'held', updated_at: now })
    .where('id', 'in', ids)
    .where('status', '=', 'shipped')
    .execute()
  await db
    .updateTable('order_items')
    .set({ cabinet_prize_id: null })
    .where('order_id', '=', orderId)
    .execute()
}

/** Takes the prizes out of the user's cabinet for shipping; answers how many it could take. */
export async function takePrizesForShipping(db: Db, userId: number, ids: readonly number[], now: number) {
  const result = await db
    .updateTable('cabinet_prizes')
    .set({ status: 'shipped', updated_at: now })
    .where('id', 'in', ids)
    .where('user_id', '=', userId)
    .where('status', '=', 'held')
    .where('is_transfer', '=', 0)
    .where('state', '=', 131)
    .where('award_pool', '=', 0)
    .executeTakeFirst()
  return Number(result.numUpdatedRows)
}

export async function prizesByIds(db: Db, ids: readonly number[]) {
  if (ids.length === 0) return []
  return db.selectFrom('cabinet_prizes').selectAll().where('id', 'in', ids).execute()
}

/** Paid orders waiting for the operator, oldest first. */
export async function ordersToShip(db: Db, limit: number): Promise<Order[]> {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('state', '=', OrderState.paid)
    .orderBy('paid_at')
    .orderBy('id')
    .limit(limit)
    .execute()
}

export async function countByState(db: Db, state: number): Promise<number> {
  const row = await db
    .selectFrom('orders')
    .select(sql<number | string>`count(*)`.as('n'))
    .where('state', '=', state)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
