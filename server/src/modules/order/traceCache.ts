import type { Db } from '../../db/types.js'
import { TRACE_UNAVAILABLE, type LogisticsProvider, type Trace } from '../../providers/logistics/index.js'
import { traceOf } from './orders.format.js'
import type { Order } from './orders.tables.js'
import { findStoredTrace, storeTrace } from './traces.repository.js'

function readTrace(text: string): Trace | undefined {
  try {
    const trace = JSON.parse(text) as Trace
    return typeof trace.message === 'string' && Array.isArray(trace.data) ? trace : undefined
  } catch {
    return undefined
  }
}

/**
 * The order's parcel trace, asked of the courier API at most once per `maxAgeMs` for each order, so
 * refreshing the order page spends none of the API's quota. A trace the API could not give is not
 * kept: the next look asks again.
 */
export async function cachedTraceOf(
  db: Db,
  order: Order,
  logistics: LogisticsProvider,
  now: number,
  maxAgeMs: number,
): Promise<Trace | undefined> {
  if (order.express_code === null) return undefined
  if (maxAgeMs > 0) {
    const stored = await findStoredTrace(db, order.id)
    const fresh =
      stored?.express_code === order.express_code &&
      stored.fetched_at <= now &&
      now - stored.fetched_at < maxAgeMs
    const trace = fresh ? readTrace(stored.trace) : undefined
    if (trace) return trace
  }
  const trace = await traceOf(order, logistics, now)
  if (trace && maxAgeMs > 0 && trace.message !== TRACE_UNAVAILABLE) {
    await storeTrace(db, {
      order_id: order.id,
      express_code: order.express_code,
      trace: JSON.stringify(trace),
      fetched_at: now,
    })
  }
  return trace
}
