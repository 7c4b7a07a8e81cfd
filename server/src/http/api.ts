import type { FastifyInstance, FastifyPluginAsync, RouteHandlerMethod } from 'fastify'
import type { TSchema } from 'typebox'
import { sameAnswer } from './answerCheck.js'
import { AppError, answerSchema, messages, success } from './envelope.js'
import { identityCheck } from './identity.js'
import { isShared } from './sharedAnswer.js'
import { replayCheck, signatureCheck } from './signatureCheck.js'

/** Deepest nesting of objects and lists a request body may have. */
export const MAX_JSON_DEPTH = 32

/** How deep the objects and lists of a JSON text nest (stops counting past the limit). */
export function nestingDepth(text: string): number {
  let depth = 0
  let deepest = 0
  let inString = false
  for (let i = 0; i < text.length; i += 1) {
    const ch = text.charCodeAt(i)
    if (inString) {
      if (ch === 0x5c) i += 1
      else if (ch === 0x22) inString = false
    } else if (ch === 0x22) inString = true
    else if (ch === 0x7b || ch === 0x5b) {
      depth += 1
      if (depth > deepest) deepest = depth
      if (deepest > MAX_JSON_DEPTH) return deepest
    } else if (ch === 0x7d || ch === 0x5d) depth -= 1
  }
  return deepest
}

/**
 * The API scope: JSON bodies only, every handler's return value wrapped in the success envelope,
 * signature then identity checked before validation, then the endpoint modules.
 */
export function apiScope(modules: readonly FastifyPluginAsync[]): FastifyPluginAsync {
  return async (api: FastifyInstance) => {
    api.removeContentTypeParser('text/plain')
    // JSON nested deeper than any call needs is refused before anything walks it.
    const parseJson = api.getDefaultJsonParser('error', 'error')
    api.removeContentTypeParser('application/json')
    api.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
      if (nestingDepth(body as string) > MAX_JSON_DEPTH) {
        done(new AppError(400, messages.badFormat), undefined)
        return
      }
      parseJson(request, body as string, done)
    })
    api.addHook('onRoute', (route) => {
      // answered (as the busy refusal) before the app's own 60 s limit, and carried to the database
      route.handlerTimeout ??= api.config.requestTimeoutMs
      // Routes declare the schema of their result; the envelope around it is the same everywhere.
      const response = route.schema?.response as Record<string, TSchema> | undefined
      if (response?.[200]) route.schema = { ...route.schema, response: { 200: answerSchema(response[200]) } }
      const handler = route.handler as (...args: Parameters<RouteHandlerMethod>) => unknown
      // a shared answer's envelope as this route's schema wrote it, sent again as the same bytes
      const written = new WeakMap<object, Buffer>()
      route.handler = async function (this: FastifyInstance, request, reply) {
        const result = await handler.call(this, request, reply)
        if (!isShared(result)) return success(result)
        let bytes = written.get(result)
        if (!bytes) {
          const text = reply.serialize(success(result)) as string
          if (api.config.env === 'test' && !sameAnswer(text, JSON.stringify(success(result))))
            throw new Error(`${request.method} ${route.url}: the answer differs from its schema`)
          bytes = Buffer.from(text)
          written.set(result, bytes)
        }
        reply.type('application/json; charset=utf-8')
        return bytes
      }
    })
    const checkSignature = signatureCheck(api, api.config)
    const checkSession = identityCheck(api, api.db, {
      idleMs: api.config.sessionIdleMs,
      maxMs: api.config.sessionMaxMs,
    })
    const checkReplay = replayCheck(api, api.db)
    // one hook for the three checks, in this order: a hook costs every request a turn of Fastify's
    // hook runner and a promise
    api.addHook('preValidation', async (request) => {
      checkSignature(request)
      const session = checkSession(request)
      if (session) await session
      const replay = checkReplay(request)
      if (replay) await replay
    })
    for (const module of modules) await api.register(module)
  }
}
