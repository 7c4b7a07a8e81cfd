import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import { sandboxOf } from '../../providers/payment/index.js'
import { registerSandboxCashier } from '../../providers/payment/cashier.js'
import { handleNotification, retryRefunds } from './service.js'

const NOTIFY_BODY_LIMIT = 64 * 1024
const REFUND_RETRY_EVERY_MS = 60_000

function formFields(body: unknown): Record<string, string> {
  return typeof body === 'object' && body !== null ? (body as Record<string, string>) : {}
}

/**
 * Payment endpoints outside the signed API scope: the provider's asynchronous notification (Alipay
 * posts a form, proven by its own RSA2 signature, and wants the bare text `success`), and, while the
 * sandbox is the provider, its cashier.
 */
const payment: FastifyPluginAsync = async (app: FastifyInstance) => {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: NOTIFY_BODY_LIMIT },
    (_request, body, done) => {
      const fields: Record<string, string> = {}
      for (const [key, value] of new URLSearchParams(body as string)) fields[key] = value
      done(null, fields)
    },
  )

  // Answered as bare text, so it declares no JSON answer.
  app.post('/alipay/notify', async (request, reply) => {
    let answer: 'success' | 'failure' = 'failure'
    try {
      answer = (
        await handleNotification(app.db, app.providers.payment, formFields(request.body), request.log)
      ).answer
    } catch (error) {
      request.log.error({ err: error }, 'payment notification failed; the provider will retry')
    }
    return reply.type('text/plain; charset=utf-8').send(answer)
  })

  let refunds: ReturnType<typeof setInterval> | undefined
  app.addHook('onReady', async () => {
    refunds = setInterval(() => {
      void retryRefunds(app.db, app.providers.payment, app.log, Date.now() - REFUND_RETRY_EVERY_MS).catch(
        (error: unknown) => app.log.error({ err: error }, 'refund retry'),
      )
    }, REFUND_RETRY_EVERY_MS)
    refunds.unref()
  })
  app.addHook('onClose', async () => {
    if (refunds) clearInterval(refunds)
  })

  const sandbox = sandboxOf(app.providers.payment)
  if (sandbox) registerSandboxCashier(app, sandbox)
}

export default payment
