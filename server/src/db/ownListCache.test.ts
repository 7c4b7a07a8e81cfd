/*
 * Checks the kept lists by comparing two views of one user: what the HTTP endpoints answer and
 * what plain SQL finds in the tables. `read` and `truth` flatten both into the same shape of a
 * count and one string per row, so a plain `toEqual` compares them. Both servers are started from
 * one test app and see the same database, which lets a write made through `t.db` be looked for on
 * either. The remaining tests cover values that can change without a write to the user's own rows:
 * a pool's chances, the seconds left to pay and an order's timeout.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signedInject, type TestApp, createTestApp } from '../test/app.js'
import { buyer } from '../modules/luckReward/testing.js'
import { openPoolPrize } from '../modules/order/cabinet.service.js'
import { orderList } from '../modules/order/orders.read.js'
import { shipOrder } from '../modules/order/orders.service.js'
import {
  cabinetSeries,
  givePrizes,
  goodsOrder,
  testSku,
  type CabinetSeries,
} from '../modules/order/testing.js'
import type { Db } from './types.js'

// A user's cabinet and orders are kept by each server until the user's counter moves: every write to
// what they show, through either server, a service or straight into the database, shows at the
// user's next read on both, and a kept page is only ever the reader's own.
let t: TestApp
let second: { app: FastifyInstance; db: Db }
let prizes: CabinetSeries

beforeAll(async () => {
  t = await createTestApp()
  second = await t.secondServer()
  prizes = await cabinetSeries(t.db)
})
afterAll(async () => {
  await t.close()
})

type Session = { id: number; token: string }

const read = async (app: FastifyInstance, user: Session) => {
  // Asks for the first 20 rows, while `truth` reads without a limit, so the two agree only as long
  // as a test user has at most 20 prizes and 20 orders.
  const list = (url: string, data: Record<string, number>) =>
    signedInject(app, { url, data: { pageSize: 20, pageNumber: 1, ...data }, user })
  const [cabinet, orders] = await Promise.all([
    list('/order/getBoxList', { type: 0 }),
    list('/order/getList', {}),
  ])
  // Checked before the fields are used, so a refused request fails on its status instead of on a
  // missing list.
  expect([cabinet.statusCode, orders.statusCode]).toEqual([200, 200])
  return {
    count: cabinet.result.boxCount as number,
    cabinet: (cabinet.result.boxList as Array<{ id: number; isTransfer: number; skuProperties: string }>).map(
      (p) => `${p.id} ${p.skuProperties} ${p.isTransfer}`,
    ),
    orders: (
      orders.result as Array<{ id: number; state: number; childOrderList: Array<{ pName: string }> }>
    ).map((o) => `${o.id} ${o.state} ${o.childOrderList.map((i) => i.pName).join(',')}`),
  }
}

/** What the user's lists show, read straight from the database. */
async function truth(userId: number) {
  // Largest id first, as the endpoint is expected to answer: the arrays are compared in order, so
  // another sort would fail even with the same rows.
  const held = await t.db
    .selectFrom('cabinet_prizes')
    .select(['id', 'name', 'is_transfer'])
    .where('user_id', '=', userId)
    .where('status', '=', 'held')
    .orderBy('id', 'desc')
    .execute()
  const orders = await t.db
    .selectFrom('orders')
    .select(['id', 'state'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .execute()
  // The added 0 keeps the `in` list from being empty for a user without orders, which PostgreSQL
  // rejects as a syntax error. It cannot add anything to the result, because items are attached
  // below only to orders that were found.
  const items = await t.db
    .selectFrom('order_items')
    .select(['order_id', 'name'])
    .where('order_id', 'in', orders.map((o) => o.id).concat(0))
    .orderBy('id')
    .execute()
  return {
    count: held.length,
    cabinet: held.map((p) => `${p.id} ${p.name} ${p.is_transfer}`),
    orders: orders.map(
      (o) =>
        `${o.id} ${o.state} ${items
          .filter((i) => i.order_id === o.id)
          .map((i) => i.name)
          .join(',')}`,
    ),
  }
}

describe("a user's own lists kept by two servers", () => {
  it('show every write to them at the next read of either, and only ever the reader their own', async () => {
    const a = await buyer(t.db)
    const b = await buyer(t.db)
    const sku = await testSku(t.db, 100)
    const [first, second_] = await givePrizes(t.db, a.user.id, prizes.inStock, 2)
    const [pool] = await givePrizes(t.db, a.user.id, prizes.pool, 1)
    const order = await goodsOrder(t.db, a.user.id, sku)
    const now = Date.now()

    // The writes run in this order and build on each other. `first` is put on offer, moves to `b`
    // and is then deleted from `b`'s cabinet; `order` is paid, shipped, given an item, has that
    // item renamed and moves to `b`. The last write therefore removes only the order that 'an
    // order made' left with `a`. Moving an entry can leave a later write with nothing to change.
    const writes: Array<[what: string, write: () => Promise<unknown>]> = [
      ['a prize won (a draw puts it into the cabinet)', () => givePrizes(t.db, a.user.id, prizes.preSale, 1)],
      [
        'a prize put on offer',
        () => t.db.updateTable('cabinet_prizes').set({ is_transfer: 1 }).where('id', '=', first!).execute(),
      ],
      [
        'a prize handed to another user (a deal)',
        () =>
          t.db
            .updateTable('cabinet_prizes')
            .set({ user_id: b.user.id, is_transfer: 0 })
            .where('id', '=', first!)
            .execute(),
      ],
      [
        'a prize sent out for shipping',
        () =>
          t.db.updateTable('cabinet_prizes').set({ status: 'shipping' }).where('id', '=', second_!).execute(),
      ],
      ['a pool prize opened', () => openPoolPrize(t.db, a.user.id, pool!)],
      ['a prize row removed', () => t.db.deleteFrom('cabinet_prizes').where('id', '=', first!).execute()],
      ['an order made', () => goodsOrder(t.db, a.user.id, sku)],
      [
        'an order paid',
        () =>
          t.db.updateTable('orders').set({ state: 201, paid_at: now }).where('id', '=', order.id).execute(),
      ],
      ['an order shipped by the operator', () => shipOrder(t.db, order.id, '顺丰速运', 'SF1234567890', now)],
      [
        'an item of an order added',
        () =>
          t.db
            .insertInto('order_items')
            .values({
              order_id: order.id,
              cabinet_prize_id: second_!,
              name: '加一件',
              cover_pic: '',
              sku_properties: '',
            })
            .execute(),
      ],
      [
        'an item of an order changed',
        () =>
          t.db.updateTable('order_items').set({ name: '改一件' }).where('order_id', '=', order.id).execute(),
      ],
      [
        'an order handed to another user',
        () => t.db.updateTable('orders').set({ user_id: b.user.id }).where('id', '=', order.id).execute(),
      ],
      ['an order removed', () => t.db.deleteFrom('orders').where('user_id', '=', a.user.id).execute()],
    ]
    for (const [what, write] of writes) {
      // both servers keep both users' pages as they stand
      for (const app of [t.app, second.app]) for (const u of [a, b]) await read(app, u.session)
      // Both users are captured because a write may touch only one of them: deleting `first` after
      // the deal changes `b`'s cabinet and leaves `a`'s as it was.
      const before = [await truth(a.user.id), await truth(b.user.id)]
      await write()
      const after = [await truth(a.user.id), await truth(b.user.id)]
      // Without this a write that matched no row would pass unnoticed, since an outdated page
      // would still equal the database.
      expect(after, what).not.toEqual(before)
      for (const app of [t.app, second.app]) {
        expect(await read(app, a.session), `${what}: the first user's lists`).toEqual(after[0])
        expect(await read(app, b.session), `${what}: the other user's lists`).toEqual(after[1])
      }
    }
  })

  it("show a pool's chances as the catalogue has them now", async () => {
    const { session, user } = await buyer(t.db)
    const [id] = await givePrizes(t.db, user.id, prizes.pool, 1)
    const chances = async (app: FastifyInstance) => {
      const answer = await signedInject(app, {
        url: '/order/getBoxList',
        data: { pageSize: 20, pageNumber: 1, type: 0 },
        user: session,
      })
      const prize = (
        answer.result.boxList as Array<{ id: number; drawRateAll: Array<{ drawRate: string }> }>
      )[0]!
      expect(prize.id).toBe(id)
      return prize.drawRateAll.map((item) => item.drawRate)
    }
    const before = await chances(t.app)
    // Besides comparing the servers, this makes the second one build its page before the weights
    // change, so both have an older answer they could wrongly repeat.
    expect(await chances(second.app)).toEqual(before)
    // an operator's change of the pool, straight into the database
    await t.db.updateTable('pool_items').set({ weight: 1 }).where('prize_id', '=', prizes.pool.id).execute()
    for (const app of [t.app, second.app]) {
      const after = await chances(app)
      expect(after).not.toEqual(before)
      // With each weight set to 1 the items must share one rate, so the set shrinks to a single
      // value. The check above also needs the pool to start with rates that differ from that.
      expect(new Set(after).size).toBe(1)
    }
  })

  it('show the seconds left to pay as the clock has them at each read', async () => {
    const { user } = await buyer(t.db)
    const sku = await testSku(t.db, 10)
    const now = Date.now()
    await goodsOrder(t.db, user.id, sku, { deadline: now + 60_000 })
    // Calls `orderList` directly with a chosen time instead of going through a server, so the
    // clock can be set to the millisecond and even moved back.
    const left = async (at: number) =>
      (await orderList(t.db, user.id, { pageSize: 20, pageNumber: 1 }, at))[0]!.surplusTime
    // Part seconds are not cut off: at +400 ms, 59,600 ms remain and show as 60; at +1001 ms,
    // 58,999 ms show as 59. The last row returns to +400 ms after a read at +30,500 ms, so a
    // number kept from the previous read would give 30 instead of 60.
    for (const [at, seconds] of [
      [now, 60],
      [now + 400, 60],
      [now + 1000, 59],
      [now + 1001, 59],
      [now + 30_500, 30],
      [now + 400, 60],
    ] as const)
      expect(await left(at), `at +${at - now} ms`).toBe(seconds)
  })

  it('show an order timed out by the clock at the next read, though nothing else wrote', async () => {
    const { session, user } = await buyer(t.db)
    const sku = await testSku(t.db, 10)
    // The 300 ms start before the order is inserted, so the insert and the first read must both
    // fit into them for state 101 to be seen; the 400 ms wait then passes the deadline.
    const order = await goodsOrder(t.db, user.id, sku, { deadline: Date.now() + 300 })
    expect((await read(second.app, session)).orders).toEqual([`${order.id} 101 `])
    await new Promise((resolve) => setTimeout(resolve, 400))
    // The second server goes first because it already answered with state 101. The expected state
    // is read after each request has finished, so it includes whatever that request stored.
    for (const app of [second.app, t.app])
      expect((await read(app, session)).orders).toEqual([
        `${order.id} ${(await truth(user.id)).orders[0]!.split(' ')[1]} `,
      ])
    // The loop would also pass if the answers and the table both still said 101; this makes sure
    // the stored state has moved on.
    expect((await truth(user.id)).orders[0]).not.toContain(' 101 ')
  })
})
