import { STATUS_CODES } from 'node:http'
import type { Duplex } from 'node:stream'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { AppError, messages, refusal, type Envelope } from './envelope.js'
import { validationMessage } from './validation.js'

/** PostgreSQL data exceptions: numeric value out of range, invalid text representation. */
const PG_BAD_VALUE = new Set(['22003', '22P02'])
const OUT_OF_RANGE = '参数错误：数值超出范围'

/** Connection faults, server shutdowns and time limits: the database (or its load), not the request, is at fault. */
const OUTAGE_CODES =
  /^(57P0[1-4]|57014|53300|08|ECONNREFUSED|ECONNRESET|ETIMEDOUT|EPIPE|DB_UNAVAILABLE|FST_ERR_HANDLER_TIMEOUT)/
const OUTAGE_MESSAGES =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error)/

function isOutage(error: Error): boolean {
  const code = (error as { code?: unknown }).code
  return (typeof code === 'string' && OUTAGE_CODES.test(code)) || OUTAGE_MESSAGES.test(error.message)
}

/** Maps any error to the envelope; only AppError and request-shape errors show their own text. */
export function errorEnvelope(error: FastifyError | AppError | Error, request: FastifyRequest): Envelope {
  if (error instanceof AppError) return refusal(error.code, error.message, error.result)
  const fastifyError = error as FastifyError
  if (fastifyError.validation) return refusal(400, validationMessage(fastifyError.validation as never))
  switch (fastifyError.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return refusal(413, messages.tooLarge)
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return refusal(400, messages.badFormat)
  }
  // PostgreSQL refusing a value the request carried (an id past its integer column, 1e300): bad input,
  // and the transaction has rolled back. SQLite takes such values and simply finds nothing.
  if (PG_BAD_VALUE.has(String((error as { code?: unknown }).code)) && 'severity' in error) {
    request.log.warn({ err: error }, 'request value refused by the database')
    return refusal(400, OUT_OF_RANGE)
  }
  // Client-side faults raised by the framework or a plugin (malformed URL, bad header, aborted body…).
  const status = fastifyError.statusCode ?? 500
  if (status >= 400 && status < 500) {
    request.log.info({ err: error }, 'request refused')
    return refusal(400, messages.badFormat)
  }
  // one short line each: an outage refuses many requests at once
  if (isOutage(error)) {
    request.log.warn(
      { error: `${error.message}${'code' in error ? ` (${String(error.code)})` : ''}` },
      fastifyError.code === 'FST_ERR_HANDLER_TIMEOUT' ? 'request time limit passed' : 'database unavailable',
    )
    return refusal(500, messages.busy)
  }
  request.log.error({ err: error }, 'unexpected error')
  return refusal(500, messages.busy)
}

function lastSegmentHasExtension(url: string): boolean {
  const path = url.split('?')[0] ?? ''
  return /\.[A-Za-z0-9]+$/.test(path.slice(path.lastIndexOf('/') + 1))
}

/** What the router refuses before any route or hook (a path with a bad percent-escape): the envelope. */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  request.log.info({ err: error }, 'request refused')
  void reply.code(200).type('application/json; charset=utf-8').send(refusal(400, messages.badFormat))
}

/** Error and not-found handlers for the whole server: every API answer is HTTP 200 with an envelope. */
export function registerErrorHandling(app: FastifyInstance): void {
  // HTTP/1.1 asks a server to refuse a request that names no host.
  // a callback, not an async hook: no promise on every request
  app.addHook('onRequest', (request, _reply, done) => {
    if (request.headers.host === undefined && request.raw.httpVersion !== '1.0') {
      done(new AppError(400, messages.badFormat))
    } else done()
  })
  app.setErrorHandler((error: FastifyError, request, reply: FastifyReply) => {
    // Written as text: a refusal's envelope is not the shape a route declares for its result.
    return reply
      .code(200)
      .type('application/json; charset=utf-8')
      .send(JSON.stringify(errorEnvelope(error, request)))
  })
  app.setNotFoundHandler((request, reply) => {
    // A missing file (picture, script) is a real 404 so browsers and caches treat it as one.
    const status = lastSegmentHasExtension(request.url) ? 404 : 200
    return reply.code(status).type('application/json; charset=utf-8').send(refusal(404, messages.notFound))
  })
}

/**
 * Answers what the HTTP parser refuses before any route sees it (a malformed request line, headers
 * over the size limit, a stalled request) with the envelope, then closes the connection.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const [status, envelope] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, refusal(413, messages.headersTooLarge)]
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, refusal(400, messages.timedOut)]
        : [400, refusal(400, messages.badFormat)]
  const body = JSON.stringify(envelope)
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    )
  }
  socket.destroy(error)
}
