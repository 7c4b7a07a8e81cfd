import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Config } from '../config.js'
import type { Db } from '../db/types.js'
import { AppError, messages } from './envelope.js'
import { SIGNATURE_WINDOW_SECONDS, sign, signaturesEqual } from './signature.js'
import { provenUserId } from './identity.js'
import { runUnder } from '../db/deadline.js'
import { purgeSignatures, recordSignature } from './signature.repository.js'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** false: the route is not signed (file uploads, payment notifications). */
    signature?: boolean
    /** false: a repeated POST signature is accepted (calls that change nothing twice). */
    replay?: boolean
  }
  interface FastifyRequest {
    /** The checked signature of a signed request. */
    signature: string | undefined
  }
}

// Often, so each purge is small: what expires is spread over the minute instead of taken at once.
const PURGE_EVERY_MS = 5_000

function header(request: FastifyRequest, name: string): string {
  const value = request.headers[name.toLowerCase()]
  return typeof value === 'string' ? value : ''
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The fields the app signed: the query of a GET, the JSON body of a POST. */
function signedFields(request: FastifyRequest): Record<string, unknown> {
  if (request.method === 'GET' || request.method === 'HEAD' || request.method === 'DELETE') {
    return isPlainRecord(request.query) ? request.query : {}
  }
  if (request.body === undefined || request.body === null) return {}
  if (!isPlainRecord(request.body)) throw new AppError(400, messages.badFormat)
  return request.body
}

/**
 * The check of every request's signature in the scope (before validation, on the fields as
 * received); the scope runs it in its one preValidation hook.
 */
export function signatureCheck(app: FastifyInstance, config: Config): (request: FastifyRequest) => void {
  app.decorateRequest('signature', undefined)
  return (request) => {
    if (request.routeOptions.config.signature === false) return
    const received = header(request, 'sign')
    const appid = header(request, 'appid')
    if (!received || appid !== config.appId) throw new AppError(400, messages.badSignature)

    const timeStamp = header(request, 'timeStamp')
    const now = Date.now()
    if (
      !/^\d{1,12}$/.test(timeStamp) ||
      Math.abs(Number(timeStamp) * 1000 - now) > SIGNATURE_WINDOW_SECONDS * 1000
    ) {
      throw new AppError(400, messages.expired)
    }

    const expected = sign(signedFields(request), appid, config.appSecret, timeStamp)
    if (!signaturesEqual(expected, received)) throw new AppError(400, messages.badSignature)

    request.signature = received
  }
}

/**
 * Refuses a repeated signed POST. Keyed by what a caller cannot vary without signing again: the
 * signature, the route and the authenticated user (never the client address or unchecked headers).
 * Run after the identity check so a route's session is already known; nothing to wait for (undefined)
 * unless the request is a signed POST.
 */
export function replayCheck(
  app: FastifyInstance,
  db: Db,
): (request: FastifyRequest) => Promise<void> | undefined {
  let lastPurge = 0
  let purging: Promise<void> | undefined
  app.addHook('onClose', async () => {
    await purging
  })
  const check = async (request: FastifyRequest, received: string) => {
    const now = Date.now()
    if (now - lastPurge > PURGE_EVERY_MS && !purging) {
      lastPurge = now
      // Beside the requests, not in one: no request waits for it or lends it its deadline.
      purging = runUnder(undefined, () => purgeSignatures(db, now))
        .then(() => undefined)
        .catch((error: unknown) => app.log.error({ err: error }, 'purging seen signatures'))
        .finally(() => {
          purging = undefined
        })
    }
    // Routes without a login still tell two people apart, by a session proven here.
    const userId = request.user?.id ?? (await provenUserId(db, request)) ?? 0
    const key = [received, request.routeOptions.url, String(userId)]
    const keyHash = createHash('sha256').update(key.join('\n')).digest('hex')
    const timeStamp = Number(header(request, 'timeStamp'))
    const expiresAt = timeStamp * 1000 + SIGNATURE_WINDOW_SECONDS * 1000 + 1000
    if (!(await recordSignature(db, keyHash, expiresAt))) throw new AppError(400, messages.repeated)
  }
  return (request) => {
    const received = request.signature
    if (!received || request.method !== 'POST' || request.routeOptions.config.replay === false) return
    return check(request, received)
  }
}
