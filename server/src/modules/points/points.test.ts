/*
 * Drives the points mall through signed HTTP calls and then checks both the answers and the stored
 * rows. One app and database serve all the tests, with no reset in between, so each test that buys
 * makes its own user and goods. The final paging test adds no goods itself and needs at least two
 * already on sale.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, signedInject, type TestApp } from '../../test/app.js'
import { createUserWithSession } from '../../test/users.js'
import { buyer, testSeries } from '../luckReward/testing.js'

let t: TestApp

beforeAll(async () => {
  t = await createTestApp()
})
afterAll(async () => {
  await t.close()
})

type Session = { id: number; token: string }

/**
 * Raised before each insert, so right after addGoods it is the number in the newest goods' name;
 * the expectations below build names from it. It also serves as the sort value.
 */
let goods = 0
/**
 * The defaults apply through ??, so an explicit 0 or '' is kept; the sold-out, off-sale and
 * no-picture cases depend on that.
 */
async function addGoods(fields: { score?: number; stock?: number; onSale?: number; infoPics?: string } = {}) {
  goods += 1
  const row = await t.db
    .insertInto('score_products')
    .values({
      name: `积分好物${goods}`,
      cover_pics: '/static/demo/prize_05.png,/static/demo/prize_06.png',
      info_pics: fields.infoPics ?? '/static/demo/prize_07.png',
      intro: '积分专享',
      score: fields.score ?? 500,
      stock: fields.stock ?? 10,
      on_sale: fields.onSale ?? 1,
      sort: goods,
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

// Distinct time stamps: two taps are two requests, not one replayed.
const buy = (user: Session, id: number, secondsAgo = 0) =>
  signedInject(t.app, {
    method: 'POST',
    url: '/productScore/buy',
    data: { id },
    user,
    timeStamp: Math.floor(Date.now() / 1000) - secondsAgo,
  })

/**
 * Reads the stored balance, so a test can tell a wrong write from a wrong answer.
 */
async function pointsOf(userId: number): Promise<number> {
  const row = await t.db
    .selectFrom('users')
    .select('vip_score')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
  return row.vip_score
}

async function stockOf(id: number): Promise<number> {
  const row = await t.db
    .selectFrom('score_products')
    .select('stock')
    .where('id', '=', id)
    .executeTakeFirstOrThrow()
  return row.stock
}

describe('/productScore/getInfo', () => {
  it('shows the goods with their pictures, and leaves infoPic out when there are none', async () => {
    const id = await addGoods({ infoPics: '' })
    const info = await signedInject(t.app, { url: '/productScore/getInfo', data: { id } })
    // toMatchObject ignores extra fields, which is why the missing infoPic needs an assertion of
    // its own. The detail record keeps both covers, comma-joined, while a tile shows the first.
    expect(info.result).toMatchObject({
      id,
      score: 500,
      stock: 10,
      intro: '积分专享',
      coverPic: '/static/demo/prize_05.png,/static/demo/prize_06.png',
    })
    expect(info.result).not.toHaveProperty('infoPic')
  })
})

describe('/productScore/buy', () => {
  it('spends points and stock, puts the goods into the cabinet in stock and lists both records', async () => {
    const id = await addGoods({ score: 300, stock: 2 })
    const { user, session } = await createUserWithSession(t.db, { vip_score: 1000 })

    const answer = await buy(session, id)

    // 1000 points less the price of 300 leaves 700, and the answer is that new balance.
    expect(answer).toMatchObject({ statusCode: 200, result: 700 })
    expect(await pointsOf(user.id)).toBe(700)
    expect(await stockOf(id)).toBe(1)
    const cabinet = await t.db
      .selectFrom('cabinet_prizes')
      .selectAll()
      .where('user_id', '=', user.id)
      .execute()
    // toEqual on the whole array also proves that one exchange makes exactly one prize.
    expect(cabinet).toEqual([
      expect.objectContaining({ name: `积分好物${goods}`, state: 131, source: 'points', status: 'held' }),
    ])
    // Looks up the same prize through the app's own cabinet list, where the cover is cut to the
    // first of the two pictures.
    const shown = await signedInject(t.app, {
      url: '/order/getBoxList',
      data: { pageSize: 20, pageNumber: 1, type: 1 },
      user: session,
    })
    expect(shown.result.boxList).toEqual([
      expect.objectContaining({
        id: cabinet[0]!.id,
        skuProperties: `积分好物${goods}`,
        coverPic: '/static/demo/prize_05.png',
      }),
    ])
    const records = await signedInject(t.app, {
      url: '/productScore/getBuyRecordList',
      data: { pageSize: 20, pageNumber: 1 },
      user: session,
    })
    // Here id is the goods' id, not that of the exchange.
    expect(records.result).toEqual([
      expect.objectContaining({
        id,
        score: 300,
        coverPic: '/static/demo/prize_05.png',
        remark: expect.any(String),
      }),
    ])
  })

  // The goods come from functions called inside the test, because this table is built while tests
  // are collected, before beforeAll has set t. The last case is one point short: 499 against a
  // price of 500.
  it.each([
    ['goods that do not exist', async () => 999_999, 1000, '商品不存在或已下架'],
    ['goods taken off sale', () => addGoods({ onSale: 0 }), 1000, '商品不存在或已下架'],
    ['goods sold out', () => addGoods({ stock: 0 }), 1000, '库存不足'],
    ['too few points', () => addGoods({ score: 500 }), 499, '积分不足'],
  ])('refuses %s and spends nothing', async (_case, make, points, message) => {
    const id = await make()
    const { user, session } = await createUserWithSession(t.db, { vip_score: points })
    expect(await buy(session, id)).toMatchObject({ statusCode: 400, message })
    // A refusal must leave the balance as it was and the cabinet empty, wherever in the exchange
    // it was raised.
    expect(await pointsOf(user.id)).toBe(points)
    const cabinet = await t.db
      .selectFrom('cabinet_prizes')
      .select('id')
      .where('user_id', '=', user.id)
      .execute()
    expect(cabinet).toHaveLength(0)
  })

  // 1000 points cover one price of 600 but not two, while stock of 10 is ample, so the balance
  // alone decides.
  it('lets only one of two exchanges at once through when the points cover one', async () => {
    const id = await addGoods({ score: 600, stock: 10 })
    const { user, session } = await createUserWithSession(t.db, { vip_score: 1000 })

    // The second call is signed one second earlier; with equal time stamps it could be refused as
    // a repeat and never reach the points check.
    const answers = await Promise.all([buy(session, id), buy(session, id, 1)])

    // Either call may win the race, so the status codes are sorted before comparing.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 400])
    expect(answers.find((a) => a.statusCode === 400)?.message).toBe('积分不足')
    expect(await pointsOf(user.id)).toBe(400)
    // 9 and not 8: the refused exchange must not cost a piece.
    expect(await stockOf(id)).toBe(9)
  })

  // Twelve buyers hold exactly the price and three pieces exist, so here stock is the limit, not
  // points.
  it('sells the last pieces once each when many exchange at once', async () => {
    const id = await addGoods({ score: 100, stock: 3 })
    const users = []
    for (let i = 0; i < 12; i += 1) users.push(await createUserWithSession(t.db, { vip_score: 100 }))

    const answers = await Promise.all(users.map(({ session }) => buy(session, id)))

    expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(3)
    expect(await stockOf(id)).toBe(0)
    // Three balances at 0 match the three sales; a fourth would mean that someone paid without
    // getting a piece.
    const spent = await Promise.all(users.map(({ user }) => pointsOf(user.id)))
    expect(spent.filter((p) => p === 0)).toHaveLength(3)
    const prizes = await t.db
      .selectFrom('cabinet_prizes')
      .select('id')
      .where(
        'user_id',
        'in',
        users.map((u) => u.user.id),
      )
      .execute()
    expect(prizes).toHaveLength(3)
  })

  // The call is sent without a user, and the answer expected is 403.
  it('asks for a login', async () => {
    const id = await addGoods()
    expect(
      await signedInject(t.app, { method: 'POST', url: '/productScore/buy', data: { id } }),
    ).toMatchObject({
      statusCode: 403,
    })
  })
})

describe('/vipScoreRecord/getList', () => {
  it('lists points earned by paid draws and spent by exchanges, newest first', async () => {
    // The price is in fen: 1200 is 12 yuan, so three draws cost 36 yuan and earn 36 points, enough
    // for the goods at 30 below.
    const { boxes } = await testSeries(t.db, { priceFen: 12_00 })
    const { user, session } = await buyer(t.db, 100_00)
    const draw = await signedInject(t.app, {
      method: 'POST',
      url: '/order/addLuckOrder',
      data: { pId: boxes[0]!.id, buyCounts: 3 },
      user: session,
    })
    expect(draw.statusCode).toBe(200)
    expect(await pointsOf(user.id)).toBe(36)
    const id = await addGoods({ score: 30 })
    expect((await buy(session, id)).statusCode).toBe(200)

    const list = await signedInject(t.app, {
      url: '/vipScoreRecord/getList',
      data: { pageSize: 20, pageNumber: 1 },
      user: session,
    })

    // The exchange was made last and so comes first. Scores are positive both ways, and type tells
    // spent (2) from earned (1). The pattern allows for the number in the series name.
    expect(list.result).toEqual([
      expect.objectContaining({ type: 2, score: 30, des: `兑换「积分好物${goods}」消耗` }),
      expect.objectContaining({
        type: 1,
        score: 36,
        des: expect.stringMatching(/^抽赏「测试系列\d+ 一番赏」×3 获得$/),
      }),
    ])
  })
})

describe('points mall lists', () => {
  // Each case breaks one bound and keeps the other value valid, so the 400 can be traced to a
  // single field.
  it.each([
    ['/productScore/getList', { pageSize: 20, pageNumber: 10_001 }],
    ['/productScore/getList', { pageSize: 101, pageNumber: 1 }],
    ['/vipScoreRecord/getList', { pageSize: 0, pageNumber: 1 }],
    ['/productScore/getBuyRecordList', { pageSize: 20, pageNumber: 0 }],
  ])('refuse %s paging %o out of range', async (url, data) => {
    // Two of these lists need a login; the session makes sure that paging is what gets refused.
    const { session } = await createUserWithSession(t.db)
    const answer = await signedInject(t.app, { url, data, user: session })
    expect(answer.statusCode).toBe(400)
  })

  it('pages the goods on sale', async () => {
    const page = await signedInject(t.app, {
      url: '/productScore/getList',
      data: { pageSize: 2, pageNumber: 1 },
    })
    expect(page.result).toHaveLength(2)
    // toEqual fixes the set of fields, so a further column showing up in the tile would fail here.
    expect(page.result[0]).toEqual({
      id: expect.any(Number),
      name: expect.any(String),
      coverPic: '/static/demo/prize_05.png',
      score: expect.any(Number),
      stock: expect.any(Number),
    })
  })
})
