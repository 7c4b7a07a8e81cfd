import type { FastifyInstance } from 'fastify'
import pino, { type Logger } from 'pino'

/** Log lines are gathered and written in blocks of at least this many bytes (and on exit). */
const LOG_BUFFER_BYTES = 4096
/** A quiet server still writes what it has gathered this often, so no line waits for long. */
const LOG_FLUSH_MS = 1000

/**
 * The server's logger: JSON lines, written asynchronously in blocks instead of one write per line,
 * so logging stays a small part of a request's cost.
 */
export function serverLogger(level: string): Logger {
  const destination = pino.destination({ sync: false, minLength: LOG_BUFFER_BYTES })
  setInterval(() => destination.flush(), LOG_FLUSH_MS).unref()
  writeNow = () => {
    try {
      destination.flushSync()
    } catch {
      // not open yet, or the output is gone: nothing more can be written
    }
  }
  return pino({ level }, destination)
}

let writeNow = () => undefined as void

/** Writes what the server's logger has gathered, before the process ends. */
export function flushLogNow(): void {
  writeNow()
}

/** One line per request when it is answered (Fastify's own logging writes two, with more fields). */
export function registerRequestLog(app: FastifyInstance): void {
  // a callback, not an async hook: no promise on every request
  app.addHook('onResponse', (request, reply, done) => {
    request.log.info(
      {
        method: request.method,
        url: request.url,
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      },
      'answered',
    )
    done()
  })
}
