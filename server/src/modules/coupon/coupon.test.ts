/*
 * Checks coupons at three levels: the discount arithmetic as a pure function, the best-coupon
 * route over real rows, and the welcome gifts from grant to card bag list. One app and database
 * serve all the tests, so each makes its own buyer, and coupons held by one do not reach another's
 * results. Amounts are stored in fen and answered in yuan, which is why 4_00 in a setup comes back
 * as 4.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createTestApp, signedInject, type TestApp } from '../../test/app.js'
import { buyer, giveCoupon, testSeries } from '../luckReward/testing.js'
import { couponDiscountFen, grantNewUserGifts } from './service.js'

let t: TestApp

beforeAll(async () => {
  t = await createTestApp()
})
// Real timers are restored here as well, because a failed assertion in the gift test would skip
// its own restore and leave the clock faked.
afterAll(async () => {
  vi.useRealTimers()
  await t.close()
})

describe('coupon discount', () => {
  // Columns are case name, coupon, order amount and expected discount, both in fen. The threshold
  // is inclusive: 3000 earns the 500 off and 2999 nothing. Money off is capped at the amount, so
  // 5000 off 990 gives 990. For 2970 at 85 tenths, the price 2524.5 is rounded down to 2524,
  // leaving a discount of 446.
  it.each([
    [
      'money-off at its threshold',
      { type: 1, amount_fen: 500, discount_tenths: 100, threshold_fen: 3000 },
      3000,
      500,
    ],
    [
      'money-off below its threshold',
      { type: 1, amount_fen: 500, discount_tenths: 100, threshold_fen: 3000 },
      2999,
      0,
    ],
    [
      'money-off larger than the amount',
      { type: 1, amount_fen: 5000, discount_tenths: 100, threshold_fen: 0 },
      990,
      990,
    ],
    [
      '8.5 discount, the fen fraction to the buyer',
      { type: 2, amount_fen: 0, discount_tenths: 85, threshold_fen: 0 },
      2970,
      446,
    ],
    ['9 discount on 10 yuan', { type: 2, amount_fen: 0, discount_tenths: 90, threshold_fen: 0 }, 1000, 100],
  ])('%s', (_case, coupon, grossFen, discountFen) => {
    expect(couponDiscountFen(coupon, grossFen)).toBe(discountFen)
  })
})

describe('/userCoupon/getOptimalCoupon2', () => {
  function optimal(session: { id: number; token: string }, data: Record<string, unknown>) {
    return signedInject(t.app, { url: '/userCoupon/getOptimalCoupon2', data, user: session })
  }

  it('names the coupon with the largest discount that applies to the draws', async () => {
    const { series, boxes } = await testSeries(t.db, { priceFen: 990, boxSize: 20 })
    const other = await testSeries(t.db)
    const { user, session } = await buyer(t.db)
    await giveCoupon(t.db, user.id, { amountFen: 3_00 })
    const discount = await giveCoupon(t.db, user.id, { type: 2, discountTenths: 80 })
    // The next four coupons are worth 20 yuan each, more than the expected winners, and each fails
    // exactly one condition: another series, expired, already used, or a 100 yuan threshold the
    // order does not reach. If one of those filters broke, that coupon would win and the test
    // would fail.
    await giveCoupon(t.db, user.id, { amountFen: 20_00, seriesId: other.series.id })
    await giveCoupon(t.db, user.id, { amountFen: 20_00, validTo: Date.now() - 1 })
    await giveCoupon(t.db, user.id, { amountFen: 20_00, usedAt: Date.now() - 1 })
    await giveCoupon(t.db, user.id, { amountFen: 20_00, thresholdFen: 100_00 })
    const mine = await giveCoupon(t.db, user.id, { amountFen: 4_00, seriesId: series.id })

    // 5 draws: 49.50; 20 % off = 9.90 beats 4 and 3 yuan off.
    expect(await optimal(session, { pId: boxes[0]!.id, buyCounts: 5 })).toMatchObject({
      statusCode: 200,
      result: { couponId: discount, discountAmount: 9.9 },
    })
    // 1 draw: 9.90; 20 % off = 1.98 loses to 4 yuan off this series.
    expect((await optimal(session, { pId: boxes[0]!.id, buyCounts: 1 })).result).toEqual({
      couponId: mine,
      discountAmount: 4,
    })
  })

  it('answers an empty record when no coupon applies', async () => {
    const { boxes } = await testSeries(t.db)
    const { user, session } = await buyer(t.db)
    await giveCoupon(t.db, user.id, { amountFen: 5_00, thresholdFen: 1000_00 })
    expect(await optimal(session, { pId: boxes[0]!.id, buyCounts: 3 })).toMatchObject({
      statusCode: 200,
      result: {},
    })
  })

  // The last row asks for 0 draws from a sold-out box and still gets the sold-out message, so that
  // check comes before the one on the quantity. In the second row, 11 draws exceed the 10 left,
  // and the message names the 10.
  it.each([
    [0, 0, '购买数量不正确'],
    [11, 0, '此箱仅剩10抽，请减少购买数量'],
    [0, 10, '此箱已抽完，请换一箱'],
  ])('refuses %s draws from a box with %s sold with a toast message', async (buyCounts, sold, message) => {
    const { boxes } = await testSeries(t.db, { boxSize: 10 })
    // Sets the sold count directly instead of placing orders, as the quote is all that is under
    // test.
    await t.db.updateTable('boxes').set({ sold }).where('id', '=', boxes[0]!.id).execute()
    const { session } = await buyer(t.db)
    expect(await optimal(session, { pId: boxes[0]!.id, buyCounts })).toMatchObject({
      statusCode: 400,
      message,
    })
  })

  it('prices a single product by its specification', async () => {
    const { user, session } = await buyer(t.db)
    const product = await t.db
      .insertInto('products')
      .values({
        name: '小熊公仔',
        cover_pic: '',
        banner_pics: '',
        description: '',
        detail_pics: '',
        present_price_fen: 89_00,
        created_at: Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The specification costs 142 yuan while the product itself says 89, so the results below show
    // which price is used.
    const sku = await t.db
      .insertInto('product_skus')
      .values({ product_id: product.id, name: '35cm', price_fen: 142_00, stock: 3 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const coupon = await giveCoupon(t.db, user.id, {
      amountFen: 30_00,
      thresholdFen: 200_00,
      productId: product.id,
    })

    // One piece is 142 yuan, under the 200 yuan threshold, so no coupon applies. Two are 284 and
    // earn the 30 off; at the product's own price they would be 178 and earn nothing.
    const data = { pId: product.id, skuId: sku.id }
    expect((await optimal(session, { ...data, buyCounts: 1 })).result).toEqual({})
    expect((await optimal(session, { ...data, buyCounts: 2 })).result).toEqual({
      couponId: coupon,
      discountAmount: 30,
    })
    // Four pieces exceed the stock of 3, so the quote refuses before a coupon is looked for.
    expect(await optimal(session, { ...data, buyCounts: 4 })).toMatchObject({
      statusCode: 400,
      message: '库存不足',
    })
  })
})

describe('new users’ gifts and the coupon list', () => {
  it('grants every welcome coupon from now for its days and lists them for the card bag', async () => {
    const now = Date.UTC(2026, 2, 1, 4, 0, 0)
    // Only `Date` is faked; the timers that database and request code may wait on keep running.
    // The instant is 04:00 UTC, which is 12:00 in China, hence the 12:00:00 in the end times
    // below.
    vi.useFakeTimers({ toFake: ['Date'], now })
    await t.db
      .insertInto('coupons')
      .values({
        name: '新人满减券',
        type: 1,
        amount_fen: 5_00,
        threshold_fen: 30_00,
        valid_days: 7,
        for_new_users: 1,
        intro: '全场满30元可用',
        created_at: now,
      })
      .execute()
    await t.db
      .insertInto('coupons')
      .values({
        name: '新人折扣券',
        type: 2,
        discount_tenths: 85,
        valid_days: 3,
        for_new_users: 1,
        created_at: now,
      })
      .execute()
    // Not marked for new users, so it must be missing from the list; the exact two-element
    // comparison below proves that.
    await t.db
      .insertInto('coupons')
      .values({ name: '活动券', type: 1, amount_fen: 1_00, valid_days: 3, created_at: now })
      .execute()
    const { user, session } = await buyer(t.db)

    // No `now` is passed, so the grant takes the faked clock and the validity starts at exactly
    // that instant.
    await t.db.transaction().execute((trx) => grantNewUserGifts(trx, user.id))

    const list = await signedInject(t.app, {
      url: '/userCoupon/getList',
      data: { pageSize: 20, pageNumber: 1 },
      user: session,
    })
    // The 3-day coupon was inserted second but comes first, because usable coupons are sorted by
    // their end: 4 March before 8 March.
    expect(list.result).toEqual([
      expect.objectContaining({
        couponName: '新人折扣券',
        type: 2,
        discount: 8.5,
        endTimeStr: '2026-03-04 12:00:00',
        state: 1,
      }),
      expect.objectContaining({
        couponName: '新人满减券',
        type: 1,
        amount: 5,
        intro: '全场满30元可用',
        endTimeStr: '2026-03-08 12:00:00',
        state: 1,
      }),
    ])
    // Four days on it is 5 March, past the end of the 3-day coupon but not of the 7-day one. The
    // expired coupon turns to state 3 and drops behind the usable one, although its end is
    // earlier.
    vi.setSystemTime(now + 4 * 86_400_000)
    const later = await signedInject(t.app, {
      url: '/userCoupon/getList',
      data: { pageSize: 20, pageNumber: 1 },
      user: session,
    })
    expect(later.result.map((c: { couponName: string; state: number }) => [c.couponName, c.state])).toEqual([
      ['新人满减券', 1],
      ['新人折扣券', 3],
    ])
    vi.useRealTimers()
  })
})
