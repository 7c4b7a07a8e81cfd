import type { FastifyPluginAsync } from 'fastify'
import { registerPayable } from '../pay/payables.js'
import cabinet from './cabinet.routes.js'
import { orderPayable } from './orders.payable.js'
import orders from './orders.routes.js'
import drawOrders from './routes.js'
import { settleDueOrders } from './orders.service.js'
import shipping from './shipping.routes.js'

/** How often the server closes overdue orders and receives long-shipped ones for everyone. */
export const SWEEP_INTERVAL_MS = 30_000

/** Draw orders, the cabinet, shipping requests and orders with their logistics. */
const orderModule: FastifyPluginAsync = async (app) => {
  registerPayable('0', orderPayable)
  for (const module of [drawOrders, cabinet, shipping, orders]) {
    await app.register(module)
  }

  // The state lives in the database; the sweep only applies the clock, so restarts lose nothing.
  let timer: NodeJS.Timeout | undefined
  const sweep = async () => {
    try {
      await settleDueOrders(app.db, Date.now())
    } catch (error) {
      app.log.error({ err: error }, 'order sweep failed')
    }
  }
  app.addHook('onReady', async () => {
    await sweep()
    timer = setInterval(() => void sweep(), SWEEP_INTERVAL_MS)
    timer.unref()
  })
  app.addHook('onClose', async () => {
    clearInterval(timer)
  })
}

export default orderModule
