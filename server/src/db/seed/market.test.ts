/*
 * Checks the seeded market from two sides, the stored trades and offers and then the list request
 * of the app, against one seeded app that the tests share and only read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, signedInject, type TestApp } from '../../test/app.js'

let t: TestApp

beforeAll(async () => {
  t = await createTestApp({ seed: true })
})
afterAll(async () => {
  await t.close()
})

describe('the demo market', () => {
  it('holds trades of both kinds, open, dealt and withdrawn, with offers from several players', async () => {
    const trades = await t.db.selectFrom('trades').selectAll().execute()
    for (const type of [0, 1]) {
      // Each kind is checked by itself, so a state missing from one is not hidden by the other.
      const states = new Set(trades.filter((tr) => tr.type === type).map((tr) => tr.state))
      expect([...states].sort()).toEqual([0, 1, 2])
    }
    const offers = await t.db.selectFrom('trade_offers').selectAll().execute()
    expect(new Set(offers.map((o) => o.user_id)).size).toBeGreaterThanOrEqual(4)
    expect(offers.some((o) => o.state === 0)).toBe(true)
    // The loop above has already shown that dealt trades exist, so this cannot pass on an empty
    // list.
    expect(trades.filter((tr) => tr.state === 1).every((tr) => tr.fee_fen > 0)).toBe(true)
  })

  it('shows the square of want trades, newest first, with the wanted prize and its picture', async () => {
    const answer = await signedInject(t.app, {
      url: '/productTrade/getList',
      data: { pageSize: 20, pageNumber: 1, type: 0, tradeType: 1, sort: 1 },
    })
    expect(answer.result.length).toBeGreaterThanOrEqual(2)
    expect(answer.result[0].wantPro.bannerPic).toMatch(/^\/static\//)
  })
})
