/*
 * Reads and writes coupon definitions and the copies of them that users hold. Lookups of held
 * coupons start from one shared join, so the choice of the best coupon, its redemption and the
 * card bag list work on the same columns. The caller passes `now` in, which lets one request judge
 * all its checks at a single instant.
 */
import type { Db } from '../../db/types.js'

export async function newUserCoupons(db: Db) {
  return db.selectFrom('coupons').selectAll().where('for_new_users', '=', 1).orderBy('id').execute()
}

export async function insertUserCoupons(
  db: Db,
  rows: Array<{
    user_id: number
    coupon_id: number
    valid_from: number
    valid_to: number
    created_at: number
  }>,
): Promise<void> {
  // An INSERT with an empty VALUES list is not valid SQL, so without rows no statement is sent.
  if (rows.length > 0) await db.insertInto('user_coupons').values(rows).execute()
}

const heldColumns = [
  'user_coupons.id as user_coupon_id',
  'user_coupons.user_id',
  'user_coupons.valid_from',
  'user_coupons.valid_to',
  'user_coupons.used_at',
  'coupons.id as coupon_id',
  'coupons.name',
  'coupons.type',
  'coupons.amount_fen',
  'coupons.discount_tenths',
  'coupons.threshold_fen',
  'coupons.series_id',
  'coupons.product_id',
  'coupons.intro',
] as const

/**
 * Returns an unfinished query; each caller adds its own filter, and without one it would cover the
 * coupons of all users.
 */
function held(db: Db) {
  return db
    .selectFrom('user_coupons')
    .innerJoin('coupons', 'coupons.id', 'user_coupons.coupon_id')
    .select(heldColumns)
}

export type HeldCoupon = NonNullable<Awaited<ReturnType<typeof findHeldCoupon>>>

export async function findHeldCoupon(db: Db, userCouponId: number) {
  return held(db).where('user_coupons.id', '=', userCouponId).executeTakeFirst()
}

/** The user's unused coupons valid at `now`. */
export async function usableCoupons(db: Db, userId: number, now: number) {
  // The window is half open: a coupon counts at exactly `valid_from` but no longer at exactly
  // `valid_to`, as in `useCoupon`. The order matters to `optimalCoupon`, which keeps the first of
  // equal discounts and so the one ending soonest.
  return held(db)
    .where('user_coupons.user_id', '=', userId)
    .where('user_coupons.used_at', 'is', null)
    .where('user_coupons.valid_from', '<=', now)
    .where('user_coupons.valid_to', '>', now)
    .orderBy('user_coupons.valid_to')
    .orderBy('user_coupons.id')
    .execute()
}

/** Marks the coupon used unless it already is; false when someone was first. */
export async function markCouponUsed(db: Db, userCouponId: number, userId: number, now: number) {
  // The check for unused and the write are one statement, so of two orders racing for a coupon
  // only one updates a row; the other gets 0 rows and false.
  const result = await db
    .updateTable('user_coupons')
    .set({ used_at: now })
    .where('id', '=', userCouponId)
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** All the user's coupons for the card bag: usable ones first, soonest ending first. */
export async function couponsOfUser(
  db: Db,
  userId: number,
  now: number,
  window: { limit: number; offset: number },
) {
  // `spent` is 0 for an unused coupon that has not ended and 1 otherwise, so sorting by it puts
  // usable ones first. The id settles equal end times, which keeps pages from overlapping.
  return held(db)
    .select((eb) =>
      eb
        .case()
        .when(eb.and([eb('user_coupons.used_at', 'is', null), eb('user_coupons.valid_to', '>', now)]))
        .then(0)
        .else(1)
        .end()
        .as('spent'),
    )
    .where('user_coupons.user_id', '=', userId)
    .orderBy('spent')
    .orderBy('user_coupons.valid_to')
    .orderBy('user_coupons.id')
    .limit(window.limit)
    .offset(window.offset)
    .execute()
}
