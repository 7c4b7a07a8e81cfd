import type { Db } from '../../db/types.js'
import { AppError } from '../../http/envelope.js'
import type { LogisticsProvider } from '../../providers/logistics/index.js'
import { pageWindow } from '../../lib/paging.js'
import { ownListCache } from '../../db/ownListCache.js'
import { shared } from '../../http/sharedAnswer.js'
import type { OrderRecord } from './answers.js'
import { orderRecord, surplusSeconds } from './orders.format.js'
import { findOrderOfUser, firstDueAt, itemsOf, listOrders, type StateFilter } from './orders.repository.js'
import { AUTO_RECEIVE_MS, orderMessages, settleDueOrders } from './orders.service.js'
import { OrderState } from './orders.tables.js'
import { cachedTraceOf } from './traceCache.js'

/** The list filters by `type`: 0 waiting for payment, 1 waiting for shipping, 2 on the way. */
const FILTERS: Record<number, StateFilter> = {
  0: { from: OrderState.waitingPayment, to: OrderState.waitingPayment },
  1: { from: OrderState.paid, to: OrderState.paid },
  2: { from: OrderState.shipped, to: 300 },
}

/** A kept page's answer: made for the seconds left to pay that it shows (one per order, -1 for none). */
interface Answered {
  surplus: string
  answer: OrderRecord[]
}

/**
 * A page of the user's orders with their items, kept until the user's lists change, with the time
 * the first of the user's orders falls due for settling. Its answer depends on the time only by the
 * seconds left to pay, so the last one made is answered again (as the same bytes) while those
 * seconds are the same.
 */
const orderPages = ownListCache(
  async (db, userId, q: { filter: StateFilter | undefined; limit: number; offset: number }) => {
    const dueAt = await firstDueAt(db, userId, AUTO_RECEIVE_MS)
    const orders = await listOrders(db, userId, q.filter, q.limit, q.offset)
    const items = await itemsOf(
      db,
      orders.map((order) => order.id),
    )
    const page = orders.map((order) => ({ order, items: items.filter((item) => item.order_id === order.id) }))
    return { dueAt, page, answered: undefined as Answered | undefined }
  },
)

export async function orderList(
  db: Db,
  userId: number,
  query: { type?: number; pageSize: number; pageNumber: number },
  now = Date.now(),
): Promise<OrderRecord[]> {
  const key = { filter: query.type === undefined ? undefined : FILTERS[query.type], ...pageWindow(query) }
  let kept = await orderPages(db, userId, key)
  // Settled first when something is due (read as the orders stood at the counter just read): that
  // writes, moves the user's counter, and the page is read again.
  if (now >= kept.dueAt) {
    await settleDueOrders(db, now, userId)
    kept = await orderPages(db, userId, key)
  }
  const surplus = kept.page
    .map(({ order }) => (order.state === OrderState.waitingPayment ? surplusSeconds(order, now) : -1))
    .join(',')
  let answered = kept.answered
  if (answered?.surplus !== surplus) {
    answered = {
      surplus,
      answer: shared(kept.page.map(({ order, items }) => orderRecord(order, items, now))),
    }
    kept.answered = answered
  }
  return answered.answer
}

export async function orderDetail(
  db: Db,
  logistics: LogisticsProvider,
  userId: number,
  id: number,
  now = Date.now(),
  traceMaxAgeMs = 0,
): Promise<OrderRecord> {
  await settleDueOrders(db, now, userId)
  const order = await findOrderOfUser(db, userId, id)
  if (!order) throw new AppError(400, orderMessages.notFound)
  const record = orderRecord(order, await itemsOf(db, [order.id]), now)
  const trace = await cachedTraceOf(db, order, logistics, now, traceMaxAgeMs)
  return trace ? { ...record, expressResult: trace } : record
}
