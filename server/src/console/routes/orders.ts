/*
 * Runs the order and shipping part of the console: searching orders, showing one in detail,
 * exporting those waiting for shipment, shipping singly or from a CSV file, and cancelling unpaid
 * ones. The list and the export settle due orders before they query, so both work on up-to-date
 * states. Single and CSV shipments go through the same shipping function, and every change is
 * audited in its own transaction. A CSV preview does the real work and then rolls it back, so it
 * applies the same rules as the final run.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { inTransaction } from '../../db/transaction.js'
import type { Db } from '../../db/types.js'
import { AppError } from '../../http/envelope.js'
import { fenToYuan } from '../../lib/money.js'
import { chinaTime } from '../../lib/chinaTime.js'
import { traceOf } from '../../modules/order/orders.format.js'
import { findOrder, itemsOf } from '../../modules/order/orders.repository.js'
import { cancelOrder, settleDueOrders, shipOrder } from '../../modules/order/orders.service.js'
import { ORDER_TYPE_SHIPPING, OrderState, type Order } from '../../modules/order/orders.tables.js'
import { CARRIERS } from '../../providers/logistics/carriers.js'
import { Ok } from '../answers/common.js'
import {
  CarrierList,
  CsvShipping,
  OrderDetail,
  OrderPage,
  Shipped,
  type CsvRowResult,
  type OrderRow,
} from '../answers/orders.js'
import { audit } from '../audit.js'
import type { Operator } from '../console.tables.js'
import { csvLine, parseCsv } from '../csv.js'
import { answer, IdParam, num, Paging, windowOf } from '../paging.js'
import { ConsoleRefusal, requireOperator } from '../session.js'

/**
 * Counts data rows; a header line is removed before the check.
 */
const MAX_CSV_ROWS = 2000
/**
 * Only the first name is compared with an uploaded file, to recognise its header.
 */
const CSV_HEADER = ['orderId', 'carrier', 'trackingNumber']

/**
 * Maps each `state` value of the list route to the stored states it covers. The route builds its
 * allowed values from these keys, so a filter added here is accepted there too. 'closed' joins
 * cancelled and timed-out orders.
 */
const STATE_FILTERS = {
  waiting: [OrderState.paid],
  unpaid: [OrderState.waitingPayment],
  shipped: [OrderState.shipped],
  received: [OrderState.received],
  closed: [OrderState.cancelled, OrderState.timedOut],
} as const

/**
 * Builds one line of text per order, keyed by order id. Shipping orders join the names of their
 * items with '、' and give an empty text when they have none. Other orders use product, properties
 * and quantity, with runs of spaces collapsed: "Mug", "" and 2 become "Mug ×2".
 */
async function goodsOf(db: Db, orders: readonly Order[]): Promise<Map<number, string>> {
  // Loads the items of all the orders in one call; the loop below then picks those of each order.
  const items = await itemsOf(
    db,
    orders.map((o) => o.id),
  )
  return new Map(
    orders.map((order) => [
      order.id,
      order.order_type === ORDER_TYPE_SHIPPING
        ? items
            .filter((item) => item.order_id === order.id)
            .map((item) => item.name)
            .join('、')
        : `${order.p_name} ${order.sku_properties} ×${order.buy_counts}`.replace(/\s+/g, ' '),
    ]),
  )
}

/**
 * The goods text is passed in because it comes from a separate query made for many orders at once.
 */
function orderRow(order: Order, goods: string): OrderRow {
  return {
    id: order.id,
    orderCode: order.order_code,
    orderType: order.order_type,
    state: order.state,
    userId: order.user_id,
    payMoney: fenToYuan(order.pay_fen),
    balanceMoney: fenToYuan(order.balance_fen),
    postage: fenToYuan(order.postage_fen),
    reciver: order.reciver,
    mobile: order.mobile,
    address: order.address,
    goods,
    paidAt: order.paid_at,
    shippedAt: order.shipped_at,
    createdAt: order.created_at,
    expressCompany: order.express_company,
    expressCode: order.express_code,
  }
}

/** Rolls a preview back after the shipping rules have judged every row. */
class PreviewOnly extends Error {}

/**
 * Ships every row of the file through the same `shipOrder` as a single shipment, in one transaction.
 * Applied only when every row passes; a preview always rolls back. Each row gets its own error.
 */
async function shipByCsv(db: Db, operator: Operator, text: string, apply: boolean): Promise<CsvShipping> {
  const parsed = parseCsv(text)
  if (parsed.length > 0 && parsed[0]![0]?.trim() === CSV_HEADER[0]) parsed.shift()
  if (parsed.length === 0) throw new ConsoleRefusal(400, '文件中没有发货行')
  if (parsed.length > MAX_CSV_ROWS) throw new ConsoleRefusal(400, `一次最多 ${MAX_CSV_ROWS} 行`)
  // Kept outside the transaction, so the result of each row survives the rollback and can be
  // returned.
  const rows: CsvRowResult[] = []
  const seen = new Set<string>()
  let applied = false
  try {
    await inTransaction(db, async (trx) => {
      for (const [index, cells] of parsed.entries()) {
        // Missing cells become empty strings, so a short row can still be shown in the answer
        // beside its error.
        const [orderId = '', carrier = '', trackingNumber = ''] = cells.map((c) => c.trim())
        const row: CsvRowResult = { line: index + 1, orderId, carrier, trackingNumber, error: null }
        // Added before the checks. Errors set later on this same object therefore show up in the
        // answer.
        rows.push(row)
        const id = Number(orderId)
        // The first failing check decides the message. The pattern refuses empty or signed text,
        // and `id < 1` refuses "0". A row that fails here never reaches shipOrder.
        if (cells.length !== 3) row.error = '每行应为 订单号,快递公司,快递单号 三列'
        else if (!/^\d{1,12}$/.test(orderId) || id < 1) row.error = '订单号不正确'
        else if (seen.has(orderId)) row.error = '订单号在文件中重复'
        if (row.error) continue
        // Noted before shipping is tried, so a second row for the same order is reported as a
        // duplicate even when the first one was refused.
        seen.add(orderId)
        try {
          // Read before shipping, since the audit entry needs the state the order had until now.
          const before = await findOrder(trx, id)
          const order = await shipOrder(trx, id, carrier, trackingNumber)
          await audit(trx, operator, {
            screen: '订单与发货',
            action: '批量发货',
            target: `order:${id}`,
            before: { state: before?.state },
            after: { state: order.state, carrier: order.express_company, trackingNumber: order.express_code },
          })
        } catch (error) {
          // A refusal by the shipping rules is kept on its row and the loop goes on, so one run
          // reports every bad row. Any other error ends the run and rolls everything back.
          if (!(error instanceof AppError)) throw error
          row.error = error.message
        }
      }
      // Throwing is what makes the transaction roll back, audit entries included. With three rows
      // of which the second fails, rows 1 and 3 carry no error, yet `applied` is false and none of
      // them is shipped.
      if (!apply || rows.some((r) => r.error)) throw new PreviewOnly()
      // Reached only when applying a file without errors. If the commit itself fails, that error
      // leaves the function, so the caller never receives this true.
      applied = true
    })
  } catch (error) {
    // PreviewOnly is an expected end and leads to a normal answer. Everything else is passed on.
    if (!(error instanceof PreviewOnly)) throw error
  }
  return { rows, applied }
}

const orders: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/carriers', { config: { access: 'ordersRead' }, schema: answer(CarrierList) }, async () =>
    CARRIERS.map(([name, code]) => ({ name, code })),
  )

  app.get(
    '/orders',
    {
      config: { access: 'ordersRead' },
      schema: {
        querystring: Type.Object({
          ...Paging,
          state: Type.Optional(Type.Union(Object.keys(STATE_FILTERS).map((k) => Type.Literal(k)))),
          q: Type.Optional(Type.String({ maxLength: 64 })),
        }),
        response: { 200: OrderPage },
      },
    },
    async (request) => {
      // Must come before the query, so that the filter, the total and the rows all see the settled
      // states.
      await settleDueOrders(app.db, Date.now())
      const { state, q } = request.query
      let query = app.db.selectFrom('orders')
      if (state) query = query.where('state', 'in', [...STATE_FILTERS[state]])
      const text = q?.trim()
      if (text) {
        // A number is tried as order id and user id as well as order code and mobile. Twelve
        // digits are far below the limit up to which a JavaScript number is exact, so nothing is
        // rounded. Other text uses -1 for the ids and relies on the two text columns, which must
        // match in full.
        const id = /^\d{1,12}$/.test(text) ? Number(text) : -1
        query = query.where((eb) =>
          eb.or([
            eb('id', '=', id),
            eb('user_id', '=', id),
            eb('order_code', '=', text),
            eb('mobile', '=', text),
          ]),
        )
      }
      // Counted before sorting and paging are added, so it covers all the orders that match the
      // filters.
      const total = num((await query.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
      const { limit, offset } = windowOf(request.query)
      // Waiting orders oldest first (the warehouse works down the list); others newest first.
      const sorted =
        state === 'waiting'
          ? query.orderBy('paid_at').orderBy('id')
          : query.orderBy('created_at', 'desc').orderBy('id', 'desc')
      const rows = await sorted.selectAll().limit(limit).offset(offset).execute()
      // Only the orders on this page are described, which keeps the item query small.
      const goods = await goodsOf(app.db, rows)
      return { total, rows: rows.map((o) => orderRow(o, goods.get(o.id) ?? '')) }
    },
  )

  // Doesn't clash with `/orders/:id`: Fastify's router prefers a fixed path to a parameter,
  // whichever was registered first.
  app.get('/orders/waiting.csv', { config: { access: 'ordersRead' } }, async (_request, reply) => {
    await settleDueOrders(app.db, Date.now())
    // Same order as the 'waiting' list, oldest payment first, and at most 10,000 orders in one
    // file.
    const rows = await app.db
      .selectFrom('orders')
      .selectAll()
      .where('state', '=', OrderState.paid)
      .orderBy('paid_at')
      .orderBy('id')
      .limit(10_000)
      .execute()
    const goods = await goodsOf(app.db, rows)
    // The cells of each row must keep the order of the header. Carrier and tracking number are
    // left blank to be filled in.
    const lines = [
      csvLine([
        'orderId',
        'carrier',
        'trackingNumber',
        'orderCode',
        'paidAt',
        'receiver',
        'mobile',
        'address',
        'goods',
      ]),
      ...rows.map((o) =>
        csvLine([
          o.id,
          '',
          '',
          o.order_code,
          o.paid_at === null ? '' : chinaTime(o.paid_at),
          o.reciver,
          o.mobile,
          o.address,
          goods.get(o.id),
        ]),
      ),
    ]
    reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', 'attachment; filename="waiting-orders.csv"')
    // A byte-order mark, so spreadsheet programs read the Chinese text as UTF-8.
    return `\uFEFF${lines.join('\r\n')}\r\n`
  })

  app.get(
    '/orders/:id',
    { config: { access: 'ordersRead' }, schema: { params: IdParam, response: { 200: OrderDetail } } },
    async (request) => {
      const order = await findOrder(app.db, request.params.id)
      if (!order) throw new ConsoleRefusal(404, '订单不存在')
      const items = await itemsOf(app.db, [order.id])
      const goods = await goodsOf(app.db, [order])
      // Can come back empty, in which case the answer carries a null trace instead of an empty
      // one.
      const trace = await traceOf(order, app.providers.logistics, Date.now())
      const payment = await app.db
        .selectFrom('payments')
        .selectAll()
        .where('kind', '=', '0')
        .where('order_id', '=', order.id)
        .executeTakeFirst()
      return {
        order: orderRow(order, goods.get(order.id) ?? ''),
        items: items.map((i) => ({ id: i.id, name: i.name, picture: i.cover_pic })),
        trace: trace ? { message: trace.message, events: trace.data } : null,
        payment: payment
          ? {
              outTradeNo: payment.out_trade_no,
              state: payment.state,
              amount: fenToYuan(payment.amount_fen),
              tradeNo: payment.trade_no,
            }
          : null,
      }
    },
  )

  app.post(
    '/orders/:id/ship',
    {
      config: { access: 'ordersWrite' },
      schema: {
        params: IdParam,
        body: Type.Object({
          carrier: Type.String({ maxLength: 32 }),
          trackingNumber: Type.String({ maxLength: 64 }),
        }),
        response: { 200: Shipped },
      },
    },
    async (request) => {
      const operator = requireOperator(request)
      const id = request.params.id
      const order = await inTransaction(app.db, async (trx) => {
        const before = await findOrder(trx, id)
        const order = await shipOrder(trx, id, request.body.carrier, request.body.trackingNumber)
        // The carrier and tracking number come from the order that shipOrder returned, not from
        // the request, so the entry shows the outcome and not just what was typed.
        await audit(trx, operator, {
          screen: '订单与发货',
          action: '发货',
          target: `order:${id}`,
          before: { state: before?.state },
          after: { state: order.state, carrier: order.express_company, trackingNumber: order.express_code },
        })
        return order
      })
      return { id: order.id, state: order.state }
    },
  )

  // The text limit counts characters, while bodyLimit below counts bytes. Chinese characters take
  // three bytes each in UTF-8, so a file full of them reaches the byte limit first: 200,001 of
  // them already exceed 600,000 bytes.
  const CsvBody = Type.Object({ csv: Type.String({ maxLength: 500_000 }) })
  app.post(
    '/orders/ship-csv/preview',
    {
      config: { access: 'ordersWrite' },
      bodyLimit: 600_000,
      schema: { body: CsvBody, response: { 200: CsvShipping } },
    },
    async (request) => shipByCsv(app.db, requireOperator(request), request.body.csv, false),
  )
  // Nothing is carried over from a preview. The file is sent again and every row is judged afresh,
  // so an order that has changed since then can still stop the run.
  app.post(
    '/orders/ship-csv/apply',
    {
      config: { access: 'ordersWrite' },
      bodyLimit: 600_000,
      schema: { body: CsvBody, response: { 200: CsvShipping } },
    },
    async (request) => shipByCsv(app.db, requireOperator(request), request.body.csv, true),
  )

  app.post(
    '/orders/:id/cancel',
    { config: { access: 'ordersWrite' }, schema: { params: IdParam, response: { 200: Ok } } },
    async (request) => {
      const operator = requireOperator(request)
      const id = request.params.id
      // Supplies the buyer's id for cancelOrder and the earlier state for the audit entry, besides
      // the two checks that follow.
      const order = await findOrder(app.db, id)
      if (!order) throw new ConsoleRefusal(404, '订单不存在')
      // Limits this route to orders still waiting for payment, so it never has to return money.
      if (order.state !== OrderState.waitingPayment)
        throw new ConsoleRefusal(400, '只能取消待付款的订单；已付款订单的退款尚未开放')
      await inTransaction(app.db, async (trx) => {
        await cancelOrder(trx, order.user_id, id)
        await audit(trx, operator, {
          screen: '订单与发货',
          action: '取消订单',
          target: `order:${id}`,
          before: { state: order.state },
          after: { state: OrderState.cancelled },
        })
      })
      return { ok: true }
    },
  )
}

export default orders
