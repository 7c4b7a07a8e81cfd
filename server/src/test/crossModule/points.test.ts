/*
 * Follows points from the draws that earn them to the exchanges that spend them, then checks that
 * what the points mall or an opened pool puts in a cabinet can be shipped, listed, searched for
 * and sold like a drawn prize. One app and database serve the whole run, with a box for draws and
 * a set of prize kinds prepared once, while each test makes its own people and goods. Exchanged
 * and pool prizes are found again by the `source` of their cabinet rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cabinetSeries, givePrizes, type CabinetSeries } from '../../modules/order/testing.js'
import { createTestApp, type TestApp } from '../app.js'
import { addressOf, call, moneyOf, person, prizeRow, shippableSeries, type Person } from './world.js'

/** Points earned by draws are spent in the points mall; its goods and other prizes live on in the cabinet. */

let t: TestApp
let boxId: number
let kinds: CabinetSeries

beforeAll(async () => {
  t = await createTestApp()
  boxId = (await shippableSeries(t.db, 300)).boxId
  kinds = await cabinetSeries(t.db)
})
afterAll(async () => {
  await t.close()
})

/**
 * Shared by the tests so that each product gets its own name and sort value.
 */
let goods = 0
async function scoreGoods(score: number, stock: number) {
  goods += 1
  const row = await t.db
    .insertInto('score_products')
    .values({
      name: `积分公仔${goods}`,
      cover_pics: '/static/demo/prize_05.png',
      info_pics: '',
      intro: '',
      score,
      stock,
      on_sale: 1,
      sort: goods,
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

const exchange = (who: Person, id: number) => call(t, who, '/productScore/buy', { id })

/**
 * The rows come back in no set order. That is fine where they are used, since the exchanged goods
 * there are two of the same product and either can be shipped or sold.
 */
async function pointsGoodsOf(who: Person) {
  return t.db
    .selectFrom('cabinet_prizes')
    .selectAll()
    .where('user_id', '=', who.id)
    .where('source', '=', 'points')
    .execute()
}

describe('points from draws to the points mall', () => {
  it('earns a point a paid yuan in draws and spends them in exchanges, with both in the points record', async () => {
    const a = await person(t, 5 * 990)
    expect((await call(t, a, '/order/addLuckOrder', { pId: boxId, buyCounts: 5 })).statusCode).toBe(200)
    // Five draws cost 49.50 yuan, which gives 49 points, not 50: the part yuan earns nothing.
    expect((await moneyOf(t.db, a.id)).vip_score).toBe(49)
    const id = await scoreGoods(20, 5)
    // The exchange answers with the points left, 49 less 20.
    expect((await exchange(a, id)).result).toBe(29)
    const records = (await call(t, a, '/vipScoreRecord/getList', { pageNumber: 1, pageSize: 20 })).result
    // The newest record comes first. Spending is stored as a positive number, so only the type
    // tells 20 spent from 49 earned.
    expect(records.map((r: { type: number; score: number }) => [r.type, r.score])).toEqual([
      [2, 20],
      [1, 49],
    ])
  })

  it('lets exactly as many exchanges through as the points cover when they come at once, never below zero', async () => {
    const a = await person(t, 0, 50)
    const id = await scoreGoods(20, 10)
    // Six exchanges of 20 points want 120 against 50, so two pass and 10 points remain. The stock
    // of 10 is larger than the six requests, which leaves the points as the only limit.
    const answers = await Promise.all(Array.from({ length: 6 }, () => exchange(a, id)))
    expect(answers.filter((x) => x.statusCode === 200)).toHaveLength(2)
    expect(answers.filter((x) => x.statusCode === 500)).toEqual([])
    expect((await moneyOf(t.db, a.id)).vip_score).toBe(10)
    expect(await pointsGoodsOf(a)).toHaveLength(2)
    const stock = await t.db
      .selectFrom('score_products')
      .select('stock')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    // Refused exchanges must not take stock: 10 less the two that went through.
    expect(stock.stock).toBe(8)
  })

  it('refuses an exchange of goods out of stock or off sale and spends nothing', async () => {
    const a = await person(t, 0, 500)
    const gone = await scoreGoods(10, 0)
    const off = await scoreGoods(10, 5)
    await t.db.updateTable('score_products').set({ on_sale: 0 }).where('id', '=', off).execute()
    // The last id is the largest signed 32-bit integer, standing for goods that do not exist. With
    // 500 points in hand, a lack of points cannot be the reason for any of these refusals.
    for (const id of [gone, off, 2_147_483_647]) expect((await exchange(a, id)).statusCode).toBe(400)
    expect((await moneyOf(t.db, a.id)).vip_score).toBe(500)
  })
})

describe('goods from the points mall and opened pool prizes in the other modules', () => {
  it('ships exchanged goods and sells them in the market, showing them in the trade pages', async () => {
    const a = await person(t, 0, 100)
    const b = await person(t, 100_00)
    const id = await scoreGoods(10, 5)
    await exchange(a, id)
    await exchange(a, id)
    // Two pieces are needed because shipping uses one up and the market needs another that is
    // still held.
    const [first, second] = await pointsGoodsOf(a)
    const addressId = await addressOf(t, a)
    const shipped = await call(t, a, '/order/confirmDeliver', {
      orderId: String(first!.id),
      addressId,
      remark: '',
    })
    expect(shipped.statusCode).toBe(200)

    const trade = await call(t, a, '/productTrade/addTrade', {
      type: 0,
      des: '',
      orderIds: String(second!.id),
      minPrice: '1',
      definePrice: '9',
    })
    expect(trade.statusCode).toBe(200)
    // Read as the buyer, not the seller, so the page is shown to work for someone who does not own
    // the prize.
    const info = await call(t, b, '/productTrade/getInfo', { id: trade.result.id })
    expect(info.statusCode).toBe(200)
    const list = await call(t, b, '/productTrade/getList', {
      type: 0,
      tradeType: 0,
      sort: 1,
      pageNumber: 1,
      pageSize: 100,
    })
    expect(list.statusCode).toBe(200)
    expect(list.result.map((r: { id: number }) => r.id)).toContain(trade.result.id)
    const found = await call(t, b, '/search/searchByType', {
      type: 1,
      keyword: second!.name,
      pageNumber: 1,
      pageSize: 20,
    })
    expect(found.statusCode).toBe(200)
    // The offer equals definePrice, so it deals at once without the seller accepting. The prize is
    // then in the buyer's cabinet, held and free to be used again.
    expect(
      (await call(t, b, '/orderTrade/offerPrice', { targetId: trade.result.id, price: '9', orderIds: '' }))
        .result,
    ).toMatchObject({ dealt: true })
    expect(await prizeRow(t.db, second!.id)).toMatchObject({ user_id: b.id, is_transfer: 0, status: 'held' })
  })

  it('sells the prize a pool gave in the market, and the trade pages show it', async () => {
    const a = await person(t)
    const b = await person(t, 100_00)
    // The pool is itself a cabinet prize, and its id is what the opening call takes as `orderId`.
    // Opening adds a new row with the source 'pool', and that row is the one sold, not the pool.
    const [pool] = await givePrizes(t.db, a.id, kinds.pool, 1)
    expect((await call(t, a, '/order/openLibraryAwardPool', { orderId: pool })).statusCode).toBe(200)
    const opened = await t.db
      .selectFrom('cabinet_prizes')
      .selectAll()
      .where('user_id', '=', a.id)
      .where('source', '=', 'pool')
      .executeTakeFirstOrThrow()
    const trade = await call(t, a, '/productTrade/addTrade', {
      type: 0,
      des: '',
      orderIds: String(opened.id),
      minPrice: '1',
      definePrice: '9',
    })
    expect(trade.statusCode).toBe(200)
    expect((await call(t, b, '/productTrade/getInfo', { id: trade.result.id })).statusCode).toBe(200)
    const found = await call(t, b, '/search/searchByType', {
      type: 1,
      keyword: opened.name,
      pageNumber: 1,
      pageSize: 20,
    })
    // Searching by the prize's name must lead to the trade, so the ids compared are those of
    // trades and not of prizes.
    expect(found.result.map((r: { id: number }) => r.id)).toContain(trade.result.id)
  })
})
