/*
 * Signs operators in and out and lets them change their password. A login passes the rate limit,
 * then the credential check, and only then gets a session; the other routes take the operator from
 * the session already attached to the request. Login and /me give the same answer, so a reloaded
 * page can pick up where it was.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { takeRateSlot } from '../../http/rateLimit.js'
import { Ok } from '../answers/common.js'
import { SessionAnswer, type OperatorView } from '../answers/auth.js'
import { audit } from '../audit.js'
import type { Operator } from '../console.tables.js'
import { changePassword, checkLogin } from '../operators.js'
import { answer } from '../paging.js'
import {
  ACCESS,
  ConsoleRefusal,
  csrfTokenOf,
  endSession,
  requireOperator,
  sessionTokenOf,
  startSession,
} from '../session.js'

/** What the console shows of the operator: never a hash or the TOTP secret. */
export function operatorView(operator: Operator): OperatorView {
  // Turns ACCESS round: it lists roles for each group, while the page needs the groups of one
  // role. A role named under two groups gets both.
  const groups = Object.entries(ACCESS)
    .filter(([, roles]) => (roles as readonly string[]).includes(operator.role))
    .map(([group]) => group)
  return {
    id: operator.id,
    name: operator.name,
    role: operator.role,
    mustChangePassword: operator.must_change_password === 1,
    access: groups,
  }
}

/** Logins from one address in 15 minutes, over all accounts (each account also locks after 5 misses). */
const LOGINS_PER_ADDRESS = 100

const auth: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/login',
    {
      config: { access: 'public' },
      schema: {
        body: Type.Object({
          name: Type.String({ maxLength: 64 }),
          password: Type.String({ maxLength: 128 }),
          code: Type.String({ maxLength: 12 }),
        }),
        response: { 200: SessionAnswer },
      },
    },
    async (request, reply) => {
      // Taken before the password is checked, so failed logins use up slots too. The window is 15
      // * 60000 = 900000 ms.
      const slot = await takeRateSlot(app.db, 'console-login', [
        { subject: request.ip, max: LOGINS_PER_ADDRESS, windowMs: 15 * 60_000 },
      ])
      if (!slot) throw new ConsoleRefusal(400, '登录尝试过于频繁，请稍后再试')
      const { name, password, code } = request.body
      // Name and code lose surrounding spaces, but the password is taken exactly as typed, since
      // spaces may belong to it.
      const operator = await checkLogin(app.db, name.trim(), password, code.trim())
      const { csrfToken } = await startSession(app.db, app.config, reply, operator.id)
      return { operator: operatorView(operator), csrfToken }
    },
  )

  app.get('/me', { config: { access: 'self' }, schema: answer(SessionAnswer) }, async (request) => {
    const operator = requireOperator(request)
    // The token is derived again from the session's own token, so the page can recover it without
    // a new login.
    return { operator: operatorView(operator), csrfToken: csrfTokenOf(sessionTokenOf(request)) }
  })

  app.post('/logout', { config: { access: 'self' }, schema: answer(Ok) }, async (request, reply) => {
    await endSession(app.db, app.config, request, reply)
    return { ok: true }
  })

  app.post(
    '/password',
    {
      config: { access: 'self' },
      schema: {
        body: Type.Object({
          oldPassword: Type.String({ maxLength: 128 }),
          newPassword: Type.String({ maxLength: 128 }),
        }),
        response: { 200: Ok },
      },
    },
    async (request) => {
      const operator = requireOperator(request)
      await changePassword(
        app.db,
        operator.id,
        request.body.oldPassword,
        request.body.newPassword,
        request.consoleSession,
      )
      // Reached only if changePassword did not throw. The record names the account and holds
      // neither password.
      await audit(app.db, operator, { screen: '账号', action: '修改密码', target: `operator:${operator.id}` })
      return { ok: true }
    },
  )
}

export default auth
