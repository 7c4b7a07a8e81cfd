import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { databaseAnswers } from '../db/connect.js'
import { runBefore } from '../db/deadline.js'

/** The readiness check's whole budget: a database slower than this is not ready for requests. */
export const READY_TIMEOUT_MS = 1000

/**
 * Health routes for load balancers, outside the signed API: plain JSON with a real HTTP status,
 * since a balancer reads the status, not an envelope. Answered below the info level, so the
 * probes of every few seconds do not fill the log.
 */
const Health = Type.Object({ status: Type.String() })

export function registerHealth(app: FastifyInstance): void {
  const quiet = { logLevel: 'warn' as const }
  const schema = { response: { 200: Health, 503: Health } }
  app.get('/healthz', { ...quiet, schema }, async (_request, reply) => {
    reply.header('cache-control', 'no-store')
    return { status: 'ok' }
  })
  app.get('/readyz', { ...quiet, schema }, async (_request, reply) => {
    reply.header('cache-control', 'no-store')
    if (await databaseAnswers(app.db, READY_TIMEOUT_MS)) return { status: 'ok' }
    return reply.code(503).send({ status: 'unavailable' })
  })
}

/** How long before a request's own limit its database work must be done, so its answer still goes out. */
const ANSWER_MARGIN_MS = 1000

/**
 * Requests with a time limit (`handlerTimeout`) carry its deadline to the database layer, so a
 * transaction of a request that has been answered as a failure can no longer commit.
 */
export function registerDeadlines(app: FastifyInstance): void {
  app.addHook('onRequest', (request, _reply, done) => {
    const limit = request.routeOptions.handlerTimeout
    if (!limit) return done()
    runBefore(Date.now() + limit - ANSWER_MARGIN_MS, done)
  })
}
