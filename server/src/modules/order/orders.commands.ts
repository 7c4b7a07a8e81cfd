/*
 * Lets an operator list, ship and trace orders from the command line. Commands turn their text
 * arguments into checked values, read through the repository or change state through the order
 * service, and print lines with `out`. Bad arguments and refused shop rules end as a CommandError,
 * while other errors pass through unchanged.
 */
import { CommandError, table, type Command } from '../../cli/registry.js'
import { AppError } from '../../http/envelope.js'
import { fenToYuan } from '../../lib/money.js'
import { CARRIERS } from '../../providers/logistics/carriers.js'
import { chinaTime } from '../../lib/chinaTime.js'
import { traceOf } from './orders.format.js'
import { countByState, findOrder, itemsOf, ordersToShip } from './orders.repository.js'
import { settleDueOrders, shipOrder } from './orders.service.js'
import { ORDER_TYPE_SHIPPING, OrderState } from './orders.tables.js'

/**
 * Number reads the whole text, so '12abc' becomes NaN and is refused instead of being taken as 12.
 * Empty text would turn into 0, which is why it is tested as well.
 */
function orderId(text: string | undefined): number {
  const id = Number(text)
  if (!text || !Number.isSafeInteger(id) || id < 1) throw new CommandError(`not an order id: ${text ?? ''}`)
  return id
}

/** Shop rules refuse with their message; the operator reads it as a command error. */
async function asCommand<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The await matters: without it a rejected promise would leave the function before the catch
    // could translate it.
    return await work()
  } catch (error) {
    if (error instanceof AppError) throw new CommandError(error.message)
    throw error
  }
}

/** The operator's side of fulfilment. */
export const orderCommands: Command[] = [
  {
    name: 'orders pending',
    args: '[limit]',
    summary: 'list the paid orders waiting for shipping, oldest first',
    async run({ db, out }, [limit]) {
      // Applies the clock to the stored orders first, as the server's sweep does, so this listing
      // can also change order states.
      await settleDueOrders(db, Date.now())
      // Missing, unreadable or 0 falls back to 50, and the rest is held between 1 and 1000: '-5'
      // gives 1, '5000' gives 1000.
      const orders = await ordersToShip(db, Math.min(Math.max(Number(limit) || 50, 1), 1000))
      // Counted apart from the limited list, so the total can be higher than the number of rows
      // printed.
      const total = await countByState(db, OrderState.paid)
      out(`${total} order(s) waiting for shipping`)
      if (orders.length === 0) return
      // One read fetches the items of all listed orders; they are matched to their order by id
      // below.
      const items = await itemsOf(
        db,
        orders.map((o) => o.id),
      )
      const rows = orders.map((order) => {
        // A shipping order can hold several cabinet items, so their names are joined; other orders
        // carry their product, variant and count themselves.
        const goods =
          order.order_type === ORDER_TYPE_SHIPPING
            ? items
                .filter((item) => item.order_id === order.id)
                .map((item) => item.name)
                .join('、')
            : `${order.p_name} ${order.sku_properties} ×${order.buy_counts}`
        return [
          String(order.id),
          order.order_code,
          order.paid_at === null ? '' : chinaTime(order.paid_at),
          `${order.reciver ?? ''} ${order.mobile ?? ''}`.trim(),
          order.address ?? '',
          goods,
        ]
      })
      for (const line of table([['id', 'order', 'paid', 'receiver', 'address', 'goods'], ...rows])) out(line)
    },
  },
  {
    name: 'orders ship',
    args: '<orderId> <carrier> <trackingNumber>',
    summary: 'mark a paid order shipped (待收货) with its carrier and tracking number',
    async run({ db, out }, [id, carrier, code]) {
      if (!carrier || !code) throw new CommandError('usage: orders ship <orderId> <carrier> <trackingNumber>')
      // The id is parsed inside the callback, and its CommandError passes through asCommand as it
      // is.
      const order = await asCommand(() => shipOrder(db, orderId(id), carrier, code))
      out(`order ${order.id} (${order.order_code}) shipped: ${order.express_company} ${order.express_code}`)
    },
  },
  {
    name: 'orders trace',
    args: '<orderId>',
    summary: "show an order's state and its parcel trace",
    async run({ db, providers, out }, [id]) {
      const order = await findOrder(db, orderId(id))
      if (!order) throw new CommandError(`no order ${id}`)
      out(`order ${order.id} (${order.order_code}) state ${order.state}`)
      out(`to: ${order.reciver ?? ''} ${order.mobile ?? ''} ${order.address ?? ''}`.trimEnd())
      out(`pay: ${fenToYuan(order.pay_fen)} yuan, postage ${fenToYuan(order.postage_fen)} yuan`)
      const trace = await traceOf(order, providers.logistics, Date.now())
      // No trace means the order has no parcel yet. A trace without events is a different case,
      // and prints the message that came with it.
      if (!trace) {
        out('not shipped yet')
        return
      }
      out(`${order.express_company} ${order.express_code}`)
      if (trace.data.length === 0) out(trace.message)
      for (const event of trace.data) out(`  ${event.ftime}  ${event.context}`)
    },
  },
  {
    name: 'carriers',
    summary: 'list the carriers an order can ship with (name or code)',
    async run({ out }) {
      // The pairs are stored as name and code, and are swapped so that the code is in the first
      // column.
      for (const line of table(CARRIERS.map(([name, code]) => [code, name]))) out(line)
    },
  },
]
