/*
 * Drives the console API in-process through Fastify's inject. A new operator's password and a
 * current one-time code go to the login, and the cookie and CSRF token from that answer then
 * authorise the password change. Both values travel on in a Signed, which asOperator turns back
 * into request headers.
 */
import type { LightMyRequestResponse } from 'fastify'
import { generate } from 'otplib'
import type { TestApp } from '../test/app.js'
import type { OperatorRole } from './console.tables.js'
import { createOperator } from './operators.js'

/** Test helpers: operators made as `operator add` makes them, and requests with their cookie. */

export function totpAt(secret: string, ms = Date.now()): Promise<string> {
  // The epoch goes in as whole seconds: 59,999 ms is passed as 59.
  return generate({ secret, epoch: Math.floor(ms / 1000) })
}

export interface Signed {
  cookie: string
  csrf: string
  operatorId: number
}

let made = 0

/** A fresh operator of the role, logged in and past the first-login password change. */
export async function operatorSession(t: TestApp, role: OperatorRole): Promise<Signed> {
  made += 1
  const { operator, password } = await createOperator(t.db, `${role}${made}`, role)
  const login = await t.app.inject({
    method: 'POST',
    url: '/console-api/login',
    payload: { name: operator.name, password, code: await totpAt(operator.totp_secret) },
  })
  if (login.statusCode !== 200) throw new Error(`login failed: ${login.body}`)
  const cookie = cookieOf(login)
  const { csrfToken } = login.json<{ csrfToken: string }>()
  const changed = await t.app.inject({
    method: 'POST',
    url: '/console-api/password',
    headers: { cookie, 'x-csrf-token': csrfToken },
    payload: { oldPassword: password, newPassword: 'NewPassw0rd!' },
  })
  if (changed.statusCode !== 200) throw new Error(`password change failed: ${changed.body}`)
  // These are still the login's cookie and token, so they have to stay valid across the password
  // change.
  return { cookie, csrf: csrfToken, operatorId: operator.id }
}

export function cookieOf(response: LightMyRequestResponse): string {
  const header = response.headers['set-cookie']
  const text = Array.isArray(header) ? header[0]! : String(header ?? '')
  // Only the name and value go back to the server: 'a=1; Path=/' becomes 'a=1', and a missing
  // header gives ''.
  return text.split(';')[0]!
}

export function asOperator(
  t: TestApp,
  who: Signed | null,
  method: 'GET' | 'POST' | 'PUT',
  url: string,
  payload?: Record<string, unknown>,
) {
  // A null `who` sends neither cookie nor token, and a GET goes without the token.
  return t.app.inject({
    method,
    url,
    headers: who ? { cookie: who.cookie, ...(method === 'GET' ? {} : { 'x-csrf-token': who.csrf }) } : {},
    ...(payload ? { payload } : {}),
  })
}
