import { hash, randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db, User } from '../db/types.js'
import { AppError, messages } from './envelope.js'
import {
  deleteSession,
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
  return hash('sha256', token, 'hex')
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

/** How long sessions last: unused (`idleMs`), and at most from their login (`maxMs`). */
export interface SessionLifetime {
  idleMs: number
  maxMs: number
}

function lifetimeOf(request: FastifyRequest): SessionLifetime {
  const config = request.server.config
  return { idleMs: config.sessionIdleMs, maxMs: config.sessionMaxMs }
}

/** The session headers when they are well formed. */
function sessionHeaders(request: FastifyRequest): { userId: number; tokenHash: string } | undefined {
  const userId = header(request, 'userId')
  const token = header(request, 'token')
  if (!/^[1-9]\d{0,15}$/.test(userId) || !/^[0-9a-f]{64}$/.test(token)) return undefined
  return { userId: Number(userId), tokenHash: hashToken(token) }
}

/**
 * The user of the request's session. Sessions slide: each use moves the idle limit on, and one
 * unused for `idleMs` is refused and dropped; none outlives `maxMs` after its login.
 */
async function sessionUser(db: Db, request: FastifyRequest, lifetime: SessionLifetime): Promise<User | null> {
  const sent = sessionHeaders(request)
  if (!sent) return null
  const now = Date.now()
  if (now - lastPurge > PURGE_EVERY_MS) {
    lastPurge = now
    await purgeIdleSessions(db, now - lifetime.idleMs, now - lifetime.maxMs)
  }
  const { tokenHash } = sent
  const found = await findSessionUser(db, tokenHash, sent.userId, {
    seen: now - lifetime.idleMs,
    created: now - lifetime.maxMs,
  })
  if (!found) return null
  const { session_seen_at: seenAt, ...user } = found
  if (now - seenAt > TOUCH_EVERY_MS) await touchSession(db, tokenHash, now)
  return user
}

/** The id of the user whose valid session the request carries, on any route. */
export async function provenUserId(db: Db, request: FastifyRequest): Promise<number | undefined> {
  return (await sessionUser(db, request, lifetimeOf(request)))?.id
}

/** Ends the session the request carries (a logout); other sessions of the user stay. */
export async function endSession(db: Db, request: FastifyRequest): Promise<void> {
  const sent = sessionHeaders(request)
  if (sent) await deleteSession(db, sent.tokenHash, sent.userId)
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

/**
 * The session check of routes declared with `config.auth`, read from the database on every request
 * (a session ended or a user blocked by any server is refused at once); nothing to wait for
 * (undefined) on other routes. The scope runs it in its one preValidation hook.
 */
export function identityCheck(
  app: FastifyInstance,
  db: Db,
  lifetime: SessionLifetime,
): (request: FastifyRequest) => Promise<void> | undefined {
  app.decorateRequest('user', null)
  const check = async (request: FastifyRequest, auth: 'required' | 'optional') => {
    request.user = await sessionUser(db, request, lifetime)
    if (auth === 'required' && !request.user) throw new AppError(403, messages.loginRequired)
  }
  return (request) => {
    const auth = request.routeOptions.config.auth
    return auth ? check(request, auth) : undefined
  }
}
