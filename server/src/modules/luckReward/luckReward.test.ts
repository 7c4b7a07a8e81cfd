/*
 * Drives the luckReward endpoints with signed requests against one test app and checks the
 * answers, the stored tickets and the number of queries behind the home floors. Tests make their
 * series with testSeries and sell draws through buy. The database lives from beforeAll to afterAll
 * without a reset, so series pile up. The home floor tests depend on that: they expect kinds 5 and
 * 7 from the tests before them, and the last test starts from a recommended series made earlier.
 * They need to run in file order, and a recommendation or discount added further up changes what
 * they expect.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, signedInject, type TestApp } from '../../test/app.js'
import type { KyselyPlugin } from 'kysely'
import { sealHolds } from '../fair/verify.js'
import { shuffle } from './boxFactory.js'
import { seriesTiles } from './tiles.js'
import { boxesOfSeries, catalogueVersion, listSeries, type SeriesFilter } from './series.repository.js'
import { indexFloors, KIND_FLOORS } from './service.js'
import { buyer, testSeries } from './testing.js'

let t: TestApp

beforeAll(async () => {
  t = await createTestApp()
})
afterAll(async () => {
  await t.close()
})

/**
 * Sends no user, so getInfo answers as for a guest even where a buyer has just ordered.
 */
function get(url: string, data: Record<string, unknown> = {}) {
  return signedInject(t.app, { url, data })
}

/**
 * pId is the id of a box, not of a series, and buyCounts is the number of draws taken from it. The
 * status is checked here because a refused order would otherwise show up only later, as wrong
 * stock numbers in the calling test.
 */
async function buy(session: { id: number; token: string }, pId: number, buyCounts: number) {
  const answer = await signedInject(t.app, {
    method: 'POST',
    url: '/order/addLuckOrder',
    data: { pId, buyCounts },
    user: session,
  })
  expect(answer.statusCode).toBe(200)
}

describe('boxes', () => {
  it('holds one ticket per piece of every prize, shuffled, in positions 1 to N, sealed', async () => {
    const { boxes, prizes } = await testSeries(t.db, { boxSize: 40, boxes: 2 })
    for (const box of boxes) {
      const tickets = await t.db
        .selectFrom('box_tickets')
        .selectAll()
        .where('box_id', '=', box.id)
        .orderBy('position')
        .execute()
      // The rows come sorted by position and must equal 1 to 40 exactly, so a gap, a repeat or a
      // missing ticket fails here.
      expect(tickets.map((ticket) => ticket.position)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1))
      for (const prize of prizes) {
        expect(tickets.filter((ticket) => ticket.prize_id === prize.id)).toHaveLength(prize.per_box)
      }
      expect(await sealHolds(t.db, box.id)).toBe(true)
    }
  })

  it('refuses to swap the tickets of a box after it was made', async () => {
    const { boxes, prizes } = await testSeries(t.db, { boxSize: 10 })
    const tickets = await t.db
      .selectFrom('box_tickets')
      .selectAll()
      .where('box_id', '=', boxes[0]!.id)
      .execute()
    const big = tickets.find((ticket) => ticket.prize_id === prizes[0]!.id)!
    const small = tickets.find((ticket) => ticket.prize_id === prizes[1]!.id)!
    // The update goes straight through t.db and past the services, so the rule has to hold below
    // the service code.
    await expect(
      t.db.updateTable('box_tickets').set({ prize_id: small.prize_id }).where('id', '=', big.id).execute(),
    ).rejects.toThrow(/sealed box/)
    expect(await sealHolds(t.db, boxes[0]!.id)).toBe(true)
  })

  it('shuffles into every order: each of 3 items lands first about a third of the time', () => {
    const firsts = new Map<string, number>()
    for (let i = 0; i < 3000; i += 1) {
      const first = shuffle(['a', 'b', 'c'])[0] as string
      firsts.set(first, (firsts.get(first) ?? 0) + 1)
    }
    // About 1000 of the 3000 shuffles should start with each item, with a standard deviation near
    // 26. The bound of 850 lies almost six deviations below that, so an even shuffle practically
    // never fails it.
    for (const item of ['a', 'b', 'c']) expect(firsts.get(item)).toBeGreaterThan(850)
  })
})

describe('/luckReward/getInfo', () => {
  it('shows the box with what is left of each prize and the chance of the next draw', async () => {
    const { series, boxes, prizes } = await testSeries(t.db, { priceFen: 9_90, boxSize: 10, boxes: 2 })
    const { session } = await buyer(t.db)
    // Four of the ten draws go, which leaves the totalStock of 6. Neither box is sold out, so
    // surplusBoxNum is still 2.
    await buy(session, boxes[1]!.id, 4)

    const info = await get('/luckReward/getInfo', { pId: boxes[1]!.id })

    expect(info.result).toMatchObject({
      id: boxes[1]!.id,
      seriesId: series.id,
      type: 6,
      name: series.name,
      coverPic: series.cover_pic,
      presentPrice: 9.9,
      isFree: 0,
      surplusBoxNum: 2,
      nowBoxNum: 2,
      totalStock: 6,
      totalStockAll: 10,
      rule: expect.stringContaining('禁止未成年人'),
    })
    // Which prizes the 4 draws took is random, so the expected stock is read from the unsold
    // tickets. While the single first prize is still in, its chance is 1/6 or 16.67% and the
    // second prize's is 5/6 or 83.33%; once it is drawn they are 0% and 100%.
    const left = await t.db
      .selectFrom('box_tickets')
      .select('prize_id')
      .where('box_id', '=', boxes[1]!.id)
      .where('order_id', 'is', null)
      .execute()
    // The first two prizes, 1 and 9 pieces, already make up the ten tickets of the box. The third
    // is therefore not part of the draw: it shows a stock of 1 but adds nothing to the totals.
    const [big, small, lastOne] = prizes
    const bigLeft = left.filter((row) => row.prize_id === big!.id).length
    expect(info.result.skuList).toEqual([
      expect.objectContaining({
        id: big!.id,
        skuName: 'A赏',
        sort: 10,
        skuProperties: big!.name,
        skuPicture: big!.picture,
        availableStock: bigLeft,
        availableStockAll: 1,
        drawRate: bigLeft ? '16.67%' : '0%',
        state: 131,
        awardPool: 0,
      }),
      expect.objectContaining({
        id: small!.id,
        availableStock: 6 - bigLeft,
        availableStockAll: 9,
        drawRate: bigLeft ? '83.33%' : '100%',
        state: 132,
      }),
      expect.objectContaining({
        id: lastOne!.id,
        skuName: '最终赏',
        availableStock: 1,
        availableStockAll: 1,
      }),
    ])
    // objectContaining lets extra fields pass, so the absence of a chance on the last prize needs
    // its own check.
    expect(info.result.skuList[2].drawRate).toBeUndefined()
  })

  it('lists the items of a pool prize with their chances', async () => {
    const { boxes } = await testSeries(t.db, {
      prizes: [
        {
          sort: 14,
          gradeName: 'E赏',
          name: '白银冲冲赏',
          picture: '/static/demo/prize_23.png',
          perBox: 5,
          pool: [
            { name: '挂件', picture: '/static/demo/prize_17.png', sort: 15, gradeName: 'F赏', weight: 3 },
            { name: '手办', picture: '/static/demo/prize_09.png', sort: 10, gradeName: 'A赏', weight: 1 },
          ],
        },
      ],
    })
    const info = await get('/luckReward/getInfo', { pId: boxes[0]!.id })
    // The pool prize is the only one in the box, hence 100% for the prize itself. Its items share
    // that by weight, 3 of 4 and 1 of 4, and keep the order they were given in although their sort
    // values, 15 and 10, run the other way.
    expect(info.result.skuList[0]).toMatchObject({
      awardPool: 1,
      drawRate: '100%',
      drawRateAll: [
        {
          skuPicture: '/static/demo/prize_17.png',
          skuProperties: '挂件',
          skuName: 'F赏',
          sort: 15,
          drawRate: '75%',
        },
        {
          skuPicture: '/static/demo/prize_09.png',
          skuProperties: '手办',
          skuName: 'A赏',
          sort: 10,
          drawRate: '25%',
        },
      ],
    })
  })

  it('refuses an unknown box and a series taken off sale', async () => {
    const { series, boxes } = await testSeries(t.db)
    await t.db.updateTable('series').set({ on_sale: 0 }).where('id', '=', series.id).execute()
    // The box of the withdrawn series still exists, yet it gets the same answer as an id that
    // belongs to no box.
    for (const pId of [boxes[0]!.id, 999_999]) {
      expect(await get('/luckReward/getInfo', { pId })).toMatchObject({
        statusCode: 400,
        message: '该赏品不存在或已下架',
      })
    }
  })
})

describe('/luckReward/getAllBoxList', () => {
  it('lists every box of the series with what is left, whichever box is asked about', async () => {
    const { boxes } = await testSeries(t.db, { boxSize: 5, boxes: 3 })
    const { session } = await buyer(t.db)
    await buy(session, boxes[0]!.id, 5)
    await buy(session, boxes[1]!.id, 2)
    // The sales were in the first two boxes and the question names the third, so the answer has to
    // go through the series. A sold-out box stays in the list with 0 left.
    const list = await get('/luckReward/getAllBoxList', { pId: boxes[2]!.id })
    expect(list.result).toEqual([
      { id: boxes[0]!.id, num: 1, totalStock: 0, totalStockAll: 5 },
      { id: boxes[1]!.id, num: 2, totalStock: 3, totalStockAll: 5 },
      { id: boxes[2]!.id, num: 3, totalStock: 5, totalStockAll: 5 },
    ])
    // A tile of the series opens on its first box with draws left.
    const info = await get('/luckReward/getInfo', { pId: boxes[0]!.id })
    // surplusBoxNum counts the boxes with draws left, 3 minus the sold-out first one, while
    // nowBoxNum is the number of the box asked about, even when that one is empty.
    expect(info.result).toMatchObject({ surplusBoxNum: 2, nowBoxNum: 1 })
  })
})

describe('catalogue lists', () => {
  it('sorts a kind by draws sold ("最热") or by age ("最新") and pages it', async () => {
    const start = Date.now()
    const made = []
    for (let i = 0; i < 25; i += 1) {
      // Creation times a second apart fix the newest-first order without falling back on the id.
      // No earlier test uses kind 7, so these 25 series are all that the two pages can hold.
      made.push(await testSeries(t.db, { type: 7, boxSize: 30, createdAt: start + i * 1000 }))
    }
    const { session } = await buyer(t.db, 1_000_000_00)
    // Series 3 sells most, then 10, then 0.
    await buy(session, made[3]!.boxes[0]!.id, 9)
    await buy(session, made[10]!.boxes[0]!.id, 5)
    await buy(session, made[0]!.boxes[0]!.id, 2)
    const page = (sort: number, pageNumber: number) =>
      get('/luckReward/getProList', { pageSize: 20, pageNumber, sort, type: 7 })

    const hot = await page(1, 1)
    const hotNext = await page(1, 2)
    const fresh = await page(0, 1)

    const ids = (answer: { result: Array<{ seriesId: number }> }) => answer.result.map((s) => s.seriesId)
    expect(ids(hot).slice(0, 3)).toEqual([made[3]!.series.id, made[10]!.series.id, made[0]!.series.id])
    expect(hot.result).toHaveLength(20)
    expect(hotNext.result).toHaveLength(5)
    // 22 of the series have sold nothing and tie in the hot order. Without the id as a second sort
    // key, the database could order them differently for each page and show one twice while
    // dropping another.
    expect(new Set([...ids(hot), ...ids(hotNext)]).size).toBe(25)
    expect(ids(fresh).slice(0, 3)).toEqual([made[24]!.series.id, made[23]!.series.id, made[22]!.series.id])
    // The tile's id is that of the box it opens on; with 9 of 30 draws sold, that is still the
    // first box. A series without a release price has no releasePrice field at all, not a null
    // one.
    expect(hot.result[0]).toEqual({
      id: made[3]!.boxes[0]!.id,
      seriesId: made[3]!.series.id,
      type: 7,
      name: made[3]!.series.name,
      coverPic: '/static/demo/cover_01.png',
      presentPrice: 9.9,
      isNew: 0,
    })
  })

  it('leaves series without a box out before paging, so full pages come while more exist', async () => {
    const start = Date.now()
    const shown = []
    for (let i = 0; i < 22; i += 1) {
      // Every other of the newest series has no box yet.
      if (i % 2 === 0 && i < 12)
        await testSeries(t.db, { type: 12, boxes: 0, createdAt: start + i * 1000 + 500 })
      shown.push((await testSeries(t.db, { type: 12, createdAt: start + i * 1000 })).series.id)
    }
    // A tile built without a box would carry id 0; it becomes -1 here and so breaks the comparison
    // with the expected ids.
    const page = async (pageNumber: number) =>
      (await get('/luckReward/getProList', { pageSize: 20, pageNumber, sort: 0, type: 12 })).result.map(
        (s: { seriesId: number; id: number }) => (s.id > 0 ? s.seriesId : -1),
      )
    // Newest first, page one should hold series 21 down to 2 and page two the last two. If boxless
    // series were dropped only after paging, the first 20 rows would include those made at steps
    // 10, 8 and 6, and the page would show just 17 tiles.
    const first = await page(1)
    const second = await page(2)
    expect(first).toHaveLength(20)
    expect([...first, ...second]).toEqual([...shown].reverse())
  })

  it('lists the IP tags of a kind and the series of one IP', async () => {
    const tag = await t.db
      .insertInto('ip_tags')
      .values({ name: '喵爪乐园', img: '/static/demo/ip_03.png', created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The only series given this tag is of kind 6, so the tag list for kind 5 has to leave it out
    // although the tag is in use.
    const idle = await t.db
      .insertInto('ip_tags')
      .values({ name: '无系列', img: '/static/demo/ip_04.png', created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    const tagged = await testSeries(t.db, { type: 5, ipTagId: tag.id })
    await testSeries(t.db, { type: 5 })
    await testSeries(t.db, { type: 6, ipTagId: idle.id })

    expect((await get('/luckReward/getTagList', { type: 5 })).result).toEqual([
      { id: tag.id, name: '喵爪乐园', img: '/static/demo/ip_03.png' },
    ])
    const list = await get('/luckReward/getProList', {
      pageSize: 20,
      pageNumber: 1,
      sort: 0,
      type: 5,
      ipId: tag.id,
    })
    expect(list.result.map((s: { seriesId: number }) => s.seriesId)).toEqual([tagged.series.id])
  })

  it('builds the home floors by key in display order, leaving out empty floors', async () => {
    await testSeries(t.db, { type: 9, recommend: true })
    await testSeries(t.db, { type: 6, priceFen: 29_90, releasePriceFen: 39_90 })

    const floors = (await get('/luckReward/getIndexList')).result as Record<
      string,
      Array<Record<string, unknown>>
    >

    // Kinds 5 and 7 have tiles here thanks to the tests above. The floors lds and wxc are absent
    // because nothing has been made for them yet; they appear in the next test.
    expect(Object.keys(floors)).toEqual(['tj', 'zk', 'yfs', 'mls', 'ohs', 'jjs'])
    expect(floors.tj!.map((s) => s.type)).toEqual([9])
    expect(floors.zk!.map((s) => [s.presentPrice, s.releasePrice])).toEqual([[29.9, 39.9]])
    for (const [key, kind] of [
      ['yfs', 6],
      ['mls', 5],
      ['ohs', 7],
      ['jjs', 9],
    ] as const) {
      expect(floors[key]!.every((s) => s.type === kind)).toBe(true)
    }
  })

  it('answers the floors as one query per floor would, in at most three queries', async () => {
    // More than a floor's twelve per kind, with ties of sort, discounts, recommendations, sold-out boxes
    for (let i = 0; i < 30; i += 1) {
      // Both sides of the discount rule are covered: a release price of 12.00 above the present
      // 10.00 puts a series on the zk floor, while 8.00 lies below it and must not.
      const { boxes } = await testSeries(t.db, {
        type: [6, 5, 7, 9, 10, 11][i % 6]!,
        sort: i % 4,
        recommend: i % 3 === 0,
        priceFen: 10_00,
        releasePriceFen: i % 5 === 0 ? 12_00 : i % 7 === 0 ? 8_00 : null,
        boxes: 2,
        boxSize: 10,
      })
      // Only the box's counter is changed, not its tickets, since sold against total is what
      // decides the current box. These series must open on their second box.
      if (i % 4 === 1)
        await t.db.updateTable('boxes').set({ sold: 10 }).where('id', '=', boxes[0]!.id).execute()
    }
    await t.db.updateTable('series').set({ on_sale: 0 }).where('sort', '=', 2).where('type', '=', 5).execute()

    const expected: Record<string, unknown> = {}
    const floors: Array<[string, SeriesFilter]> = [
      ['tj', { recommended: true }],
      ['zk', { discounted: true }],
      ...KIND_FLOORS.map(([key, type]): [string, SeriesFilter] => [key, { type }]),
    ]
    // Builds the reference the slow way, with one series query and one box query per floor, so the
    // combined shelf query is checked against a separate path for order, the limit of 12 and the
    // box chosen.
    for (const [key, filter] of floors) {
      const series = await listSeries(t.db, { ...filter, order: 'shelf', limit: 12 })
      const tiles = seriesTiles(
        series,
        await boxesOfSeries(
          t.db,
          series.map((s) => s.id),
        ),
      )
      if (tiles.length > 0) expected[key] = tiles
    }
    // Makes sure that each floor has tiles before the comparison, as a floor empty on both sides
    // would prove nothing.
    expect(Object.keys(expected)).toEqual(['tj', 'zk', 'yfs', 'mls', 'ohs', 'jjs', 'lds', 'wxc'])
    expect((await get('/luckReward/getIndexList')).result).toEqual(expected)

    let queries = 0
    const counter: KyselyPlugin = {
      transformQuery: (args) => args.node,
      // once per statement run (a query is transformed once per nested builder)
      transformResult: async (args) => ((queries += 1), args.result),
    }
    // withPlugin returns a new instance and leaves t.db as it is, so only statements run through
    // counted raise the number.
    const counted = t.db.withPlugin(counter)
    expect(await indexFloors(counted)).toEqual(expected)
    expect(queries).toBeLessThanOrEqual(3)
    // Nothing changes between the two calls, so the repeated one may cost a single statement and
    // must still give the same floors.
    queries = 0
    expect(await indexFloors(counted)).toEqual(expected)
    expect(queries).toBe(1)
  })

  it('builds the floors again after a box sells out or a series or setting changes, not after other draws', async () => {
    const floors = async () =>
      (await get('/luckReward/getIndexList')).result as Record<
        string,
        Array<{ id: number; seriesId: number; name: string }>
      >
    const version = () => catalogueVersion(t.db)
    const first = (await floors()).tj![0]!
    const boxes = await boxesOfSeries(t.db, [first.seriesId])
    // The steps below need a series with at least two boxes whose first box is still open;
    // otherwise the tile would have no second box to move to.
    expect(first.id).toBe(boxes[0]!.id)

    const before = await version()
    const { session } = await buyer(t.db)
    await buy(session, first.id, 1)
    // One draw leaves the box open, so no tile changes. If ordinary draws moved the version, the
    // floors would be rebuilt after almost every sale.
    expect(await version()).toBe(before)

    // This and the following writes go directly to the tables, so a change has to be noticed
    // without any service announcing it.
    await t.db.updateTable('boxes').set({ sold: boxes[0]!.total }).where('id', '=', first.id).execute()
    expect((await floors()).tj![0]).toMatchObject({ seriesId: first.seriesId, id: boxes[1]!.id })
    await t.db.updateTable('series').set({ name: '改名系列' }).where('id', '=', first.seriesId).execute()
    expect((await floors()).tj![0]).toMatchObject({ seriesId: first.seriesId, name: '改名系列' })
    // Reopening a box matters as much as selling it out: the tile has to return from the second
    // box to the first.
    await t.db.updateTable('boxes').set({ sold: 0 }).where('id', '=', first.id).execute()
    expect((await floors()).tj![0]).toMatchObject({ id: first.id })

    const moved = await version()
    await t.db
      .insertInto('settings')
      .values({ key: 'floorsProbe', value: '1', updated_at: Date.now() })
      .execute()
    // One inserted setting moves the counter by exactly one step, even for a key that no tile
    // shows.
    expect(await version()).toBe(moved + 1)
  })
})
