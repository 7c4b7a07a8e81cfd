import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { serverRoot } from '../../config.js'
import { yuanText } from '../../lib/money.js'
import { CashierRefusal, type SandboxPaymentProvider } from './sandbox.js'

/** The cashier page's files (outside public/, so they are served only while the sandbox is on). */
const FILES_DIR = join(serverRoot, 'assets/payment-sandbox')
const FILES: Record<string, string> = {
  'cashier.html': 'text/html; charset=utf-8',
  'cashier.js': 'text/javascript; charset=utf-8',
  'cashier.css': 'text/css; charset=utf-8',
}
const BODY_LIMIT = 16 * 1024
const OrderBody = Type.Object({ orderStr: Type.String({ minLength: 1, maxLength: 8192 }) })
/** The order the cashier page shows, or why it cannot be paid. */
const CashierOrder = Type.Union([
  Type.Object({
    subject: Type.String(),
    totalAmount: Type.String(),
    merchant: Type.String(),
    outTradeNo: Type.String(),
  }),
  Type.Object({ error: Type.String() }),
])
/** What the Alipay app hands back to the phone: `resultStatus` "9000" paid, "4000" failed. */
const CashierPaid = Type.Object({ resultStatus: Type.String(), result: Type.String(), memo: Type.String() })

function refusalText(error: unknown): string {
  if (error instanceof CashierRefusal) return error.message
  throw error
}

/**
 * The sandbox cashier: the page the app's payment bridge shows in the browser in place of the Alipay
 * app, and the two calls behind its buttons. Registered only while the sandbox is the provider.
 */
export function registerSandboxCashier(app: FastifyInstance, sandbox: SandboxPaymentProvider): void {
  const files = Object.fromEntries(
    Object.keys(FILES).map((name) => [name, readFileSync(join(FILES_DIR, name))]),
  )
  // The page and its files are no JSON answers.
  app.get('/sandbox/cashier', async (_request, reply) =>
    reply.type(FILES['cashier.html']!).header('cache-control', 'no-store').send(files['cashier.html']),
  )
  for (const name of ['cashier.js', 'cashier.css']) {
    app.get(`/sandbox/${name}`, async (_request, reply) =>
      reply.type(FILES[name]!).header('cache-control', 'no-cache').send(files[name]),
    )
  }

  app.post(
    '/sandbox/cashier/order',
    { bodyLimit: BODY_LIMIT, schema: { body: OrderBody, response: { 200: CashierOrder } } },
    async (request) => {
      const { orderStr } = request.body as { orderStr: string }
      try {
        const order = await sandbox.readOrder(orderStr, Date.now())
        return {
          subject: order.subject,
          totalAmount: yuanText(order.amountFen),
          merchant: order.merchant,
          outTradeNo: order.outTradeNo,
        }
      } catch (error) {
        return { error: refusalText(error) }
      }
    },
  )

  app.post(
    '/sandbox/cashier/pay',
    { bodyLimit: BODY_LIMIT, schema: { body: OrderBody, response: { 200: CashierPaid } } },
    async (request) => {
      const { orderStr } = request.body as { orderStr: string }
      try {
        const paid = await sandbox.pay(orderStr, Date.now())
        return { resultStatus: '9000', result: paid.result, memo: '' }
      } catch (error) {
        return { resultStatus: '4000', result: '', memo: refusalText(error) }
      }
    },
  )

  app.addHook('onReady', async () => {
    // Keys are made on first need; a real start makes them at once so the file is there.
    if (app.config.env !== 'test') await sandbox.keys()
    sandbox.start()
  })
  app.addHook('onClose', async () => sandbox.stop())
}
