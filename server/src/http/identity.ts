import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db, User } from '../db/types.js'
import { AppError, messages } from './envelope.js'
import {
  deleteSessionsOfUser,
  findSessionUser,
  insertSession,
  purgeIdleSessions,
  touchSession,
} from './session.repository.js'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** 'required': refuse with 403 without a valid session; 'optional': set request.user when valid. */
    auth?: 'required' | 'optional'
  }
  interface FastifyRequest {
    /** The logged-in user on routes with `config.auth`; null otherwise. */
    user: User | null
  }
}

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** Starts a new session for the user and returns its token (only its hash is stored). */
export async function issueSession(db: Db, userId: number): Promise<string> {
  const token = randomBytes(32).toString('hex')
  await insertSession(db, hashToken(token), userId, Date.now())
  return token
}

/** Ends every session of the user. */
export async function revokeSessions(db: Db, userId: number): Promise<void> {
  await deleteSessionsOfUser(db, userId)
}

function header(request: FastifyRequest, name: string): string {
  const value = request.headers[name.toLowerCase()]
  return typeof value === 'string' ? value : ''
}

/** A session's last use is written at most this often, so reads stay reads. */
const TOUCH_EVERY_MS = 60_000
const PURGE_EVERY_MS = 3_600_000
let lastPurge = 0

/**
 * The user of the request's session. Sessions slide: each use moves the idle limit on, and one
 * unused for `idleMs` is refused and dropped.
 */
async function sessionUser(db: Db, request: FastifyRequest, idleMs: number): Promise<User | null> {
  const userId = header(request, 'userId')
  const token = header(request, 'token')
  if (!/^[1-9]\d{0,15}$/.test(userId) || !/^[0-9a-f]{64}$/.test(token)) return null
  const now = Date.now()
  if (now - lastPurge > PURGE_EVERY_MS) {
    lastPurge = now
    await purgeIdleSessions(db, now - idleMs)
  }
  const tokenHash = hashToken(token)
  const found = await findSessionUser(db, tokenHash, Number(userId), now - idleMs)
  if (!found) return null
  const { session_seen_at: seenAt, ...user } = found
  if (now - seenAt > TOUCH_EVERY_MS) await touchSession(db, tokenHash, now)
  return user
}

/** The id of the user whose valid session the request carries, on any route. */
export async function provenUserId(db: Db, request: FastifyRequest): Promise<number | undefined> {
  return (await sessionUser(db, request, request.server.config.sessionIdleMs))?.id
}

/** The token the request's session was proven with (for answers that hand the session record back). */
export function sessionToken(request: FastifyRequest): string {
  return request.user ? header(request, 'token') : ''
}

/** The logged-in user of a route declared with `auth: 'required'`. */
export function requireUser(request: FastifyRequest): User {
  if (!request.user) throw new AppError(403, messages.loginRequired)
  return request.user
}

export function registerIdentity(app: FastifyInstance, db: Db, idleMs: number): void {
  app.decorateRequest('user', null)
  app.addHook('preValidation', async (request) => {
    const auth = request.routeOptions.config.auth
    if (!auth) return
    request.user = await sessionUser(db, request, idleMs)
    if (auth === 'required' && !request.user) throw new AppError(403, messages.loginRequired)
  })
}
