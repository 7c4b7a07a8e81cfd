/*
 * Checks the seeded shop as a client and the database see it: series and boxes, the home page,
 * exchange codes, and the demo users' gifts. One app is seeded once and shared by the tests, so
 * what a test writes stays for those after it. The redeeming test therefore works with a buyer of
 * its own, not a demo user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sealHolds } from '../../modules/fair/verify.js'
import { buyer } from '../../modules/luckReward/testing.js'
import { createTestApp, signedInject, type TestApp } from '../../test/app.js'
import { DEMO_CODES, DEMO_SINGLE_USE_COUNT } from './shop.js'

let t: TestApp

beforeAll(async () => {
  t = await createTestApp({ seed: true })
})
afterAll(async () => {
  await t.close()
})

describe('the demo shop', () => {
  it('offers three or more series of each draw kind, each with boxes of 60 to 100 tickets', async () => {
    const series = await t.db.selectFrom('series').selectAll().execute()
    // The four draw kinds the seed's grade tables define.
    for (const kind of [5, 6, 7, 9])
      expect(series.filter((s) => s.type === kind).length).toBeGreaterThanOrEqual(3)
    for (const s of series) {
      const prizes = await t.db.selectFrom('prizes').selectAll().where('series_id', '=', s.id).execute()
      expect(prizes.length).toBeGreaterThanOrEqual(6)
      expect(prizes.length).toBeLessThanOrEqual(12)
      // The box size must equal the sum over its prizes, for example 1 + 2 + 3 + 6 + 12 + 16 + 20
      // + 20 = 80 for kind 6. The last-one prize has 0 per box and adds nothing.
      const perBox = prizes.reduce((sum, p) => sum + p.per_box, 0)
      const boxes = await t.db.selectFrom('boxes').selectAll().where('series_id', '=', s.id).execute()
      expect(boxes.length).toBeGreaterThanOrEqual(2)
      for (const box of boxes) {
        expect(box.total).toBe(perBox)
        expect(box.total).toBeGreaterThanOrEqual(60)
        expect(box.total).toBeLessThanOrEqual(100)
        expect(await sealHolds(t.db, box.id)).toBe(true)
      }
    }
    const pools = await t.db.selectFrom('pool_items').select('id').execute()
    expect(pools.length).toBeGreaterThan(0)
  })

  it('fills the home page: banners, notice, floors and thirty single products (and the member shop three)', async () => {
    const index = await signedInject(t.app, { url: '/banner/getIndex' })
    expect(index.result.banner).toHaveLength(3)
    expect(index.result.notice).toContain('ZANDORY2026')
    const floors = await signedInject(t.app, { url: '/luckReward/getIndexList' })
    // Object.keys keeps insertion order for such keys, so this checks the order of the floors as
    // well as their names.
    expect(Object.keys(floors.result)).toEqual(['tj', 'zk', 'yfs', 'mls', 'ohs', 'jjs'])
    const products = await signedInject(t.app, {
      url: '/product/getSingleProList',
      data: { pageSize: 20, pageNumber: 2 },
    })
    // Thirty single products and three of the member shop make 33, so page 2 at 20 a page holds
    // 13.
    expect(products.result).toHaveLength(13)
    // whereRef compares two columns of the same row. The seeded draws must empty at least one box,
    // or this throws.
    const soldOut = await t.db
      .selectFrom('boxes')
      .select('id')
      .whereRef('sold', '=', 'total')
      .executeTakeFirstOrThrow()
    const records = await signedInject(t.app, {
      url: '/luckReward/getLuckRecordList',
      data: { pageSize: 20, pageNumber: 1, targetId: soldOut.id },
    })
    // The last-one prize is outside the counted tickets, so a sold-out box is where its record is
    // looked for.
    expect(records.result.some((r: { targetName: string }) => r.targetName === '最终赏')).toBe(true)
  })

  it('lets a new user redeem each demo code for a free draw of its series', async () => {
    const { session } = await buyer(t.db, 0)
    const singleUse = await t.db.selectFrom('luck_codes').select('code').where('max_uses', '=', 1).execute()
    expect(singleUse).toHaveLength(DEMO_SINGLE_USE_COUNT)
    // ZD and 20 characters from A-Z and 2-9; 0 and 1 do not occur.
    for (const { code } of singleUse) expect(code).toMatch(/^ZD[A-Z2-9]{20}$/)
    // One user redeems the four shared codes and one single-use code. Two of these lead to the
    // first series, so different codes for the same series must not block each other.
    for (const code of [...Object.keys(DEMO_CODES), singleUse[0]!.code]) {
      const answer = await signedInject(t.app, {
        method: 'POST',
        url: '/luckCode/exchange',
        data: { code },
        user: session,
      })
      expect(answer).toMatchObject({
        statusCode: 200,
        result: { pId: expect.any(Number), pName: expect.any(String) },
      })
    }
  })

  it('gives the demo users their welcome coupons, a balance, and the main one a free draw', async () => {
    const users = await t.db
      .selectFrom('users')
      .selectAll()
      .where('mobile', 'like', '1380000%')
      .orderBy('id')
      .execute()
    // The eight players' numbers share this prefix with the demo users made before them.
    expect(users.length).toBeGreaterThanOrEqual(10)
    for (const user of users) {
      const coupons = await t.db
        .selectFrom('user_coupons')
        .select('id')
        .where('user_id', '=', user.id)
        .execute()
      // The main account also holds the member shop's two product coupons.
      expect(coupons).toHaveLength(user.id === users[0]!.id ? 5 : 3)
      expect(user.money_fen).toBeGreaterThan(0)
    }
    // Number() makes the expiry comparable with Date.now() even if the driver returns it as text.
    const tickets = await t.db
      .selectFrom('draw_tickets')
      .selectAll()
      .where('user_id', '=', users[0]!.id)
      .execute()
    // One usable; the member shop adds a used and an expired one.
    expect(
      tickets.filter((ticket) => ticket.used_at === null && Number(ticket.expires_at) > Date.now()),
    ).toHaveLength(1)
    expect(tickets).toHaveLength(3)
  })
})
