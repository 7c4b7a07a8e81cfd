import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db, User } from '../db/types.js'
import { AppError, messages } from './envelope.js'
import { deleteSessionsOfUser, findSessionUser, insertSession } from './session.repository.js'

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

async function sessionUser(db: Db, request: FastifyRequest): Promise<User | null> {
  const userId = header(request, 'userId')
  const token = header(request, 'token')
  if (!/^[1-9]\d{0,15}$/.test(userId) || !/^[0-9a-f]{64}$/.test(token)) return null
  return (await findSessionUser(db, hashToken(token), Number(userId))) ?? null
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

export function registerIdentity(app: FastifyInstance, db: Db): void {
  app.decorateRequest('user', null)
  app.addHook('preValidation', async (request) => {
    const auth = request.routeOptions.config.auth
    if (!auth) return
    request.user = await sessionUser(db, request)
    if (auth === 'required' && !request.user) throw new AppError(403, messages.loginRequired)
  })
}
