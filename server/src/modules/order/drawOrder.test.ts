/*
 * Runs draw orders over HTTP against one app and checks both the answer and the rows left behind:
 * balance, box, order, cabinet, tickets and coupons. Tests share the app and its database, so they
 * create their own series, box and buyers and assert on those ids alone; the price cap setting is
 * the one global value changed, and it is removed again. Orders go through a helper that picks the
 * signing time, while reads are signed directly. Amounts are in fen and written with a separator
 * before the last two digits, so 29_70 is 29.70 yuan.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, signedInject, type TestApp } from '../../test/app.js'
import { setSetting } from '../common/settings.service.js'
import { buyer, cabinetOf, giveCoupon, moneyOf, testSeries, type CouponSpec } from '../luckReward/testing.js'

/**
 * Assigned in beforeAll, so it can be used inside hooks, tests and helpers called from them, but
 * not in the it.each tables, which are built while the tests are still being collected.
 */
let t: TestApp

beforeAll(async () => {
  t = await createTestApp()
})
afterAll(async () => {
  await t.close()
})

type Session = { id: number; token: string }

/** `secondsAgo` 1 signs in the two minutes before every other call: a repeated order must be signed at another second, or it is a double submit. */
let calls = 0

/** Each call gets a time stamp of its own: a repeated signature would be refused as a double submit. */
function order(user: Session, data: Record<string, unknown>, secondsAgo = 0) {
  // The counter belongs to the whole file and is never reset, so orders of different tests get
  // different offsets as well.
  calls += 1
  // later calls get later stamps, so a clock that moves on between two calls never makes them equal
  const timeStamp = Math.floor(Date.now() / 1000) - 120 * secondsAgo + (calls % 120) - 60
  // The offset runs from -60 to 59 seconds, and one step of `secondsAgo` moves it back by 120, so
  // the two ranges cannot meet: the fifth call signs at now - 55, or at now - 175 with
  // `secondsAgo` 1.
  return signedInject(t.app, { method: 'POST', url: '/order/addLuckOrder', data, user, timeStamp })
}

async function boxState(boxId: number) {
  return t.db.selectFrom('boxes').select(['sold', 'total']).where('id', '=', boxId).executeTakeFirstOrThrow()
}

async function ordersOf(userId: number) {
  return t.db.selectFrom('draw_orders').selectAll().where('user_id', '=', userId).execute()
}

/**
 * Inserts the ticket straight into the table, unused and by default valid for one more day. The
 * code is built from user, series and expiry, so tickets that differ in one of these get different
 * codes.
 */
async function giveTicket(userId: number, seriesId: number, expiresAt = Date.now() + 86_400_000) {
  const row = await t.db
    .insertInto('draw_tickets')
    .values({
      user_id: userId,
      series_id: seriesId,
      code: `DT${userId}X${seriesId}X${expiresAt}`,
      title: '单抽券',
      expires_at: expiresAt,
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

describe('/order/addLuckOrder', () => {
  it('charges count × price, takes the next tickets of the box and puts the prizes in the cabinet', async () => {
    // Three draws at 990 fen come to 2970, which leaves 7030 of the 10000 fen the buyer starts
    // with.
    const { boxes, prizes } = await testSeries(t.db, { priceFen: 990, boxSize: 10 })
    const box = boxes[0]!
    const { user, session } = await buyer(t.db, 100_00)

    const answer = await order(session, { pId: box.id, buyCounts: 3 })

    expect(answer).toMatchObject({ statusCode: 200 })
    expect(answer.result).toHaveLength(3)
    const tickets = await t.db
      .selectFrom('box_tickets')
      .selectAll()
      .where('box_id', '=', box.id)
      .orderBy('position')
      .execute()
    // The box is new, so the next tickets are positions 1 to 3. The prizes are looked up from the
    // stored tickets, which keeps the expectation right however the box was shuffled.
    const expected = tickets.slice(0, 3).map((ticket) => prizes.find((p) => p.id === ticket.prize_id)!)
    // toEqual compares whole objects in order, so an added, missing or reordered field in the
    // answer fails here. Each receipt must carry the salt and proof of its own ticket, with the
    // proof split from its comma-separated column, and the seal of the box as its root.
    expect(answer.result).toEqual(
      expected.map((p, i) => ({
        skuPicture: p.picture,
        skuName: p.grade_name,
        sort: p.sort,
        skuProperties: p.name,
        type: 0,
        state: p.state,
        awardPool: 0,
        lastOne: 0,
        receipt: {
          boxId: box.id,
          position: i + 1,
          prizeId: p.id,
          salt: tickets[i]!.salt,
          proof: tickets[i]!.proof.split(','),
          root: box.seal,
          total: 10,
          logIndex: box.log_index,
        },
        orderId: expect.any(Number),
      })),
    )
    // A ticket counts as sold once it has an order id; the other seven must still have null.
    expect(tickets.filter((ticket) => ticket.order_id !== null).map((ticket) => ticket.position)).toEqual([
      1, 2, 3,
    ])
    expect(await boxState(box.id)).toEqual({ sold: 3, total: 10 })
    // The score grows by one for each full yuan paid: 2970 fen give 29, and the remaining 70 fen
    // give nothing.
    expect(await moneyOf(t.db, user.id)).toEqual({ money_fen: 100_00 - 29_70, vip_score: 29 })
    const cabinet = await cabinetOf(t.db, user.id)
    expect(cabinet.map((c) => [c.prize_id, c.state, c.status, c.is_transfer])).toEqual(
      expected.map((p) => [p.id, p.state, 'held', 0]),
    )
    const [placed] = await ordersOf(user.id)
    expect(placed).toMatchObject({ count: 3, gross_fen: 29_70, discount_fen: 0, paid_fen: 29_70, points: 29 })
  })

  // The first three counts fail the whole-number and minimum check while the box still has
  // tickets. The last one is a valid count that is one more than the 10 left, so its message names
  // the number available.
  it.each([
    ['zero draws', 0, '购买数量不正确'],
    ['a negative count', -1, '购买数量不正确'],
    ['a fractional count', 1.5, '购买数量不正确'],
    ['more draws than are left', 11, '此箱仅剩10抽，请减少购买数量'],
  ])('refuses %s with a message and charges nothing', async (_case, buyCounts, message) => {
    const { boxes } = await testSeries(t.db, { boxSize: 10 })
    const { user, session } = await buyer(t.db, 1000_00)

    const answer = await order(session, { pId: boxes[0]!.id, buyCounts })

    // The balance of 1000 yuan would cover even 11 draws at the usual test prices, so the message
    // shows that the count was the reason. The checks below then make sure no table was touched.
    expect(answer).toMatchObject({ statusCode: 406, message, result: null })
    expect(await moneyOf(t.db, user.id)).toEqual({ money_fen: 1000_00, vip_score: 0 })
    expect(await boxState(boxes[0]!.id)).toMatchObject({ sold: 0 })
    expect(await ordersOf(user.id)).toEqual([])
    expect(await cabinetOf(t.db, user.id)).toEqual([])
  })

  it('refuses an order from an exhausted box and from an unknown box', async () => {
    // Two tickets are sold in one order, which leaves 0 and makes the next order meet the sold-out
    // message instead of the one about too few left.
    const { boxes } = await testSeries(t.db, { boxSize: 2 })
    const first = await buyer(t.db)
    expect((await order(first.session, { pId: boxes[0]!.id, buyCounts: 2 })).statusCode).toBe(200)
    const late = await buyer(t.db, 50_00)

    expect(await order(late.session, { pId: boxes[0]!.id, buyCounts: 1 })).toMatchObject({
      statusCode: 406,
      message: '此箱已抽完，请换一箱',
    })
    expect(await order(late.session, { pId: 999_999, buyCounts: 1 })).toMatchObject({
      statusCode: 406,
      message: '该赏品不存在或已下架',
    })
    expect(await moneyOf(t.db, late.user.id)).toMatchObject({ money_fen: 50_00 })
  })

  it('refuses a buyer whose balance does not cover the order and leaves the box as it was', async () => {
    const { boxes } = await testSeries(t.db, { priceFen: 990, boxSize: 10 })
    // One fen short of the 2970 that three draws cost, so this pins the boundary of the balance
    // check.
    const { user, session } = await buyer(t.db, 29_69)

    expect(await order(session, { pId: boxes[0]!.id, buyCounts: 3 })).toMatchObject({
      statusCode: 406,
      message: '余额不足，请先充值',
    })
    expect(await moneyOf(t.db, user.id)).toEqual({ money_fen: 29_69, vip_score: 0 })
    expect(await boxState(boxes[0]!.id)).toMatchObject({ sold: 0 })
  })

  it('refuses an order without a session', async () => {
    const { boxes } = await testSeries(t.db)
    // Leaves out `user`, so the request is signed but has no session; the refusal is a 403 here,
    // unlike the 406 of the shop rules.
    const answer = await signedInject(t.app, {
      method: 'POST',
      url: '/order/addLuckOrder',
      data: { pId: boxes[0]!.id, buyCounts: 1 },
    })
    expect(answer.statusCode).toBe(403)
  })

  it('gives the buyer of the last ticket the last-one prize as well, and the box is then empty', async () => {
    // The last-one prize comes on top of the four tickets: the first buyer takes three, the second
    // takes one and receives two prizes.
    const { boxes, prizes } = await testSeries(t.db, { boxSize: 4 })
    const early = await buyer(t.db)
    const last = await buyer(t.db)
    await order(early.session, { pId: boxes[0]!.id, buyCounts: 3 })

    const answer = await order(last.session, { pId: boxes[0]!.id, buyCounts: 1 })

    const lastOne = prizes.find((p) => p.last_one === 1)!
    // One draw was paid for but two entries come back, the drawn prize first and the last-one
    // prize after it. Code that takes the length of the result as the number of draws would be
    // wrong for this order.
    expect(answer.result).toHaveLength(2)
    expect(answer.result[1]).toMatchObject({ skuName: '最终赏', sort: 3, lastOne: 1 })
    const cabinet = await cabinetOf(t.db, last.user.id)
    // The source column is what tells the two cabinet rows apart: one was drawn, the other came
    // with the last ticket.
    expect(cabinet.map((c) => [c.prize_id === lastOne.id, c.source])).toEqual([
      [false, 'draw'],
      [true, 'lastOne'],
    ])
    expect((await cabinetOf(t.db, early.user.id)).some((c) => c.prize_id === lastOne.id)).toBe(false)
    const info = await signedInject(t.app, { url: '/luckReward/getInfo', data: { pId: boxes[0]!.id } })
    // The box total stays 4, so the last-one prize is not counted as a ticket; its own stock goes
    // from 1 to 0 in the list of prizes.
    expect(info.result).toMatchObject({ totalStock: 0, totalStockAll: 4 })
    expect(info.result.skuList.find((p: { id: number }) => p.id === lastOne.id)).toMatchObject({
      availableStock: 0,
      availableStockAll: 1,
    })
  })

  it('makes one draw free with a draw ticket of the series and uses the ticket up', async () => {
    const { series, boxes } = await testSeries(t.db, { priceFen: 990, boxSize: 10 })
    // With a balance of 0 the order can only succeed if the ticket pays for it.
    const { user, session } = await buyer(t.db, 0)
    const ticketId = await giveTicket(user.id, series.id)
    // A function rather than a stored answer, because the page is read both before and after the
    // order. It is signed with the buyer's session, since the free draw depends on who asks.
    const info = () =>
      signedInject(t.app, { url: '/luckReward/getInfo', data: { pId: boxes[0]!.id }, user: session })
    expect((await info()).result.isFree).toBe(1)

    const answer = await order(session, { pId: boxes[0]!.id, buyCounts: 1 })

    expect(answer.statusCode).toBe(200)
    expect(answer.result).toHaveLength(1)
    const [placed] = await ordersOf(user.id)
    // The order keeps the full price as gross and books the ticket as a discount of the same 990
    // fen, so paid is 0 and no points are earned.
    expect(placed).toMatchObject({
      gross_fen: 990,
      discount_fen: 990,
      paid_fen: 0,
      points: 0,
      draw_ticket_id: ticketId,
    })
    const ticket = await t.db
      .selectFrom('draw_tickets')
      .selectAll()
      .where('id', '=', ticketId)
      .executeTakeFirstOrThrow()
    expect(ticket.used_at).not.toBeNull()
    // Ticket and order point at each other: the order holds the ticket id, and the ticket holds
    // the id of the order that used it.
    expect(ticket.used_order_id).toBe(placed!.id)
    expect((await info()).result.isFree).toBe(0)
    // The next draw is paid again: with no balance it is refused.
    expect((await order(session, { pId: boxes[0]!.id, buyCounts: 1 }, 1)).message).toBe('余额不足，请先充值')
  })

  // A ticket applies to an order of exactly one draw. With three draws it does not make one of
  // them free, so the full 2970 fen are charged.
  it('charges three draws in full even when the buyer holds a ticket, which stays unused', async () => {
    const { series, boxes } = await testSeries(t.db, { priceFen: 990, boxSize: 10 })
    const { user, session } = await buyer(t.db, 100_00)
    const ticketId = await giveTicket(user.id, series.id)
    await order(session, { pId: boxes[0]!.id, buyCounts: 3 })
    expect(await moneyOf(t.db, user.id)).toMatchObject({ money_fen: 100_00 - 29_70 })
    const ticket = await t.db
      .selectFrom('draw_tickets')
      .select('used_at')
      .where('id', '=', ticketId)
      .executeTakeFirstOrThrow()
    expect(ticket.used_at).toBeNull()
  })

  it('does not treat an expired ticket or a ticket of another series as a free draw', async () => {
    const { boxes } = await testSeries(t.db, { priceFen: 990 })
    const other = await testSeries(t.db)
    const { user, session } = await buyer(t.db, 0)
    // Right series but expired a second ago; the next ticket is valid but belongs to another
    // series. With a balance of 0, accepting either one would turn the expected 406 into a 200.
    await giveTicket(user.id, boxes[0]!.series_id, Date.now() - 1000)
    await giveTicket(user.id, other.series.id)
    expect(await order(session, { pId: boxes[0]!.id, buyCounts: 1 })).toMatchObject({ statusCode: 406 })
  })

  // Worked on 2970 fen: 500 off leaves 2470, and the threshold of 2000 is met. At 85 percent the
  // price is 2524.5, which is cut to 2524, so the discount is 446. A coupon of 5000 takes off just
  // the 2970 that are due, so the price stops at 0 and nothing is paid back.
  it.each([
    ['a money-off coupon', { type: 1, amountFen: 5_00, thresholdFen: 20_00 }, 5_00],
    ['an 8.5 discount coupon', { type: 2, discountTenths: 85, thresholdFen: 0 }, 29_70 - 25_24],
    ['a money-off coupon worth more than the order', { type: 1, amountFen: 50_00 }, 29_70],
  ])('takes %s off the price and uses it up', async (_case, spec, discountFen) => {
    const { boxes } = await testSeries(t.db, { priceFen: 990, boxSize: 10 })
    const { user, session } = await buyer(t.db, 100_00)
    const couponId = await giveCoupon(t.db, user.id, spec)

    const answer = await order(session, { pId: boxes[0]!.id, buyCounts: 3, couponId })

    expect(answer.statusCode).toBe(200)
    const paid = 29_70 - discountFen
    // The score follows the price after the discount: 24 for 2470 fen, 25 for 2524 and 0 for a
    // fully covered order.
    expect(await moneyOf(t.db, user.id)).toEqual({
      money_fen: 100_00 - paid,
      vip_score: Math.floor(paid / 100),
    })
    const held = await t.db
      .selectFrom('user_coupons')
      .select('used_at')
      .where('id', '=', couponId)
      .executeTakeFirstOrThrow()
    expect(held.used_at).not.toBeNull()
    // Seven tickets are left and the balance still covers one draw, so the used coupon is the
    // reason for this refusal.
    const again = await order(session, { pId: boxes[0]!.id, buyCounts: 1, couponId }, 1)
    expect(again).toMatchObject({ statusCode: 406, message: '优惠券已使用' })
  })

  // The times are computed while the tests are collected, before the app starts, so the start of
  // validity lies a full hour ahead to stay in the future. The -1 ids mark rows that do not exist
  // yet and are replaced inside the test. The threshold of 3000 fen lies just above the order's
  // 2970.
  it.each([
    ['another user’s coupon', 'other', {}, '优惠券不存在'],
    ['an unknown coupon', 'unknown', {}, '优惠券不存在'],
    ['a used coupon', 'mine', { usedAt: Date.now() - 1000 }, '优惠券已使用'],
    ['an expired coupon', 'mine', { validTo: Date.now() - 1000 }, '优惠券已过期'],
    ['a coupon not valid yet', 'mine', { validFrom: Date.now() + 3_600_000 }, '优惠券尚未生效'],
    ['a coupon of another series', 'mine', { seriesId: -1 }, '该优惠券不适用于本订单'],
    ['a coupon of a product', 'mine', { productId: -1 }, '该优惠券不适用于本订单'],
    [
      'a coupon above the order’s amount',
      'mine',
      { amountFen: 5_00, thresholdFen: 30_00 },
      '订单金额未达到优惠券使用门槛',
    ],
  ] as Array<[string, string, CouponSpec, string]>)(
    'refuses %s and charges nothing',
    async (_case, holder, spec, message) => {
      const { boxes } = await testSeries(t.db, { priceFen: 990, boxSize: 10 })
      const { user, session } = await buyer(t.db, 100_00)
      const stranger = await buyer(t.db)
      const elsewhere = await testSeries(t.db)
      const product = await t.db
        .insertInto('products')
        .values({
          name: '现货',
          cover_pic: '',
          banner_pics: '',
          description: '',
          detail_pics: '',
          present_price_fen: 100,
          created_at: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Later spreads win: a case can override the default amount of 100 fen, and a -1 is then
      // replaced by the id of a real other series or product. The coupon is therefore refused for
      // belonging elsewhere, not for naming something that does not exist.
      const resolved = {
        amountFen: 1_00,
        ...spec,
        ...(spec.seriesId === -1 ? { seriesId: elsewhere.series.id } : {}),
        ...(spec.productId === -1 ? { productId: product.id } : {}),
      }
      const couponId =
        holder === 'unknown'
          ? 987_654
          : await giveCoupon(t.db, holder === 'other' ? stranger.user.id : user.id, resolved)

      const answer = await order(session, { pId: boxes[0]!.id, buyCounts: 3, couponId })

      expect(answer).toMatchObject({ statusCode: 406, message })
      expect(await moneyOf(t.db, user.id)).toEqual({ money_fen: 100_00, vip_score: 0 })
      expect(await boxState(boxes[0]!.id)).toMatchObject({ sold: 0 })
      // An unknown coupon has no row to read. For the others the column must be unchanged: null,
      // or the original time for the coupon that was already used.
      if (holder !== 'unknown') {
        const held = await t.db
          .selectFrom('user_coupons')
          .select('used_at')
          .where('id', '=', couponId)
          .executeTakeFirstOrThrow()
        expect(held.used_at).toBe(spec.usedAt ?? null)
      }
    },
  )

  describe('with the total the order sheet showed', () => {
    // The server's own prices are 0 with a ticket for one draw, 990 without one, and 2970 for
    // three. The first two cases show a total from before the ticket changed, the third cannot be
    // read as money, and the last is off by a single fen.
    it.each([
      ['a free sheet whose ticket was used elsewhere', { ticket: false, buyCounts: 1, showMoney: 0 }],
      ['a paid sheet while a ticket was gained since', { ticket: true, buyCounts: 1, showMoney: 9.9 }],
      ['a total that is no amount of money', { ticket: false, buyCounts: 1, showMoney: '9.9元' }],
      ['a total with a fen too few', { ticket: false, buyCounts: 3, showMoney: '29.69' }],
    ])('refuses %s and leaves money, ticket and box as they were', async (_case, c) => {
      const { series, boxes } = await testSeries(t.db, { priceFen: 990, boxSize: 10 })
      const { user, session } = await buyer(t.db, 100_00)
      const ticketId = c.ticket ? await giveTicket(user.id, series.id) : undefined

      const answer = await order(session, {
        pId: boxes[0]!.id,
        buyCounts: c.buyCounts,
        showMoney: c.showMoney,
      })

      expect(answer).toMatchObject({ statusCode: 406, message: '价格已变化，请重新下单' })
      // The balance covers the real price in these cases, so a server that ignored the shown total
      // would charge the buyer and fail here.
      expect(await moneyOf(t.db, user.id)).toMatchObject({ money_fen: 100_00 })
      expect(await boxState(boxes[0]!.id)).toMatchObject({ sold: 0 })
      expect(await ordersOf(user.id)).toEqual([])
      // Only the case with a ticket has something to check: a refused order must leave it usable
      // for the next attempt.
      if (ticketId !== undefined) {
        const ticket = await t.db
          .selectFrom('draw_tickets')
          .select('used_at')
          .where('id', '=', ticketId)
          .executeTakeFirstOrThrow()
        expect(ticket.used_at).toBeNull()
      }
    })

    // The columns after the label are ticket held, draws, coupon amount, shown total and fen
    // charged. The total may be text or a number: '24.70' matches 2970 - 500 and 29.7 matches
    // 2970, so the comparison is by value, not by spelling.
    it.each([
      ['a free draw shown as 0', true, 1, undefined, 0, 0],
      ['three draws with a coupon shown as text', false, 3, 5_00, '24.70', 24_70],
      ['three draws shown as a number', false, 3, undefined, 29.7, 29_70],
    ])(
      'accepts %s when the server’s price is the same',
      async (_case, ticket, buyCounts, couponFen, showMoney, paidFen) => {
        const { series, boxes } = await testSeries(t.db, { priceFen: 990, boxSize: 10 })
        const { user, session } = await buyer(t.db, 100_00)
        if (ticket) await giveTicket(user.id, series.id)
        const couponId = couponFen
          ? await giveCoupon(t.db, user.id, { type: 1, amountFen: couponFen })
          : undefined

        // `couponId` is left out entirely when there is no coupon, so the request looks like one
        // from a buyer who chose none.
        const answer = await order(session, {
          pId: boxes[0]!.id,
          buyCounts,
          showMoney,
          ...(couponId ? { couponId } : {}),
        })

        expect(answer.statusCode).toBe(200)
        expect(await moneyOf(t.db, user.id)).toMatchObject({ money_fen: 100_00 - paidFen })
      },
    )
  })

  it('refuses to sell a series whose price is above the draw price cap', async () => {
    // 30000 fen is above the default cap of 20000, which applies while the setting has no row.
    const { boxes } = await testSeries(t.db, { priceFen: 300_00 })
    const { session } = await buyer(t.db, 1000_00)
    expect(await order(session, { pId: boxes[0]!.id, buyCounts: 1 })).toMatchObject({
      statusCode: 406,
      message: '该系列单抽价格超出平台限额，暂停销售',
    })
    // The setting is stored in yuan, so '500' becomes 50000 fen and the same draw for 30000 is
    // allowed.
    await setSetting(t.db, 'drawPriceCap', '500', Date.now())
    try {
      expect((await order(session, { pId: boxes[0]!.id, buyCounts: 1 }, 1)).statusCode).toBe(200)
    } finally {
      // The database is shared with the other tests, so the row has to go even when the
      // expectation fails; otherwise they would run with the higher cap.
      await t.db.deleteFrom('settings').where('key', '=', 'drawPriceCap').execute()
    }
  })
})

describe('/luckReward/getLuckRecordList', () => {
  it('lists every draw of the box for everyone, latest first, page by page', async () => {
    // 25 of 30 tickets are sold, so the box is not emptied and no last-one prize is mixed into the
    // list.
    const { boxes } = await testSeries(t.db, { boxSize: 30 })
    const alice = await buyer(t.db)
    const bob = await buyer(t.db)
    await order(alice.session, { pId: boxes[0]!.id, buyCounts: 10 })
    await order(bob.session, { pId: boxes[0]!.id, buyCounts: 15 })
    // Sent without a user, because the list is open to visitors who are not signed in.
    const page = (pageNumber: number) =>
      signedInject(t.app, {
        url: '/luckReward/getLuckRecordList',
        data: { pageSize: 20, pageNumber, targetId: boxes[0]!.id },
      })

    const first = await page(1)
    const second = await page(2)
    const third = await page(3)

    // With 20 to a page, the first holds Bob's 15 draws and 5 of Alice's, the second holds her
    // other 5, and a page past the end is an empty list rather than an error.
    expect(first.result).toHaveLength(20)
    expect(second.result).toHaveLength(5)
    expect(third.result).toEqual([])
    expect(
      first.result.slice(0, 15).every((r: { userName: string }) => r.userName === bob.user.nick_name),
    ).toBe(true)
    expect(second.result.every((r: { userName: string }) => r.userName === alice.user.nick_name)).toBe(true)
    // The first entry is the draw made last, position 25, so draws within one order are also
    // listed from the highest position down.
    expect(first.result[0]).toEqual({
      id: expect.any(Number),
      coverPic: expect.stringMatching(/^\/static\/demo\//),
      userName: bob.user.nick_name,
      avatar: '',
      skuProperties: expect.any(String),
      createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      childType: expect.any(Number),
      targetName: expect.stringMatching(/赏$/),
      receipt: expect.objectContaining({ boxId: boxes[0]!.id, position: 25, root: boxes[0]!.seal }),
    })
  })
})
