/*
 * Stores recharge orders and moves them from waiting to paid. An order starts in the waiting
 * state, and the paid update applies only while it is still there, so repeating it changes
 * nothing.
 */
import type { Db } from '../../db/types.js'
import { RechargeState, type RechargeOrder } from './recharge.tables.js'

/**
 * `now` fills both timestamps, and the returned row includes the generated id.
 */
export async function insertRechargeOrder(
  db: Db,
  fields: { user_id: number; order_code: string; amount_fen: number; now: number },
): Promise<RechargeOrder> {
  return db
    .insertInto('recharge_orders')
    .values({
      user_id: fields.user_id,
      order_code: fields.order_code,
      amount_fen: fields.amount_fen,
      state: RechargeState.waitingPayment,
      created_at: fields.now,
      updated_at: fields.now,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}

export async function findRechargeOrder(db: Db, id: number): Promise<RechargeOrder | undefined> {
  return db.selectFrom('recharge_orders').selectAll().where('id', '=', id).executeTakeFirst()
}

/** waiting → paid; true for the one caller that made the change. */
export async function markRechargePaid(
  db: Db,
  id: number,
  payment: { tradeNo: string; payType: number; paidAt: number },
): Promise<boolean> {
  const result = await db
    .updateTable('recharge_orders')
    .set({
      state: RechargeState.paid,
      pay_code: payment.tradeNo,
      pay_type: payment.payType,
      paid_at: payment.paidAt,
      updated_at: payment.paidAt,
    })
    .where('id', '=', id)
    .where('state', '=', RechargeState.waitingPayment)
    .executeTakeFirst()
  // Kysely reports the updated rows as a bigint, which is never `===` to the number 1, hence the
  // conversion. 0 means the order is unknown or no longer waiting.
  return Number(result.numUpdatedRows) === 1
}
