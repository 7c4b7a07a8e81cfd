/*
 * Exposes code redemption and the card bag's ticket list to logged-in users. Both handlers take
 * the user from the request's identity, never from its input, and leave the rules to the service.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { addressGroup } from '../../http/clientAddress.js'
import { requireUser } from '../../http/identity.js'
import { PageQuery } from '../../http/validation.js'
import { DrawTicketList, ExchangeAnswer } from './answers.js'
import { redeemCode, ticketList } from './service.js'

const luckCode: FastifyPluginAsyncTypebox = async (app) => {
  // The 64-character cap applies to the text as typed, surrounding spaces included. Failed tries
  // are counted per address group.
  app.post(
    '/luckCode/exchange',
    {
      config: { auth: 'required' },
      schema: {
        body: Type.Object({ code: Type.String({ maxLength: 64 }) }),
        response: { 200: ExchangeAnswer },
      },
    },
    async (request) =>
      redeemCode(app.db, requireUser(request).id, request.body.code, addressGroup(request.ip)),
  )

  app.get(
    '/luckCode/getList',
    {
      config: { auth: 'required' },
      schema: { querystring: Type.Object(PageQuery), response: { 200: DrawTicketList } },
    },
    async (request) => ticketList(app.db, requireUser(request).id, request.query),
  )
}

export default luckCode
