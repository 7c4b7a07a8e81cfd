/*
 * Puts ready-made rows into the database for tests and reads back what the code under test
 * changed. A test creates a buyer first, since coupons, balances and cabinet rows are all found by
 * that user's id. Two counters at module level number the series and the users, so names, mobiles
 * and invite codes differ from call to call; they start again at zero whenever the module is
 * loaded anew.
 */
import type { Db } from '../../db/types.js'
import { issueSession } from '../../http/identity.js'
import { insertUser } from '../user/testing.js'
import { fund } from '../wallet/testing.js'
import { addSeries, type PrizeSpec, type SeriesSpec } from './catalogue.js'

/** Helpers for tests and the bench: small series, buyers with a balance, coupons. */

let made = 0
let buyers = 0

/** A series of two prizes (A: 1 a box, B: the rest) with a last-one prize, unless told otherwise. */
export async function testSeries(db: Db, spec: Partial<SeriesSpec> & { boxSize?: number } = {}) {
  made += 1
  // `boxSize` only shapes the default prizes and has no effect on a given `prizes` list. With the
  // default 10 a box holds 1 big and 9 small prizes; the last-one prize has `perBox` 0 and so adds
  // no ticket.
  const size = spec.boxSize ?? 10
  const prizes: PrizeSpec[] = spec.prizes ?? [
    { sort: 10, gradeName: 'A赏', name: `测试大奖${made}`, picture: '/static/demo/prize_09.png', perBox: 1 },
    {
      sort: 15,
      gradeName: 'F赏',
      name: `测试小奖${made}`,
      picture: '/static/demo/prize_17.png',
      perBox: size - 1,
      preSale: true,
    },
    {
      sort: 3,
      gradeName: '最终赏',
      name: `测试最终赏${made}`,
      picture: '/static/demo/prize_34.png',
      perBox: 0,
      lastOne: true,
    },
  ]
  // The order of the keys matters: `spec` overrides the defaults above it, and `prizes` comes
  // after it so that an explicit `prizes: undefined` still ends up with the default list.
  return addSeries(db, {
    type: 6,
    name: `测试系列${made} 一番赏`,
    coverPic: '/static/demo/cover_01.png',
    priceFen: 990,
    boxes: 1,
    ...spec,
    prizes,
  })
}

/** A user with a balance and a session. */
export async function buyer(db: Db, moneyFen = 100_000) {
  buyers += 1
  const user = await insertUser(db, {
    mobile: `137${String(buyers).padStart(8, '0')}`,
    nick_name: `买家${buyers}`,
    avatar: '',
    invite_code: `B${buyers}`,
    created_at: Date.now(),
    deleted_at: null,
  })
  await fund(db, user.id, moneyFen)
  // `money_fen` is filled in from the argument because `user` was returned before the funding. It
  // is a snapshot: after a purchase, read the balance with `moneyOf`.
  return {
    user: { ...user, money_fen: moneyFen },
    session: { id: user.id, token: await issueSession(db, user.id) },
  }
}

export async function moneyOf(db: Db, userId: number) {
  const row = await db
    .selectFrom('users')
    .select(['money_fen', 'vip_score'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
  return row
}

export interface CouponSpec {
  type?: number
  amountFen?: number
  discountTenths?: number
  thresholdFen?: number
  seriesId?: number | null
  productId?: number | null
  validFrom?: number
  validTo?: number
  usedAt?: number | null
}

/** A coupon held by the user; answers the user coupon id (the `couponId` the app sends). */
export async function giveCoupon(db: Db, userId: number, spec: CouponSpec = {}): Promise<number> {
  const now = Date.now()
  const coupon = await db
    .insertInto('coupons')
    .values({
      name: '测试券',
      type: spec.type ?? 1,
      amount_fen: spec.amountFen ?? 0,
      discount_tenths: spec.discountTenths ?? 100,
      threshold_fen: spec.thresholdFen ?? 0,
      series_id: spec.seriesId ?? null,
      product_id: spec.productId ?? null,
      valid_days: 7,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The user's copy carries its own validity, from a minute ago to a day ahead unless told
  // otherwise, so it can be used at once; the 7 `valid_days` above play no part in it.
  const held = await db
    .insertInto('user_coupons')
    .values({
      user_id: userId,
      coupon_id: coupon.id,
      valid_from: spec.validFrom ?? now - 60_000,
      valid_to: spec.validTo ?? now + 86_400_000,
      used_at: spec.usedAt ?? null,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return held.id
}

/**
 * Rows of every status, oldest first, so an opened pool prize comes before the item that replaced
 * it.
 */
export async function cabinetOf(db: Db, userId: number) {
  return db.selectFrom('cabinet_prizes').selectAll().where('user_id', '=', userId).orderBy('id').execute()
}
