/*
 * Computes the figures for the console's start page from draws, recharges, goods orders, refunds
 * and new users. The same set of totals is worked out for today, the last 7 days and the last 30
 * days, each running up to the present. A daily series and the best-selling series cover the same
 * 30 days. Day boundaries follow Chinese time, and amounts are added up in fen and converted to
 * yuan for the answer.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Db } from '../../db/types.js'
import { chinaDayStart, chinaTime } from '../../lib/chinaTime.js'
import { fenToYuan } from '../../lib/money.js'
import { countByState } from '../../modules/order/orders.repository.js'
import { ORDER_TYPE_GOODS, OrderState } from '../../modules/order/orders.tables.js'
import { Overview } from '../answers/overview.js'
import { answer, num } from '../paging.js'

/**
 * China keeps one clock offset all year, so adding this to the start of a day gives the start of
 * the next.
 */
const DAY_MS = 86_400_000

/**
 * `since` is included and there is no upper bound, so each total runs up to the moment of the
 * query.
 */
async function figures(db: Db, since: number) {
  // A SQL sum over no rows is null, hence the coalesce to 0. Draws are the sum of `count`, not the
  // number of rows: one order for ten draws adds 10.
  const draws = await db
    .selectFrom('draw_orders')
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>('paid_fen'), eb.lit(0)).as('fen'),
      eb.fn.sum<number>('count').as('n'),
    ])
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow()
  // Filtering on paid_at also leaves out unpaid recharges, because a null never satisfies the
  // comparison.
  const recharges = await db
    .selectFrom('recharge_orders')
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), eb.lit(0)).as('fen'),
      eb.fn.countAll().as('n'),
    ])
    .where('paid_at', '>=', since)
    .executeTakeFirstOrThrow()
  // An order can be paid partly from the balance, so both parts are added: 3000 fen paid and 500
  // from the balance count as 3500.
  const goods = await db
    .selectFrom('orders')
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>(eb('pay_fen', '+', eb.ref('balance_fen'))), eb.lit(0)).as('fen'),
      eb.fn.countAll().as('n'),
    ])
    .where('order_type', '=', ORDER_TYPE_GOODS)
    .where('paid_at', '>=', since)
    .executeTakeFirstOrThrow()
  // Dated by the refund, not the payment, so money returned today counts today even if it was paid
  // last month.
  const refunds = await db
    .selectFrom('payments')
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), eb.lit(0)).as('fen'),
      eb.fn.countAll().as('n'),
    ])
    .where('state', '=', 'refunded')
    .where('refunded_at', '>=', since)
    .executeTakeFirstOrThrow()
  const users = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow()
  return {
    drawRevenue: fenToYuan(num(draws.fen)),
    draws: num(draws.n),
    recharges: fenToYuan(num(recharges.fen)),
    rechargeCount: num(recharges.n),
    goodsOrders: num(goods.n),
    goodsRevenue: fenToYuan(num(goods.fen)),
    refunds: fenToYuan(num(refunds.fen)),
    refundCount: num(refunds.n),
    newUsers: num(users.n),
  }
}

const overview: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/overview', { config: { access: 'overview' }, schema: answer(Overview) }, async () => {
    const now = Date.now()
    const today = chinaDayStart(now)
    // Today is one of the days, so going back 6 gives 7 calendar days and going back 29 gives 30.
    // The periods overlap and must not be added together.
    const periods = {
      today: await figures(app.db, today),
      days7: await figures(app.db, today - 6 * DAY_MS),
      days30: await figures(app.db, today - 29 * DAY_MS),
    }
    const since = today - 29 * DAY_MS
    const drawRows = await app.db
      .selectFrom('draw_orders')
      .select(['created_at', 'paid_fen', 'count'])
      .where('created_at', '>=', since)
      .execute()
    const rechargeRows = await app.db
      .selectFrom('recharge_orders')
      .select(['paid_at', 'amount_fen'])
      .where('paid_at', '>=', since)
      .execute()
    // Every day starts at zero, so days without sales still appear in the series.
    const days = Array.from({ length: 30 }, (_, i) => ({
      day: chinaTime(since + i * DAY_MS, 'date'),
      drawFen: 0,
      draws: 0,
      rechargeFen: 0,
    }))
    // Finds a day by its distance from the first: a time on the third day lies two whole days
    // after `since` and gives index 2. If midnight passes while the request runs, a new row can
    // give index 30, which has no entry; the callers skip it.
    const slot = (ms: number) => days[Math.floor((chinaDayStart(ms) - since) / DAY_MS)]
    for (const r of drawRows) {
      const d = slot(r.created_at)
      if (d) {
        d.drawFen += r.paid_fen
        d.draws += r.count
      }
    }
    for (const r of rechargeRows) {
      const d = r.paid_at === null ? undefined : slot(r.paid_at)
      if (d) d.rechargeFen += r.amount_fen
    }
    // Ranked by number of draws, not by revenue, over the same 30 days.
    const best = await app.db
      .selectFrom('draw_orders')
      .innerJoin('series', 'series.id', 'draw_orders.series_id')
      .select((eb) => [
        'series.id',
        'series.name',
        eb.fn.sum<number>('draw_orders.count').as('draws'),
        eb.fn.sum<number>('draw_orders.paid_fen').as('fen'),
      ])
      .where('draw_orders.created_at', '>=', since)
      .groupBy(['series.id', 'series.name'])
      .orderBy('draws', 'desc')
      .limit(10)
      .execute()
    return {
      ...periods,
      waitingToShip: await countByState(app.db, OrderState.paid),
      daily: days.map((d) => ({
        day: d.day,
        drawRevenue: fenToYuan(d.drawFen),
        draws: d.draws,
        recharges: fenToYuan(d.rechargeFen),
      })),
      bestSellers: best.map((b) => ({
        id: b.id,
        name: b.name,
        draws: num(b.draws),
        revenue: fenToYuan(num(b.fen)),
      })),
    }
  })
}

export default overview
