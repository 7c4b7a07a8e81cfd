/*
 * Registers the recharge page's two routes, both for signed-in users. The user id comes from the
 * session through `requireUser`, not from the request, so a caller reads and creates recharges
 * only for their own account. The service decides whether the amount is acceptable; the schema
 * limits just its form.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { Amount } from '../../http/validation.js'
import { requireUser } from '../../http/identity.js'
import { addRechargeOrder, rechargeConfig } from './service.js'
import { RechargeConfig, RechargeOrder } from './answers.js'

const recharge: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/orderRecharge/getConfig',
    { config: { auth: 'required' }, schema: { response: { 200: RechargeConfig } } },
    async (request) => rechargeConfig(app.db, requireUser(request).id),
  )

  app.post(
    '/orderRecharge/addOrder',
    {
      config: { auth: 'required' },
      // Text or number as the page lists it; the amount rules answer with their own message.
      schema: {
        body: Type.Object({ orderMoney: Type.Union([Type.String({ maxLength: 16 }), Amount]) }),
        response: { 200: RechargeOrder },
      },
    },
    async (request) => addRechargeOrder(app.db, requireUser(request).id, request.body.orderMoney),
  )
}

export default recharge
