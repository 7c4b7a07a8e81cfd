/*
 * Checks the outcome of the seeded orders directly in the database, without requests to the app.
 * Most checks look at the first demo account; the last one covers the order items of all accounts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../../test/app.js'

let t: TestApp

beforeAll(async () => {
  t = await createTestApp({ seed: true })
})
afterAll(async () => {
  await t.close()
})

describe('demo fulfilment', () => {
  it('gives the main demo account orders in every state, an address and a cabinet to ship from', async () => {
    const main = await t.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', '13800000000')
      .executeTakeFirstOrThrow()
    const orders = await t.db
      .selectFrom('orders')
      .select(['state', 'order_type'])
      .where('user_id', '=', main.id)
      .execute()
    // Sets ignore order and repeats but must match exactly, so an additional state fails as a
    // missing one does.
    expect(new Set(orders.map((o) => o.state))).toEqual(new Set([101, 201, 211, 311, 901, 902]))
    expect(new Set(orders.map((o) => o.order_type))).toEqual(new Set([10, 40]))

    const addresses = await t.db
      .selectFrom('user_addresses')
      .selectAll()
      .where('user_id', '=', main.id)
      .execute()
    // Further addresses are allowed, but exactly one may be the default.
    expect(addresses.filter((a) => a.is_default === 1)).toHaveLength(1)

    const held = await t.db
      .selectFrom('cabinet_prizes')
      .select(['state', 'award_pool'])
      .where('user_id', '=', main.id)
      .where('status', '=', 'held')
      .execute()
    // Both conditions must hold for the same prize, not for two different ones.
    expect(held.some((p) => p.state === 131 && p.award_pool === 0)).toBe(true)
    expect(held.some((p) => p.state === 132)).toBe(true)
    expect(held.some((p) => p.award_pool === 1)).toBe(true)

    const shippedItems = await t.db
      .selectFrom('order_items')
      .innerJoin('cabinet_prizes', 'cabinet_prizes.id', 'order_items.cabinet_prize_id')
      .select('cabinet_prizes.status')
      .execute()
    // The join follows each item to its cabinet prize, so a prize placed in an order but still
    // marked held would show up here.
    expect(shippedItems.every((item) => item.status === 'shipped')).toBe(true)
  })
})
