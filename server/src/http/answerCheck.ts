import { isDeepStrictEqual } from 'node:util'
import type { FastifyInstance, FastifyRequest } from 'fastify'

const produced = new WeakMap<FastifyRequest, string>()

/** Whether the text written through a schema says exactly what the handler made (as JSON). */
export function sameAnswer(sent: string, made: string): boolean {
  return isDeepStrictEqual(JSON.parse(sent), JSON.parse(made))
}

/**
 * Under test only: an answer written through its route's schema must say exactly what the handler
 * made, so a field the schema forgot (or a decimal it rounds) fails loudly instead of vanishing.
 */
export function registerAnswerCheck(app: FastifyInstance): void {
  app.addHook('preSerialization', async (request, _reply, payload) => {
    if (request.routeOptions.schema?.response) produced.set(request, JSON.stringify(payload))
    return payload
  })
  app.addHook('onSend', async (request, _reply, payload) => {
    const made = produced.get(request)
    if (made === undefined || typeof payload !== 'string') return payload
    produced.delete(request)
    if (!sameAnswer(payload, made)) {
      request.log.error({ made, sent: payload }, 'answer differs from its schema')
      throw new Error(`${request.method} ${request.routeOptions.url}: the answer differs from its schema`)
    }
    return payload
  })
}
