import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { Code, Id } from '../../http/validation.js'
import { AppError } from '../../http/envelope.js'
import { requireUser } from '../../http/identity.js'
import { notifyUrl, paySign, payMessages } from './service.js'
import { PaySign, WxPaySign } from './answers.js'

// The app sends `type` 0 (number) for goods orders and "3" (text) for recharge orders.
const PaySignBody = Type.Object({
  orderId: Type.Union([Type.String({ maxLength: 32 }), Id]),
  type: Type.Union([Type.String({ maxLength: 8 }), Code]),
})

const pay: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/alipay/getPaySign',
    // The same order string again is harmless, so a quick retry after a cancel is not refused.
    {
      config: { auth: 'required', replay: false },
      schema: { body: PaySignBody, response: { 200: PaySign } },
    },
    async (request) =>
      paySign(
        app.db,
        app.providers.payment,
        requireUser(request).id,
        { orderId: String(request.body.orderId), type: String(request.body.type) },
        notifyUrl(app.config.payment.notifyUrl, app.config.host, app.config.port),
      ),
  )

  // No WeChat Pay merchant is configured; the app's method popup offers only Alipay.
  app.post(
    '/wxpay/getAppPaySign',
    { config: { auth: 'required' }, schema: { response: { 200: WxPaySign } } },
    async (): Promise<WxPaySign> => {
      throw new AppError(400, payMessages.noWechat)
    },
  )
}

export default pay
