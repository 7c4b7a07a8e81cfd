import { randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Config } from '../config.js'
import type { Db } from '../db/types.js'
import type { Operator, OperatorRole } from './console.tables.js'
import { tokenHash } from './operators.js'

/** The console's session cookie: httpOnly, SameSite=Strict, Secure outside development. */
export const COOKIE = 'zd_console'
export const IDLE_MS = 30 * 60_000
const COOKIE_PATH = '/console-api'

/**
 * What each group of console routes needs: owner everything; operations runs the shop but not its
 * accounts or the audit; support reads users and orders and nothing else.
 */
export const ACCESS = {
  overview: ['owner', 'operations', 'support'],
  ordersRead: ['owner', 'operations', 'support'],
  ordersWrite: ['owner', 'operations'],
  refundAsk: ['owner', 'operations', 'support'],
  refunds: ['owner', 'operations'],
  usersRead: ['owner', 'operations', 'support'],
  usersWrite: ['owner'],
  series: ['owner', 'operations'],
  settings: ['owner', 'operations'],
  market: ['owner', 'operations'],
  community: ['owner', 'operations'],
  payments: ['owner', 'operations'],
  audit: ['owner'],
  operators: ['owner'],
} as const satisfies Record<string, readonly OperatorRole[]>
export type AccessGroup = keyof typeof ACCESS

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Console routes: the group whose roles may call it; 'public' for the login, 'self' for any operator. */
    access?: AccessGroup | 'public' | 'self'
  }
  interface FastifyRequest {
    operator: Operator | null
    /** Hash of the console session token the request came with. */
    consoleSession: string
  }
}

/** A refusal of the console API: HTTP status and a message for the operator. */
export class ConsoleRefusal extends Error {
  constructor(
    readonly status: 400 | 401 | 403 | 404 | 409,
    message: string,
  ) {
    super(message)
  }
}

export const sessionMessages = {
  loginRequired: '请先登录',
  forbidden: '没有权限执行此操作',
  csrf: '页面已过期，请刷新后重试',
  changePassword: '请先修改初始密码',
} as const

/** The CSRF token of a session: derived from its token, which page scripts cannot read (httpOnly). */
export function csrfTokenOf(sessionToken: string): string {
  return tokenHash(`csrf:${sessionToken}`)
}

/** The session token of the request's cookie ('' when none). */
export function sessionTokenOf(request: FastifyRequest): string {
  const header = request.headers.cookie ?? ''
  for (const part of header.split(';')) {
    const [name, ...rest] = part.trim().split('=')
    if (name === COOKIE) return rest.join('=')
  }
  return ''
}

function cookieText(config: Config, value: string, maxAgeS: number): string {
  const secure = config.env === 'development' ? '' : '; Secure'
  return `${COOKIE}=${value}; Path=${COOKIE_PATH}; Max-Age=${maxAgeS}; HttpOnly; SameSite=Strict${secure}`
}

export async function startSession(
  db: Db,
  config: Config,
  reply: FastifyReply,
  operatorId: number,
  now = Date.now(),
): Promise<{ csrfToken: string }> {
  const token = randomBytes(32).toString('hex')
  await db
    .insertInto('operator_sessions')
    .values({ token_hash: tokenHash(token), operator_id: operatorId, created_at: now, last_seen_at: now })
    .execute()
  await db
    .deleteFrom('operator_sessions')
    .where('last_seen_at', '<', now - IDLE_MS)
    .execute()
  reply.header('set-cookie', cookieText(config, token, 12 * 3600))
  return { csrfToken: csrfTokenOf(token) }
}

export async function endSession(db: Db, config: Config, request: FastifyRequest, reply: FastifyReply) {
  if (request.consoleSession)
    await db.deleteFrom('operator_sessions').where('token_hash', '=', request.consoleSession).execute()
  reply.header('set-cookie', cookieText(config, '', 0))
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

const SAFE_METHODS = new Set(['GET', 'HEAD'])

/**
 * Every console route: the session from the cookie (idle for 30 minutes ends it), the CSRF token on
 * every write, the role against the route's group. A route without a group is refused.
 */
export function registerConsoleSession(scope: FastifyInstance): void {
  scope.decorateRequest('operator', null)
  scope.decorateRequest('consoleSession', '')
  scope.addHook('onRequest', async (request) => {
    const access = request.routeOptions.config.access
    if (access === 'public') return
    const token = sessionTokenOf(request)
    if (!/^[0-9a-f]{64}$/.test(token)) throw new ConsoleRefusal(401, sessionMessages.loginRequired)
    const hash = tokenHash(token)
    const now = Date.now()
    const found = await scope.db
      .selectFrom('operator_sessions')
      .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
      .selectAll('operators')
      .select('operator_sessions.last_seen_at as seen_at')
      .where('operator_sessions.token_hash', '=', hash)
      .executeTakeFirst()
    if (!found || found.disabled_at !== null || now - found.seen_at > IDLE_MS) {
      if (found) await scope.db.deleteFrom('operator_sessions').where('token_hash', '=', hash).execute()
      throw new ConsoleRefusal(401, sessionMessages.loginRequired)
    }
    if (!SAFE_METHODS.has(request.method)) {
      const sent = request.headers['x-csrf-token']
      if (typeof sent !== 'string' || !sameText(sent, csrfTokenOf(token)))
        throw new ConsoleRefusal(403, sessionMessages.csrf)
    }
    await scope.db
      .updateTable('operator_sessions')
      .set({ last_seen_at: now })
      .where('token_hash', '=', hash)
      .execute()
    const { seen_at: _seen, ...operator } = found
    request.operator = operator
    request.consoleSession = hash
    if (access === 'self') return
    if (operator.must_change_password === 1) throw new ConsoleRefusal(403, sessionMessages.changePassword)
    const roles: readonly OperatorRole[] | undefined = access ? ACCESS[access] : undefined
    if (!roles || !roles.includes(operator.role)) throw new ConsoleRefusal(403, sessionMessages.forbidden)
  })
}

export function requireOperator(request: FastifyRequest): Operator {
  if (!request.operator) throw new ConsoleRefusal(401, sessionMessages.loginRequired)
  return request.operator
}
