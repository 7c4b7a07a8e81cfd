/*
 * Gives one user a record of many kinds, then tries to misuse them through the HTTP endpoints.
 * Set-up stores the ids in one shared record, which the request tables read through functions when
 * a test runs. Refusal tests mostly take a snapshot of the owner's rows, send the request and
 * compare, so a refusal that still changed something fails. The tests share these records and run
 * in order: later ones need the order, prize and trades to have survived the earlier attempts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { giveCoupon } from '../../modules/luckReward/testing.js'
import { cabinetSeries, givePrizes, testSku, type CabinetSeries } from '../../modules/order/testing.js'
import { rechargeOrder } from '../../modules/pay/testing.js'
import { createTestApp, signedInject, type TestApp } from '../app.js'
import { addressOf, call, moneyOf, person, prizeRow, shippableSeries, type Person } from './world.js'

/** What another user, a replayed request or a malformed field can do to the new endpoints: nothing. */

let t: TestApp
let kinds: CabinetSeries
let boxId: number
let seriesId: number
let sku: Awaited<ReturnType<typeof testSku>>

/** Everything user A owns, for user B to try. */
let a: Person
let b: Person
/**
 * Filled during set-up, after the test tables below have been built. The tables therefore hold
 * functions: an id read while they are being built would be undefined.
 */
const own: Record<string, number> = {}

beforeAll(async () => {
  t = await createTestApp()
  kinds = await cabinetSeries(t.db)
  const series = await shippableSeries(t.db, 300)
  boxId = series.boxId
  seriesId = series.seriesId
  sku = await testSku(t.db, 50)
  a = await person(t, 500_00)
  b = await person(t, 500_00)

  own.address = await addressOf(t, a)
  own.bAddress = await addressOf(t, b)
  // The three ids arrive as two copies of the series prize followed by one pool prize, so the
  // second name receives a series prize and the third the pool prize.
  const [prize, pool, traded] = [
    ...(await givePrizes(
      t.db,
      a.id,
      (await t.db
        .selectFrom('prizes')
        .selectAll()
        .where('series_id', '=', seriesId)
        .executeTakeFirstOrThrow()) as never,
      2,
    )),
    ...(await givePrizes(t.db, a.id, kinds.pool, 1)),
  ]
  own.prize = prize!
  // The third id is the pool prize and the second an ordinary one, which is why these two
  // assignments look crossed. The pool prize stays free to be opened, while the ordinary one goes
  // into the trade.
  own.pool = traded!
  own.tradedPrize = pool!
  const trade = await call(t, a, '/productTrade/addTrade', {
    type: 0,
    des: '',
    orderIds: String(own.tradedPrize),
    minPrice: '1',
    definePrice: '100',
  })
  // This trade stays open because nobody offers on it, so the stranger's attempt to withdraw it
  // has a live target.
  own.trade = trade.result.id
  // C's trade with A's offer on it
  const c = await person(t)
  // A third user owns this trade, so the stranger is neither its seller nor the one who made the
  // offer on it.
  const [cPrize] = await givePrizes(t.db, c.id, kinds.inStock, 1)
  const cTrade = await call(t, c, '/productTrade/addTrade', {
    type: 0,
    des: '',
    orderIds: String(cPrize),
    minPrice: '1',
    definePrice: '100',
  })
  own.cTrade = cTrade.result.id
  // The price of 5 lies between the trade's 1 and 100, so the offer stays open and can still be
  // accepted or withdrawn by the right person.
  const offered = await call(t, a, '/orderTrade/offerPrice', {
    targetId: own.cTrade,
    price: '5',
    orderIds: '',
  })
  own.offer = offered.result.id
  // The balance covers only a part of the price, so the order still waits for the rest and can be
  // used in the payment requests.
  const goods = await call(t, a, '/order/addOrder', {
    pId: sku.product_id,
    skuId: sku.id,
    buyCounts: 1,
    addressId: own.address,
    balanceMoney: 10,
  })
  own.order = goods.result.id
  // The amount is in fen: 1_00 is 100.
  own.coupon = await giveCoupon(t.db, a.id, { amountFen: 1_00 })
  own.recharge = (await rechargeOrder(t.app, a.session, '200')).id
  const post = await call(t, a, '/dynamic/addDynamic', { imgUrl: '', title: 'A 的帖子', content: '内容' })
  own.post = post.result?.id ?? 0
})
afterAll(async () => {
  await t.close()
})

/**
 * Collects what a refused request might have touched. Prizes and addresses are sorted by id so
 * that two readings compare equal; offers include held_fen, which shows coins being set aside.
 * Payments are read for all users, so a payment created in the stranger's name would show up too.
 */
async function snapshot() {
  return {
    money: await moneyOf(t.db, a.id),
    prizes: await t.db
      .selectFrom('cabinet_prizes')
      .select(['id', 'user_id', 'status', 'is_transfer'])
      .where('user_id', '=', a.id)
      .orderBy('id')
      .execute(),
    addresses: await t.db
      .selectFrom('user_addresses')
      .selectAll()
      .where('user_id', '=', a.id)
      .orderBy('id')
      .execute(),
    orders: await t.db.selectFrom('orders').select(['id', 'state']).where('user_id', '=', a.id).execute(),
    trades: await t.db.selectFrom('trades').select(['id', 'state']).where('user_id', '=', a.id).execute(),
    offers: await t.db
      .selectFrom('trade_offers')
      .select(['id', 'state', 'held_fen'])
      .where('user_id', '=', a.id)
      .execute(),
    coupons: await t.db
      .selectFrom('user_coupons')
      .select(['id', 'user_id', 'used_at'])
      .where('user_id', '=', a.id)
      .execute(),
    payments: await t.db.selectFrom('payments').select(['id']).execute(),
  }
}

describe("another user's records", () => {
  // Each row is a title, an address on the server and a function for the body. Where a request
  // needs several ids, the others are mostly ones the stranger may use: the coupon row on goods,
  // for example, has the stranger's own address, so the coupon is the foreign part. On an offer,
  // state 1 accepts and state 2 withdraws.
  const cases: [string, string, () => Record<string, unknown>][] = [
    ['sees the order', '/order/getInfo', () => ({ id: own.order })],
    ['cancels the order', '/order/cancelOrder', () => ({ id: own.order })],
    ['confirms receipt of the order', '/order/confirmOrder', () => ({ id: own.order })],
    ['asks to pay the order', '/alipay/getPaySign', () => ({ orderId: String(own.order), type: '0' })],
    ['asks to pay the recharge', '/alipay/getPaySign', () => ({ orderId: String(own.recharge), type: '3' })],
    [
      'ships the prize',
      '/order/confirmDeliver',
      () => ({ orderId: String(own.prize), addressId: own.bAddress, remark: '' }),
    ],
    [
      'ships to the address',
      '/order/confirmDeliver',
      () => ({ orderId: '1', addressId: own.address, remark: '' }),
    ],
    [
      'prices shipping to the address',
      '/order/countPostage',
      () => ({ orderId: '1', addressId: own.address }),
    ],
    ['opens the pool prize', '/order/openLibraryAwardPool', () => ({ orderId: own.pool })],
    [
      'edits the address',
      '/userAddress/saveOrUpdateAddress',
      () => ({
        id: own.address,
        reciver: '王五',
        mobile: '13900000000',
        areaAddress: '北京市 北京市 东城区',
        address: '别处 1 号',
        isDefault: 1,
      }),
    ],
    ['deletes the address', '/userAddress/deleteAddress', () => ({ id: own.address })],
    [
      'orders goods to the address',
      '/order/addOrder',
      () => ({ pId: sku.product_id, skuId: sku.id, buyCounts: 1, addressId: own.address }),
    ],
    [
      'uses the coupon on goods',
      '/order/addOrder',
      () => ({
        pId: sku.product_id,
        skuId: sku.id,
        buyCounts: 1,
        addressId: own.bAddress,
        couponId: own.coupon,
      }),
    ],
    [
      'uses the coupon on a draw',
      '/order/addLuckOrder',
      () => ({ pId: boxId, buyCounts: 1, couponId: own.coupon }),
    ],
    ['withdraws the trade', '/productTrade/cancel', () => ({ id: own.trade })],
    ['withdraws the offer', '/orderTrade/change', () => ({ id: own.offer, state: 2 })],
    ['accepts an offer on a trade not theirs', '/orderTrade/change', () => ({ id: own.offer, state: 1 })],
    [
      'puts the prize in a trade',
      '/productTrade/addTrade',
      () => ({ type: 0, des: '', orderIds: String(own.prize), minPrice: '1', definePrice: '2' }),
    ],
    [
      'offers the prize',
      '/orderTrade/offerPrice',
      () => ({ targetId: own.cTrade, price: '', orderIds: String(own.prize) }),
    ],
  ]

  it.each(cases)('cannot be used: a stranger %s', async (_case, url, data) => {
    // Read anew for each case, so a change made by one case does not spread to the comparison of
    // the next.
    const before = await snapshot()
    const answer = await call(t, b, url, data())
    expect(answer.statusCode).not.toBe(200)
    // A crash would also differ from 200, so it is excluded separately: the refusal has to be
    // deliberate.
    expect(answer.statusCode).not.toBe(500)
    expect(await snapshot()).toEqual(before)
  })

  it("keeps the owner's orders, prizes and addresses out of a stranger's lists", async () => {
    // One large page, so a leaked record would not be missed merely for being on a later page.
    const page = { pageNumber: 1, pageSize: 100 }
    const orders = (await call(t, b, '/order/getList', page)).result as { id: number }[]
    expect(orders.map((o) => o.id)).not.toContain(own.order)
    const cabinet = (await call(t, b, '/order/getBoxList', { ...page, type: 0 })).result.boxList as {
      id: number
    }[]
    expect(cabinet.map((p) => p.id)).not.toContain(own.prize)
    const addresses = (await call(t, b, '/userAddress/getList')).result as { id: number }[]
    // An exact match, stronger than the absence checks around it: the stranger sees their one
    // address and no other.
    expect(addresses.map((x) => x.id)).toEqual([own.bAddress])
    const mine = (await call(t, b, '/productTrade/getList', { ...page, type: 1, tradeType: 0, sort: 1 }))
      .result as { id: number }[]
    expect(mine.map((x) => x.id)).not.toContain(own.trade)
    const joined = (await call(t, b, '/productTrade/getList', { ...page, type: 2, tradeType: 0, sort: 1 }))
      .result as { id: number }[]
    // The owner has an offer on this trade and the stranger has none, so it must not count as one
    // the stranger joined.
    expect(joined.map((x) => x.id)).not.toContain(own.cTrade)
  })

  // Comes after the attempts on purpose. If the ids had been wrong, the stranger would have been
  // refused for that reason and the tests above would have proved nothing.
  it('lets the owner do the same afterwards (the records were real)', async () => {
    expect((await call(t, a, '/order/getInfo', { id: own.order })).statusCode).toBe(200)
    expect(
      (await call(t, a, '/alipay/getPaySign', { orderId: String(own.order), type: '0' })).statusCode,
    ).toBe(200)
    expect(
      (await call(t, a, '/order/countPostage', { orderId: String(own.prize), addressId: own.address }))
        .statusCode,
    ).toBe(200)
  })
})

describe('replayed signed requests', () => {
  // The bodies are valid and belong to the signed-in owner, so the first request succeeds and the
  // repeat is the sole ground for refusal.
  const requests: [string, () => Record<string, unknown>][] = [
    [
      '/order/addOrder',
      () => ({ pId: sku.product_id, skuId: sku.id, buyCounts: 1, addressId: own.address, balanceMoney: 1 }),
    ],
    ['/order/addLuckOrder', () => ({ pId: boxId, buyCounts: 1 })],
    ['/orderRecharge/addOrder', () => ({ orderMoney: '200' })],
    [
      '/productTrade/addTrade',
      () => ({ type: 1, des: '', exProId: String(kinds.inStock.id), addPrice: '1' }),
    ],
    ['/orderTrade/offerPrice', () => ({ targetId: own.cTrade, price: '1', orderIds: '' })],
  ]

  it.each(requests)('%s sent twice with one signature acts once', async (url, data) => {
    // far from the time stamps the set-up signed with, so only the deliberate repeat is one
    const timeStamp = Math.floor(Date.now() / 1000) - 150
    const before = (await moneyOf(t.db, a.id)).money_fen
    const first = await signedInject(t.app, { method: 'POST', url, data: data(), user: a.session, timeStamp })
    // The body is built again with equal content, and the request comes from another network
    // address. The repeat must be recognised by what was signed, not by where it came from.
    const again = await signedInject(t.app, {
      method: 'POST',
      url,
      data: data(),
      user: a.session,
      timeStamp,
      remoteAddress: '127.0.0.9',
    })
    expect([first.statusCode, first.message]).toEqual([200, 'success'])
    // The exact message tells this refusal apart from other answers with code 400, such as one for
    // a bad field.
    expect(again).toMatchObject({ statusCode: 400, message: '请勿重复提交' })
    // money moved at most once
    const after = (await moneyOf(t.db, a.id)).money_fen
    // The difference is in fen and positive when coins were spent. One ceiling of 990 serves all
    // the requests in the table, including those that take no coins.
    expect(before - after).toBeLessThanOrEqual(990)
  })
})

describe('malformed and oversized fields', () => {
  // Each value crosses a different limit. 2 ** 31 is 2147483648, one more than a signed 32-bit
  // column can hold; 2 ** 53 + 2 is beyond the integers JavaScript represents exactly; 2 ** 62
  // still fits in 64 bits; 1e300 fits no integer column and becomes "1e+300" as text.
  const huge = [2 ** 31, 2 ** 53 + 2, 2 ** 62, 1e300]
  // A row puts the value into one id field and fills the others with usable ids, so the refusal
  // can be traced to that field. Endpoints with several ids have a row for each, as with the
  // product, variant, address and coupon of a goods order.
  const idFields: [string, (v: number) => Record<string, unknown>][] = [
    ['/order/getInfo', (v) => ({ id: v })],
    ['/order/cancelOrder', (v) => ({ id: v })],
    ['/order/confirmOrder', (v) => ({ id: v })],
    ['/order/openLibraryAwardPool', (v) => ({ orderId: v })],
    ['/order/confirmDeliver', (v) => ({ orderId: String(own.prize), addressId: v, remark: '' })],
    ['/order/countPostage', (v) => ({ orderId: String(own.prize), addressId: v })],
    ['/order/countPostage', (v) => ({ orderId: String(v), addressId: own.address })],
    ['/userAddress/deleteAddress', (v) => ({ id: v })],
    [
      '/userAddress/saveOrUpdateAddress',
      (v) => ({
        id: v,
        reciver: '王五',
        mobile: '13900000000',
        areaAddress: '北京市 北京市 东城区',
        address: '1 号',
        isDefault: 0,
      }),
    ],
    ['/order/addOrder', (v) => ({ pId: v, skuId: sku.id, buyCounts: 1, addressId: own.address })],
    ['/order/addOrder', (v) => ({ pId: sku.product_id, skuId: v, buyCounts: 1, addressId: own.address })],
    ['/order/addOrder', (v) => ({ pId: sku.product_id, skuId: sku.id, buyCounts: 1, addressId: v })],
    [
      '/order/addOrder',
      (v) => ({ pId: sku.product_id, skuId: sku.id, buyCounts: 1, addressId: own.address, couponId: v }),
    ],
    ['/order/addLuckOrder', (v) => ({ pId: boxId, buyCounts: 1, couponId: v })],
    ['/order/addLuckOrder', (v) => ({ pId: v, buyCounts: 1 })],
    ['/userCoupon/getOptimalCoupon2', (v) => ({ pId: v, buyCounts: 1 })],
    ['/product/getSingleInfo', (v) => ({ id: v })],
    ['/productScore/buy', (v) => ({ id: v })],
    ['/productScore/getInfo', (v) => ({ id: v })],
    ['/productTrade/getInfo', (v) => ({ id: v })],
    ['/orderTrade/change', (v) => ({ id: v, state: 2 })],
    ['/orderTrade/offerPrice', (v) => ({ targetId: own.cTrade, price: '', orderIds: String(v) })],
    ['/productTrade/addTrade', (v) => ({ type: 1, des: '', exProId: String(v), addPrice: '1' })],
    ['/alipay/getPaySign', (v) => ({ orderId: v, type: '0' })],
    ['/dynamic/getInfo', (v) => ({ targetId: v })],
    ['/praise/addPraise', (v) => ({ targetId: v, type: 0 })],
  ]
  // Pairs each row with each of the huge values, so '/order/getInfo' alone gives four tests. The
  // const assertion keeps every probe a fixed triple, which lets the test callback receive typed
  // arguments.
  const probes = idFields.flatMap(([url, data]) => huge.map((v) => [url, v, data] as const))

  it.each(probes)('%s with the id %d is a clear refusal, not a server fault', async (url, value, data) => {
    const before = await snapshot()
    // Sent by the owner, so access rights are not a reason for the refusal.
    const answer = await call(t, a, url, data(value))
    // Either code counts as a clear refusal, because endpoints differ in which one they give; a
    // 500 from the database would fail.
    expect([400, 406]).toContain(answer.statusCode)
    expect(await snapshot()).toEqual(before)
  })

  it.each<[string, unknown]>([
    ['a negative amount', -1],
    ['fractions beyond the fen', '1.234'],
    ['text', 'NaN'],
    ['an exponent', '1e3'],
    ['a huge amount', 1e300],
    ['Infinity as text', 'Infinity'],
  ])(
    'the balance part of a goods order refuses %s or caps it, never taking more than the price',
    async (_case, balanceMoney) => {
      // Read for each case, because an accepted case really spends coins and lowers the balance
      // for the next one.
      const before = (await moneyOf(t.db, a.id)).money_fen
      const answer = await call(t, a, '/order/addOrder', {
        pId: sku.product_id,
        skuId: sku.id,
        buyCounts: 1,
        addressId: own.address,
        balanceMoney,
      })
      const after = (await moneyOf(t.db, a.id)).money_fen
      // Two outcomes are allowed. An accepted order may take at most 5000 fen and must not leave a
      // negative rest to pay; a refused one must leave the balance exactly as it was.
      if (answer.statusCode === 200) {
        expect(before - after).toBeLessThanOrEqual(50_00)
        expect(answer.result.payPrice).toBeGreaterThanOrEqual(0)
      } else {
        expect(answer.statusCode).toBe(400)
        expect(after).toBe(before)
      }
    },
  )

  it.each<[string, unknown]>([
    ['zero', 0],
    ['negative', -2],
    ['a fraction', 1.5],
    ['huge', 2 ** 62],
  ])('a goods order of %s pieces is refused and reserves nothing', async (_case, buyCounts) => {
    // A function, so that the row is read again after the request instead of comparing one stored
    // number with itself.
    const stock = async () =>
      (
        await t.db
          .selectFrom('product_skus')
          .select('stock')
          .where('id', '=', sku.id)
          .executeTakeFirstOrThrow()
      ).stock
    const before = await stock()
    const answer = await call(t, a, '/order/addOrder', {
      pId: sku.product_id,
      skuId: sku.id,
      buyCounts,
      addressId: own.address,
    })
    expect(answer.statusCode).toBe(400)
    // A negative count would raise the stock if it were subtracted unchecked, so the test asks for
    // equality and not merely for no decrease.
    expect(await stock()).toBe(before)
  })

  // Some of these would pass a plain number conversion: '1e2' becomes 100 and '0x10' becomes 16.
  // The last one is well formed and has to fail on the balance instead.
  it.each<[string, string]>([
    ['negative', '-1'],
    ['beyond the fen', '1.001'],
    ['NaN', 'NaN'],
    ['Infinity', 'Infinity'],
    ['an exponent', '1e2'],
    ['a hex number', '0x10'],
    ['above any balance', '99999999'],
  ])('an offer of a %s price is refused with a reason and holds nothing', async (_case, price) => {
    const before = await snapshot()
    const answer = await call(t, a, '/orderTrade/offerPrice', { targetId: own.cTrade, price, orderIds: '' })
    expect(answer.statusCode).toBe(406)
    // The reason must not be empty; its wording is left open because the cases fail for different
    // reasons.
    expect(answer.message).toBeTruthy()
    // The snapshot covers the balance, the offers and their held coins, so a stray offer row would
    // be noticed as well.
    expect(await snapshot()).toEqual(before)
  })

  // The second part holds the other fields an endpoint is given, so that the page number is the
  // bad one.
  const lists: [string, Record<string, unknown>][] = [
    ['/productTrade/getList', { type: 0, tradeType: 0, sort: 1 }],
    ['/productTrade/getProList', { type: 0, keyword: '' }],
    ['/dynamic/getList', {}],
    ['/reply/getList', { targetId: 1 }],
    ['/productScore/getList', {}],
    ['/productScore/getBuyRecordList', {}],
    ['/vipScoreRecord/getList', {}],
    ['/order/getList', {}],
    ['/order/getBoxList', { type: 0 }],
  ]
  // Each list is asked for five bad page numbers: too large, negative, zero, fractional and not a
  // number. Zero is included because pages start at 1.
  it.each(
    lists.flatMap(([url, fields]) =>
      [2 ** 62, -1, 0, 1.5, 'NaN'].map((pageNumber) => [url, pageNumber, fields] as const),
    ),
  )('%s refuses the page number %s as bad input', async (url, pageNumber, fields) => {
    // The page number is written after the spread fields, so it would win if a row ever brought
    // its own.
    const answer = await call(t, a, url, { ...fields, pageNumber, pageSize: 20 })
    expect(answer.statusCode).toBe(400)
  })

  // The last case is a well-formed number that is refused because it is not among the offered
  // amounts, while '200' is accepted elsewhere in these tests. Full-width digits look like 200,
  // but JavaScript's number conversion does not read them.
  it.each<[string, unknown]>([
    ['fractions beyond the fen', '200.001'],
    ['a negative amount', -200],
    ['NaN', 'NaN'],
    ['a huge amount', 1e300],
    ['full-width digits', '２００'],
    ['an amount not offered', '199'],
  ])('a recharge of %s is refused', async (_case, orderMoney) => {
    const answer = await call(t, a, '/orderRecharge/addOrder', { orderMoney })
    expect(answer.statusCode).toBe(400)
  })

  it.each<[string, unknown]>([
    ['zero', 0],
    ['negative', -1],
    ['a fraction', 1.5],
    ['huge', 2 ** 62],
  ])('a draw of %s tickets is refused and charges nothing', async (_case, buyCounts) => {
    // Covers the balance, prizes and orders together, so a draw that charged nothing but still
    // gave a prize or left an order would fail too.
    const before = await snapshot()
    const answer = await call(t, a, '/order/addLuckOrder', { pId: boxId, buyCounts })
    expect([400, 406]).toContain(answer.statusCode)
    expect(await snapshot()).toEqual(before)
  })

  it('keeps markup in texts as plain text across addresses, notes, trades and posts', async () => {
    // The text must come back unchanged. Escaping it on the way into the database would alter it,
    // and these comparisons would fail.
    const markup = '<img src=x onerror=alert(1)>'
    // The name gets the first ten characters, '<img src=x', while the address line carries the
    // full text.
    const saved = await call(t, a, '/userAddress/saveOrUpdateAddress', {
      reciver: markup.slice(0, 10),
      mobile: '13912345678',
      areaAddress: '广东省 深圳市 南山区',
      address: markup,
      isDefault: 0,
    })
    // The address may be refused with 400 or stored, but once stored it must read back character
    // for character.
    if (saved.statusCode === 200) {
      const list = (await call(t, a, '/userAddress/getList')).result as { address: string }[]
      expect(list.map((x) => x.address)).toContain(markup)
    } else expect(saved.statusCode).toBe(400)
    // Needs the owner's free prize, so it depends on the earlier attempts having left that prize
    // out of trades and shipments.
    const trade = await call(t, a, '/productTrade/addTrade', {
      type: 0,
      des: markup,
      orderIds: String(own.prize),
      minPrice: '1',
      definePrice: '2',
    })
    expect(trade.statusCode).toBe(200)
    // Read by the other user, since the description is text that one user writes and another sees.
    expect((await call(t, b, '/productTrade/getInfo', { id: trade.result.id })).result.des).toBe(markup)
    // Withdrawn again so that the shared prize returns to its free state, which the last check
    // confirms.
    await call(t, a, '/productTrade/cancel', { id: trade.result.id })
    expect(await prizeRow(t.db, own.prize!)).toMatchObject({ is_transfer: 0 })
  })
})
