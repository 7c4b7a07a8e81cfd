/*
 * Offers a postage quote and the confirmation that makes the shipping order, both behind login.
 * Both take the same id list and address, and the user comes from the request's identity, not from
 * the body.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { Id } from '../../http/validation.js'
import { requireUser } from '../../http/identity.js'
import { confirmDelivery, countPostage } from './shipping.service.js'
import { NewOrder, Postage } from './answers.js'

// The id list is judged by the service (empty entries, duplicates, length) with its own messages.
const Request = {
  orderId: Type.String({ minLength: 1, maxLength: 2000 }),
  addressId: Id,
}

const shipping: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/order/countPostage',
    { config: { auth: 'required' }, schema: { body: Type.Object(Request), response: { 200: Postage } } },
    async (request) => countPostage(app.db, requireUser(request).id, request.body),
  )

  // The 200 characters are a wide outer limit that still counts surrounding spaces; the service
  // trims the remark and refuses more than 50 with its own message.
  app.post(
    '/order/confirmDeliver',
    {
      config: { auth: 'required' },
      schema: {
        body: Type.Object({ ...Request, remark: Type.String({ maxLength: 200, default: '' }) }),
        response: { 200: NewOrder },
      },
    },
    async (request) => confirmDelivery(app.db, requireUser(request).id, request.body),
  )
}

export default shipping
