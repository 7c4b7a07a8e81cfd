import { errorCodes, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { runBefore } from '../db/deadline.js'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** ms a request of the route may take before it is answered as busy (the API sets it). */
    timeLimitMs?: number
  }
}

/** How long before a request's own limit its database work must be done, so its answer still goes out. */
const ANSWER_MARGIN_MS = 1000
/** How often the requests in flight are looked at: a late request is answered at most this much after its limit. */
export const SWEEP_MS = 100

interface InFlight {
  reply: FastifyReply
  limitMs: number
  endsAt: number
}

/**
 * Time limits of requests (routes with `config.timeLimitMs`): a request still unanswered at its limit
 * is answered as busy, and its deadline is carried to the database layer, so that a transaction of
 * a request answered as a failure can no longer commit. One timer looks at the requests in flight
 * every SWEEP_MS, instead of Fastify's `handlerTimeout`, which gives every request an
 * AbortController, a timer and a close listener of its own; an answered request leaves the set in
 * its onResponse hook, so no request outlives its answer here (and gets older in the heap).
 */
export function registerRequestLimits(app: FastifyInstance): void {
  const inFlight = new Map<FastifyRequest, InFlight>()
  let timer: NodeJS.Timeout | undefined

  function sweep(): void {
    const now = Date.now()
    for (const [request, entry] of inFlight) {
      const { reply } = entry
      // answered (or being streamed), or nobody is left to answer
      if (reply.sent || reply.raw.headersSent || reply.raw.destroyed) inFlight.delete(request)
      else if (now >= entry.endsAt) {
        inFlight.delete(request)
        // the error handler answers it as busy; a handler that finishes later finds it answered
        try {
          reply.send(new errorCodes.FST_ERR_HANDLER_TIMEOUT(entry.limitMs, request.routeOptions.url))
        } catch (error) {
          // an error of its own is being answered at this moment: that answer stands
          request.log.warn({ err: error }, 'request time limit passed while its error was answered')
        }
      }
    }
    if (inFlight.size === 0) {
      clearInterval(timer)
      timer = undefined
    }
  }

  app.addHook('onRequest', (request, reply, done) => {
    const limitMs = request.routeOptions.config.timeLimitMs
    if (!limitMs) return done()
    const now = Date.now()
    inFlight.set(request, { reply, limitMs, endsAt: now + limitMs })
    if (!timer) timer = setInterval(sweep, SWEEP_MS).unref()
    runBefore(now + limitMs - ANSWER_MARGIN_MS, done)
  })
  app.addHook('onResponse', (request, _reply, done) => {
    inFlight.delete(request)
    done()
  })
  app.addHook('onClose', (_app, done) => {
    clearInterval(timer)
    timer = undefined
    inFlight.clear()
    done()
  })
}
