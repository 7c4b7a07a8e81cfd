import type { Db } from '../../db/types.js'
import type { DuplicatePayment, Payment, PaymentNoticesTable } from './pay.tables.js'
import type { Insertable } from 'kysely'

export async function findPaymentOfOrder(
  db: Db,
  kind: string,
  orderId: number,
): Promise<Payment | undefined> {
  return db
    .selectFrom('payments')
    .selectAll()
    .where('kind', '=', kind)
    .where('order_id', '=', orderId)
    .executeTakeFirst()
}

export async function findPaymentById(db: Db, id: number): Promise<Payment | undefined> {
  return db.selectFrom('payments').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function findPaymentByTradeNo(db: Db, outTradeNo: string): Promise<Payment | undefined> {
  return db.selectFrom('payments').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirst()
}

/** The pending payment of an order, made on the first call; amount and subject follow the order. */
export async function upsertPendingPayment(
  db: Db,
  fields: Omit<
    Payment,
    'id' | 'state' | 'trade_no' | 'paid_at' | 'refund_no' | 'refund_error' | 'refunded_at' | 'updated_at'
  >,
): Promise<void> {
  await db
    .insertInto('payments')
    .values({ ...fields, state: 'pending', updated_at: fields.created_at })
    .onConflict((oc) =>
      oc
        .columns(['kind', 'order_id'])
        .doUpdateSet({
          provider: fields.provider,
          amount_fen: fields.amount_fen,
          subject: fields.subject,
          updated_at: fields.created_at,
        })
        .where('payments.state', '=', 'pending'),
    )
    .execute()
}

/** pending → paid; true for the one caller that made the change. */
export async function claimPayment(db: Db, id: number, tradeNo: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('payments')
    .set({ state: 'paid', trade_no: tradeNo, paid_at: now, updated_at: now })
    .where('id', '=', id)
    .where('state', '=', 'pending')
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function markRefundDue(db: Db, id: number, refundNo: string, now: number): Promise<void> {
  await db
    .updateTable('payments')
    .set({ state: 'refund_due', refund_no: refundNo, updated_at: now })
    .where('id', '=', id)
    .execute()
}

/** Refund numbers of paid orders the shop gives back (late payments' are RF…). */
export const SHOP_REFUND_PREFIX = 'RS'

/**
 * paid → refund_due for a paid order the shop gives the money back for; the payment, or undefined
 * when it was not paid (or is already being given back).
 */
export async function takePaidPaymentBack(
  db: Db,
  kind: string,
  orderId: number,
  now: number,
): Promise<Payment | undefined> {
  const payment = await findPaymentOfOrder(db, kind, orderId)
  if (!payment || payment.state !== 'paid' || !payment.trade_no) return undefined
  const refundNo = `${SHOP_REFUND_PREFIX}${payment.out_trade_no}`.slice(0, 64)
  const result = await db
    .updateTable('payments')
    .set({ state: 'refund_due', refund_no: refundNo, updated_at: now })
    .where('id', '=', payment.id)
    .where('state', '=', 'paid')
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) return undefined
  return { ...payment, state: 'refund_due', refund_no: refundNo, updated_at: now }
}

/** refund_due → refunded; true for the one caller that made the change. */
export async function markRefunded(db: Db, id: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('payments')
    .set({ state: 'refunded', refunded_at: now, refund_error: null, updated_at: now })
    .where('id', '=', id)
    .where('state', '=', 'refund_due')
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function noteRefundError(db: Db, id: number, error: string, now: number): Promise<void> {
  await db
    .updateTable('payments')
    .set({ refund_error: error.slice(0, 255), updated_at: now })
    .where('id', '=', id)
    .where('state', '=', 'refund_due')
    .execute()
}

/**
 * Takes a due refund for one attempt: moves its `updated_at` on from the value the caller read while
 * it is still due, so that of several servers retrying only the one that moved it tries it this round.
 */
export async function takeRefundAttempt(
  db: Db,
  table: 'payments' | 'duplicate_payments',
  row: { id: number; updated_at: number },
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable(table)
    .set({ updated_at: Math.max(now, row.updated_at + 1) })
    .where('id', '=', row.id)
    .where('state', '=', 'refund_due')
    .where('updated_at', '=', row.updated_at)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function paymentsWithRefundDue(db: Db, before: number): Promise<Payment[]> {
  return db
    .selectFrom('payments')
    .selectAll()
    .where('state', '=', 'refund_due')
    .where('updated_at', '<=', before)
    .limit(50)
    .execute()
}

export async function insertNotice(db: Db, notice: Insertable<PaymentNoticesTable>): Promise<void> {
  await db.insertInto('payment_notices').values(notice).execute()
}

/** Records a further trade of a paid order as a refund due; true for the one caller that recorded it. */
export async function insertDuplicatePayment(
  db: Db,
  row: Omit<DuplicatePayment, 'id' | 'state' | 'refund_error' | 'refunded_at' | 'updated_at'>,
): Promise<boolean> {
  const result = await db
    .insertInto('duplicate_payments')
    .values({ ...row, state: 'refund_due', updated_at: row.created_at })
    .onConflict((oc) => oc.column('trade_no').doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1
}

export async function findDuplicatePayment(db: Db, tradeNo: string): Promise<DuplicatePayment | undefined> {
  return db.selectFrom('duplicate_payments').selectAll().where('trade_no', '=', tradeNo).executeTakeFirst()
}

/** refund_due → refunded; true for the one caller that made the change. */
export async function markDuplicateRefunded(db: Db, id: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('duplicate_payments')
    .set({ state: 'refunded', refunded_at: now, refund_error: null, updated_at: now })
    .where('id', '=', id)
    .where('state', '=', 'refund_due')
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function noteDuplicateRefundError(
  db: Db,
  id: number,
  error: string,
  now: number,
): Promise<void> {
  await db
    .updateTable('duplicate_payments')
    .set({ refund_error: error.slice(0, 255), updated_at: now })
    .where('id', '=', id)
    .where('state', '=', 'refund_due')
    .execute()
}

export async function duplicatesWithRefundDue(db: Db, before: number): Promise<DuplicatePayment[]> {
  return db
    .selectFrom('duplicate_payments')
    .selectAll()
    .where('state', '=', 'refund_due')
    .where('updated_at', '<=', before)
    .limit(50)
    .execute()
}
