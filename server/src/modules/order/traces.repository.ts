/*
 * Keeps the latest fetched parcel trace in order_traces, one row per order.
 */
import type { Db } from '../../db/types.js'

export async function findStoredTrace(db: Db, orderId: number) {
  return db.selectFrom('order_traces').selectAll().where('order_id', '=', orderId).executeTakeFirst()
}

export async function storeTrace(
  db: Db,
  row: { order_id: number; express_code: string; trace: string; fetched_at: number },
): Promise<void> {
  // The conflict clause needs a unique order_id; a later trace overwrites the earlier one.
  await db
    .insertInto('order_traces')
    .values(row)
    .onConflict((oc) =>
      oc
        .column('order_id')
        .doUpdateSet({ express_code: row.express_code, trace: row.trace, fetched_at: row.fetched_at }),
    )
    .execute()
}
