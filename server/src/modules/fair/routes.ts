import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { answerSchema, success } from '../../http/envelope.js'
import { requireUser } from '../../http/identity.js'
import { FairBox, LogPage, ReceiptList } from './answers.js'
import { fairBox, LOG_PAGE_MAX, logPage, orderReceipts } from './service.js'

const MAX_ID = 2_147_483_647

/**
 * The public side of the seal: a box's commitment and the log, unsigned, so anyone (a browser, a
 * script, another shop's customer) can read them without the app.
 */
export const publicFairEndpoints: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/fair/box',
    {
      schema: {
        querystring: Type.Object({ boxId: Type.Integer({ minimum: 1, maximum: MAX_ID }) }),
        // Outside the API scope: the envelope is declared here.
        response: { 200: answerSchema(FairBox) },
      },
    },
    async (request) => success(await fairBox(app.db, request.query.boxId)),
  )
  app.get(
    '/fair/log',
    {
      schema: {
        querystring: Type.Object({
          from: Type.Integer({ minimum: 0, maximum: MAX_ID, default: 0 }),
          limit: Type.Integer({ minimum: 1, maximum: LOG_PAGE_MAX, default: 100 }),
        }),
        response: { 200: answerSchema(LogPage) },
      },
    },
    async (request) => success(await logPage(app.db, request.query.from, request.query.limit)),
  )
}

/** Signed: an order's receipts again, for its buyer only. */
const fair: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/fair/receipts',
    {
      config: { auth: 'required' },
      schema: {
        querystring: Type.Object({ orderId: Type.Integer({ minimum: 1, maximum: MAX_ID }) }),
        response: { 200: ReceiptList },
      },
    },
    async (request) => orderReceipts(app.db, requireUser(request).id, request.query.orderId),
  )
}

export default fair
