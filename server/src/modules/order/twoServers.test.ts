/*
 * Runs competing work through two app instances on one database and checks that nothing is sold,
 * expired or paid back twice. The first test sends 300 purchases for one box of 100 tickets,
 * alternating between the servers; the second starts four sweeps over the same 30 overdue orders.
 * Both compare the result with rows read back from the database and end with a check of the wallet
 * books.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../../db/types.js'
import { createTestApp, signedInject, type TestApp } from '../../test/app.js'
import { buyer, moneyOf, testSeries } from '../luckReward/testing.js'
import { booksDifferences } from '../wallet/testing.js'
import { settleDueOrders } from './orders.service.js'
import { goodsOrder, testSku } from './testing.js'

// Two servers on one database, each with its own connection pool (on PostgreSQL; in-memory SQLite
// has one connection), as two processes behind a load balancer would be.
let t: TestApp
let second: { app: FastifyInstance; db: Db }

beforeAll(async () => {
  t = await createTestApp()
  second = await t.secondServer()
})
afterAll(async () => {
  await t.close()
})

const TICKETS = 100
const BUYERS = 300
const PRICE_FEN = 2_00

describe('buyers of one box on two servers', () => {
  it('sells every ticket once, counts them all and gives the last-one prize once', async () => {
    const { boxes } = await testSeries(t.db, { priceFen: PRICE_FEN, boxSize: TICKETS })
    const box = boxes[0]!
    const buyers = []
    for (let i = 0; i < BUYERS; i += 1) buyers.push(await buyer(t.db, 20_00))
    // Six buyers ask for 13 tickets together, so 300 ask for 650 and the box must run out. The
    // largest purchase costs 5 * 200 = 1000 fen of the 2000 each buyer holds, so no one is refused
    // for lack of money.
    const counts = buyers.map((_, i) => [1, 3, 1, 5, 1, 2][i % 6]!)

    const answers = await Promise.all(
      buyers.map(({ session }, i) =>
        signedInject(i % 2 === 0 ? t.app : second.app, {
          method: 'POST',
          url: '/order/addLuckOrder',
          data: { pId: box.id, buyCounts: counts[i] },
          user: session,
        }),
      ),
    )

    // Keeps the buyers' indexes, not the answers, so that counts, answers and buyers can be looked
    // up together below.
    const sold = answers.flatMap((a, i) => (a.statusCode === 200 ? [i] : []))
    const drawn = sold.reduce((sum, i) => sum + counts[i]!, 0)
    // The box can be emptied exactly because 150 buyers ask for a single ticket, enough to fill a
    // gap too small for a larger purchase.
    expect(drawn).toBe(TICKETS)
    for (const a of answers.filter((a) => a.statusCode !== 200)) {
      expect([a.statusCode, a.message]).toEqual([406, expect.any(String)])
      // One digit is enough: the largest purchase is 5, so a refusal for too few tickets leaves at
      // most 4.
      expect(a.message).toMatch(/^此箱已抽完，请换一箱$|^此箱仅剩\d抽，请减少购买数量$/)
    }
    const after = await t.db
      .selectFrom('boxes')
      .selectAll()
      .where('id', '=', box.id)
      .executeTakeFirstOrThrow()
    expect(after.sold).toBe(TICKETS)
    const tickets = await t.db.selectFrom('box_tickets').selectAll().where('box_id', '=', box.id).execute()
    expect(tickets.every((ticket) => ticket.order_id !== null)).toBe(true)

    const records = await t.db.selectFrom('draw_records').selectAll().where('box_id', '=', box.id).execute()
    const ticketIds = records.flatMap((r) => (r.ticket_id === null ? [] : [r.ticket_id]))
    // The set shows that no ticket was drawn twice, the length that no further record carries a
    // ticket. The last-one prize is the single record without one.
    expect(new Set(ticketIds).size).toBe(TICKETS)
    expect(ticketIds).toHaveLength(TICKETS)
    expect(records.filter((r) => r.ticket_id === null)).toHaveLength(1)

    for (const i of sold) {
      const won = answers[i]!.result as Array<{ lastOne: number }>
      const cabinet = await t.db
        .selectFrom('cabinet_prizes')
        .select('id')
        .where('user_id', '=', buyers[i]!.user.id)
        .execute()
      expect(cabinet).toHaveLength(won.length)
      // The last-one prize comes on top of the tickets paid for, so it is left out of this count
      // but included in the cabinet's.
      expect(won.filter((p) => p.lastOne === 0)).toHaveLength(counts[i]!)
      expect((await moneyOf(t.db, buyers[i]!.user.id)).money_fen).toBe(20_00 - counts[i]! * PRICE_FEN)
    }
    expect(await booksDifferences(t.db)).toEqual([])
  }, 120_000)
})

describe('the order sweep on two servers', () => {
  it('times each overdue order out once and gives its balance back once', async () => {
    const sku = await testSku(t.db, 100)
    const late = []
    for (let i = 0; i < 30; i += 1) {
      const { user } = await buyer(t.db, 10_00)
      // A deadline 1 ms in the past makes the order due at once. Each order takes one piece and
      // 300 fen, leaving a stock of 70 and balances of 700 before the sweep.
      late.push({
        user,
        order: await goodsOrder(t.db, user.id, sku, { balanceFen: 3_00, deadline: Date.now() - 1 }),
      })
    }
    const now = Date.now()
    const swept = await Promise.all([
      settleDueOrders(t.db, now),
      settleDueOrders(second.db, now),
      settleDueOrders(t.db, now),
      settleDueOrders(second.db, now),
    ])
    // How the four sweeps share the orders is open; only the total must be 30.
    expect(swept.reduce((sum, s) => sum + s.expired, 0)).toBe(late.length)
    for (const { user, order } of late) {
      const row = await t.db
        .selectFrom('orders')
        .select('state')
        .where('id', '=', order.id)
        .executeTakeFirstOrThrow()
      expect(row.state).toBe(902)
      expect((await moneyOf(t.db, user.id)).money_fen).toBe(10_00)
    }
    const stock = await t.db
      .selectFrom('product_skus')
      .select('stock')
      .where('id', '=', sku.id)
      .executeTakeFirstOrThrow()
    // Back from 70 to 100; an order expired twice would push the stock above that.
    expect(stock.stock).toBe(100)
    expect(await booksDifferences(t.db)).toEqual([])
  })
})
