/*
 * Starts the app with its seed data and checks with plain database queries that the rows of
 * different modules agree. No test changes anything, so they share one app and can run in any
 * order. One test matches the prize marks with open trades and offers, another looks for coins
 * left in closed records, and the last two compare orders with cabinet prizes and with their own
 * sums. Where it matters the match is made in both directions, so a stray mark is caught as well
 * as a missing one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../app.js'

/** The demo shop is made by every module's seed; together they must leave a shop that obeys its own rules. */

let t: TestApp

beforeAll(async () => {
  t = await createTestApp({ seed: true })
})
afterAll(async () => {
  await t.close()
})

/** Cabinet prizes of open trades and open offers, with the owner the market thinks holds them. */
async function marketHolds() {
  // Items without an offer_id were put up by the trade's owner, so the trade's user is the
  // expected holder.
  const ofTrades = await t.db
    .selectFrom('trade_items')
    .innerJoin('trades', 'trades.id', 'trade_items.trade_id')
    .select(['trade_items.cabinet_prize_id as prizeId', 'trades.user_id as ownerId'])
    .where('trade_items.offer_id', 'is', null)
    .where('trades.state', '=', 0)
    .execute()
  // Offered items belong to the user who made the offer. The trade must be open as well, so an
  // open offer on a closed trade does not count as a hold.
  const ofOffers = await t.db
    .selectFrom('trade_items')
    .innerJoin('trade_offers', 'trade_offers.id', 'trade_items.offer_id')
    .innerJoin('trades', 'trades.id', 'trade_items.trade_id')
    .select(['trade_items.cabinet_prize_id as prizeId', 'trade_offers.user_id as ownerId'])
    .where('trade_offers.state', '=', 0)
    .where('trades.state', '=', 0)
    .execute()
  // Duplicates are kept on purpose: the caller finds a prize held twice by comparing list and set
  // sizes.
  return [...ofTrades, ...ofOffers]
}

describe('the demo shop', () => {
  it('marks exactly the prizes of open trades and offers as on offer, each held once by its owner', async () => {
    const holds = await marketHolds()
    const ids = holds.map((h) => h.prizeId)
    expect(new Set(ids).size).toBe(ids.length)
    const marked = await t.db.selectFrom('cabinet_prizes').selectAll().where('is_transfer', '=', 1).execute()
    // Equal lists rule out both a mark without a trade or offer and a hold without a mark. The
    // numeric comparison is needed because the default sort compares text and puts 10 before 9.
    expect(marked.map((p) => p.id).sort((x, y) => x - y)).toEqual([...ids].sort((x, y) => x - y))
    const byId = new Map(marked.map((p) => [p.id, p]))
    for (const hold of holds)
      expect(byId.get(hold.prizeId)).toMatchObject({ user_id: hold.ownerId, status: 'held' })
  })

  it('holds no coins in closed offers or trades, and no balance below zero', async () => {
    const closedOffers = await t.db
      .selectFrom('trade_offers')
      .select('id')
      .where('state', '!=', 0)
      .where('held_fen', '!=', 0)
      .execute()
    const closedTrades = await t.db
      .selectFrom('trades')
      .select('id')
      .where('state', '!=', 0)
      .where('held_fen', '!=', 0)
      .execute()
    // Comparing the rows themselves makes a failure print the ids of the records that still hold
    // coins.
    expect([closedOffers, closedTrades]).toEqual([[], []])
    const negative = await t.db
      .selectFrom('users')
      .select('id')
      .where((eb) => eb.or([eb('money_fen', '<', 0), eb('vip_score', '<', 0)]))
      .execute()
    expect(negative).toEqual([])
  })

  it('ships each prize of a shipping order once, and keeps the prizes of closed unpaid orders in the cabinet', async () => {
    // Order lines without a cabinet prize are left out, since they have no cabinet row to compare
    // with.
    const items = await t.db
      .selectFrom('order_items')
      .innerJoin('orders', 'orders.id', 'order_items.order_id')
      .select(['order_items.cabinet_prize_id as prizeId', 'orders.state', 'orders.user_id as userId'])
      .where('order_items.cabinet_prize_id', 'is not', null)
      .execute()
    const ids = items.map((i) => i.prizeId!)
    expect(new Set(ids).size).toBe(ids.length)
    // PostgreSQL rejects an empty IN list, so the query is skipped when no order line names a
    // prize.
    const prizes = ids.length
      ? await t.db.selectFrom('cabinet_prizes').selectAll().where('id', 'in', ids).execute()
      : []
    const byId = new Map(prizes.map((p) => [p.id, p]))
    for (const item of items) {
      const p = byId.get(item.prizeId!)
      expect(p).toMatchObject({ user_id: item.userId, is_transfer: 0 })
      // Orders in state 901 or 902 must have left the prize 'held'; in any other state it must be
      // 'shipped'.
      expect(p!.status).toBe([901, 902].includes(item.state) ? 'held' : 'shipped')
    }
    const shipped = await t.db
      .selectFrom('cabinet_prizes')
      .select('id')
      .where('status', '=', 'shipped')
      .execute()
    // The reverse check: a prize marked as shipped must appear on some order line.
    for (const p of shipped) expect(ids).toContain(p.id)
  })

  it('gives every demo order a sum that adds up and a deadline while it waits for payment', async () => {
    const orders = await t.db.selectFrom('orders').selectAll().execute()
    // Without this check an empty table would pass, because the loop would have nothing to test.
    expect(orders.length).toBeGreaterThan(0)
    for (const order of orders) {
      expect(order.pay_fen).toBeGreaterThanOrEqual(0)
      // Orders of type 40 owe postage alone, others the goods less the coupon. For goods of 5000
      // and a coupon of 100 the sum owed is 4900, which balance and payment parts of 1000 and 3900
      // would meet.
      const owed = order.order_type === 40 ? order.postage_fen : order.goods_fen - order.coupon_fen
      expect(order.balance_fen + order.pay_fen).toBe(owed)
      if (order.state === 101) expect(order.pay_deadline).toEqual(expect.any(Number))
    }
  })
})
