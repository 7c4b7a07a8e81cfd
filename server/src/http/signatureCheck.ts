import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Config } from '../config.js'
import type { Db } from '../db/types.js'
import { AppError, messages } from './envelope.js'
import { SIGNATURE_WINDOW_SECONDS, sign, signaturesEqual } from './signature.js'
import { purgeSignatures, recordSignature } from './signature.repository.js'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** false: the route is not signed (file uploads, payment notifications). */
    signature?: boolean
    /** false: a repeated POST signature is accepted (calls that change nothing twice). */
    replay?: boolean
  }
}

const PURGE_EVERY_MS = 60_000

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

/** Checks the signature of every request in the scope (before validation, on the fields as received). */
export function registerSignatureCheck(app: FastifyInstance, db: Db, config: Config): void {
  let lastPurge = 0

  app.addHook('preValidation', async (request) => {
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

    if (request.method !== 'POST' || request.routeOptions.config.replay === false) return
    if (now - lastPurge > PURGE_EVERY_MS) {
      lastPurge = now
      await purgeSignatures(db, now)
    }
    // Keyed by caller too, so two people sending the same fields in the same second are not refused.
    const key = [
      received,
      request.routeOptions.url,
      header(request, 'userId'),
      header(request, 'token'),
      request.ip,
    ]
    const keyHash = createHash('sha256').update(key.join('\n')).digest('hex')
    const expiresAt = Number(timeStamp) * 1000 + SIGNATURE_WINDOW_SECONDS * 1000 + 1000
    if (!(await recordSignature(db, keyHash, expiresAt))) throw new AppError(400, messages.repeated)
  })
}
