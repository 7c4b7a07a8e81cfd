/*
 * Tests the operator console end to end: creating accounts, logging in with password and TOTP
 * code, session life, role permissions and the serving of the built pages. Most tests inject
 * requests into one shared app, with `operatorSession` giving a signed-in operator and
 * `asOperator` sending requests on their behalf. Because the database is shared, the accounts
 * created by name use different names from test to test. Tests that depend on time move a faked
 * `Date`, which is restored after each test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { shopCommands } from '../cli/commands.js'
import { createTestApp, signedInject, type TestApp } from '../test/app.js'
import { createUserWithSession } from '../test/users.js'
import { createOperator, LOCK_MS, MAX_FAILED_TRIES } from './operators.js'
import { IDLE_MS } from './session.js'
import { asOperator, cookieOf, operatorSession, totpAt, type Signed } from './testing.js'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(async () => {
  await t.close()
})
// Runs even when an expectation throws, so a faked clock cannot leak into the next test and upset
// its sessions or codes.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Sends no cookie or CSRF token, as no session exists yet. Callers get the whole response, because
 * they check the status, the message and the `set-cookie` header.
 */
function login(name: string, password: string, code: string) {
  return t.app.inject({ method: 'POST', url: '/console-api/login', payload: { name, password, code } })
}

describe('operator add', () => {
  it('prints a one-time password and the TOTP enrolment on lines of their own', async () => {
    const lines: string[] = []
    // Looks the command up from its words, as a command line would, so the parsing of `--role` is
    // tested along with the command. Output is collected through `out` instead of being printed.
    const found = shopCommands.find(['operator', 'add', 'alice', '--role', 'operations'])!
    await found.command.run(
      { db: t.db, config: t.config, providers: t.app.providers, out: (l) => lines.push(l) },
      found.args,
    )
    // The prefix is cut off by its length, leaving the bare value; a missing line makes the test
    // fail here.
    const password = lines.find((l) => l.startsWith('password: '))!.slice('password: '.length)
    const uri = lines.find((l) => l.startsWith('totp: '))!.slice('totp: '.length)
    expect(password).toMatch(/^\S{12,}$/)
    expect(uri).toMatch(/^otpauth:\/\/totp\/Zandory:alice\?secret=[A-Z2-7]+&issuer=Zandory$/)
    const stored = await t.db
      .selectFrom('operators')
      .selectAll()
      .where('name', '=', 'alice')
      .executeTakeFirstOrThrow()
    expect(stored.password_hash).toMatch(/^\$argon2id\$/)
    expect(stored.password_hash).not.toContain(password)

    // The secret comes from the printed URI and not from the stored row, so the login proves that
    // the enrolment shown to the operator really works.
    const secret = new URL(uri).searchParams.get('secret')!
    const answer = await login('alice', password, await totpAt(secret))
    expect(answer.statusCode).toBe(200)
    expect(answer.json().operator).toMatchObject({
      name: 'alice',
      role: 'operations',
      mustChangePassword: true,
    })
    const cookie = String(answer.headers['set-cookie'])
    // HttpOnly keeps the cookie from page scripts, SameSite=Strict keeps it off cross-site
    // requests, and Secure keeps it to HTTPS.
    expect(cookie).toMatch(/HttpOnly/)
    expect(cookie).toMatch(/SameSite=Strict/)
    expect(cookie).toMatch(/Secure/)
    // Until the one-time password is replaced, only the account routes answer.
    const who = { cookie: cookieOf(answer), csrf: answer.json().csrfToken as string, operatorId: stored.id }
    expect((await asOperator(t, who, 'GET', '/console-api/series')).json().message).toBe('请先修改初始密码')
    // The refused change must leave the old password in force, since the next request sends the
    // same `oldPassword` again.
    const weak = await asOperator(t, who, 'POST', '/console-api/password', {
      oldPassword: password,
      newPassword: 'short',
    })
    expect(weak.statusCode).toBe(400)
    const changed = await asOperator(t, who, 'POST', '/console-api/password', {
      oldPassword: password,
      newPassword: 'Better-passw0rd',
    })
    expect(changed.statusCode).toBe(200)
    // Uses the same cookie as before the change: replacing the password opens the other routes
    // without a new login.
    expect((await asOperator(t, who, 'GET', '/console-api/series')).statusCode).toBe(200)
  })

  it('refuses an unknown role and a taken name', async () => {
    await expect(createOperator(t.db, 'bob', 'admin')).rejects.toThrow('角色应为')
    // Succeeds only if the refused call above stored nothing, because a name can be taken once.
    await createOperator(t.db, 'bob', 'support')
    await expect(createOperator(t.db, 'bob', 'support')).rejects.toThrow('账号已存在')
  })
})

describe('login', () => {
  it('refuses a wrong password, a wrong code and a replayed code alike', async () => {
    const { operator, password } = await createOperator(t.db, 'carol', 'owner')
    const code = await totpAt(operator.totp_secret)
    // Adds one and wraps at a million, so the result always differs from the real code yet keeps
    // six digits: 000041 gives 000042, and 999999 gives 000000.
    const wrongCode = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
    // Four refusals stay one short of the five that lock an account, so the correct login after
    // the loop still gets through. Adding a case here would bring the account to the limit. The
    // first case also sends the right code with a wrong password, and that code must remain usable
    // afterwards.
    for (const [pw, c] of [
      ['not-the-password', code],
      [password, wrongCode],
      [password, ''],
      ['', code],
    ] as const) {
      const answer = await login('carol', pw, c)
      expect(answer.statusCode).toBe(400)
      expect(answer.json().message).toBe('账号、密码或动态验证码不正确')
      expect(answer.headers['set-cookie']).toBeUndefined()
    }
    expect((await login('carol', password, code)).statusCode).toBe(200)
    // Repeats the login that has just succeeded. The password is still right, so the refusal can
    // only come from the code having been used.
    const replay = await login('carol', password, code)
    expect(replay.statusCode).toBe(400)
    expect(replay.headers['set-cookie']).toBeUndefined()
    // An unknown name gets the same message as a wrong password, so the answer does not reveal
    // which accounts exist.
    expect((await login('nobody', password, code)).json().message).toBe('账号、密码或动态验证码不正确')
  })

  it('locks the account for 15 minutes after 5 wrong tries', async () => {
    const start = Date.now()
    // Only `Date` is faked; real timers keep running, so the app's asynchronous work does not
    // stall while the clock stands still.
    vi.useFakeTimers({ toFake: ['Date'], now: start })
    const { operator, password } = await createOperator(t.db, 'dave', 'owner')
    // Starts at 1 to stop one try short of the limit: with a limit of 5, four tries get the plain
    // message and the fifth, after the loop, reports the lock.
    for (let i = 1; i < MAX_FAILED_TRIES; i += 1)
      expect((await login('dave', 'wrong', '000000')).json().message).toBe('账号、密码或动态验证码不正确')
    expect((await login('dave', 'wrong', '000000')).json().message).toMatch(/已锁定/)
    // Locked: even the right password and code are refused.
    expect((await login('dave', password, await totpAt(operator.totp_secret))).json().message).toMatch(
      /已锁定/,
    )
    // One minute past the end of the lock, counted from the frozen start. The code is computed
    // again because one made for the old time would no longer match.
    vi.setSystemTime(start + LOCK_MS + 60_000)
    expect((await login('dave', password, await totpAt(operator.totp_secret))).statusCode).toBe(200)
  })
})

describe('sessions', () => {
  it('ends a session idle for 30 minutes and keeps one in use', async () => {
    const start = Date.now()
    vi.useFakeTimers({ toFake: ['Date'], now: start })
    const who = await operatorSession(t, 'owner')
    // With a limit of 30 minutes, the requests come at 29, 58 and 90 minutes. The second passes
    // although the session is older than 30 minutes, because the first renewed it 29 minutes
    // before; the third follows a gap of 32 minutes and is refused.
    vi.setSystemTime(start + IDLE_MS - 60_000)
    expect((await asOperator(t, who, 'GET', '/console-api/me')).statusCode).toBe(200)
    vi.setSystemTime(start + 2 * IDLE_MS - 120_000)
    expect((await asOperator(t, who, 'GET', '/console-api/me')).statusCode).toBe(200)
    vi.setSystemTime(start + 3 * IDLE_MS)
    const expired = await asOperator(t, who, 'GET', '/console-api/me')
    expect(expired.statusCode).toBe(401)
    expect(expired.json().message).toBe('请先登录')
  })

  it('needs the CSRF token on every write', async () => {
    const who = await operatorSession(t, 'owner')
    const body = { value: '88' }
    // The first case omits the token and the second sends a wrong one of 64 characters; both carry
    // a valid cookie, so the cookie alone must not be enough for a write.
    for (const headers of [{ cookie: who.cookie }, { cookie: who.cookie, 'x-csrf-token': 'f'.repeat(64) }]) {
      const answer = await t.app.inject({
        method: 'PUT',
        url: '/console-api/settings/drawPriceCap',
        headers,
        payload: body,
      })
      expect(answer.statusCode).toBe(403)
      expect(answer.json().message).toBe('页面已过期，请刷新后重试')
    }
    // The same body passes with the session's own token, which shows that the refusals above were
    // due to the token and not to the value.
    expect((await asOperator(t, who, 'PUT', '/console-api/settings/drawPriceCap', body)).statusCode).toBe(200)
  })

  it('ends with logout', async () => {
    const who = await operatorSession(t, 'support')
    expect((await asOperator(t, who, 'POST', '/console-api/logout')).statusCode).toBe(200)
    // Sends the old cookie again, so the session must have ended on the server and not merely in
    // the browser.
    expect((await asOperator(t, who, 'GET', '/console-api/me')).statusCode).toBe(401)
  })

  it('keeps app sessions and console sessions apart', async () => {
    const { session } = await createUserWithSession(t.db, { money_fen: 1234 })
    // An app session opens nothing under /console-api/.
    const withAppToken = await t.app.inject({
      method: 'GET',
      url: '/console-api/users',
      headers: { userId: String(session.id), token: session.token },
    })
    expect(withAppToken.statusCode).toBe(401)
    // A console cookie is no app session.
    const who = await operatorSession(t, 'owner')
    // The request is properly signed and lacks only an app session, so the 403 is not caused by a
    // bad signature.
    const app = await signedInject(t.app, { url: '/user/getMoney', headers: { cookie: who.cookie } })
    expect(app.statusCode).toBe(403)
  })
})

describe('roles', () => {
  // Filled by the hook below and read only inside the test callback, because the `it.each` table
  // is built before any hook runs. One session per role serves all the rows, so no row may log out
  // or disable these operators.
  const sessions: Partial<Record<'owner' | 'operations' | 'support', Signed>> = {}
  beforeAll(async () => {
    for (const role of ['owner', 'operations', 'support'] as const)
      sessions[role] = await operatorSession(t, role)
  })

  // Each group by one of its routes: the role either reaches the route (any answer but 401/403) or is refused.
  it.each<
    [string, 'GET' | 'POST' | 'PUT', string, Record<string, unknown> | undefined, [boolean, boolean, boolean]]
  >([
    ['overview', 'GET', '/console-api/overview', undefined, [true, true, true]],
    ['orders (read)', 'GET', '/console-api/orders?state=waiting', undefined, [true, true, true]],
    [
      'orders (ship)',
      'POST',
      '/console-api/orders/999999/ship',
      { carrier: 'SF', trackingNumber: 'SF1234567' },
      [true, true, false],
    ],
    [
      'orders (csv)',
      'POST',
      '/console-api/orders/ship-csv/preview',
      { csv: '1,SF,SF1234567' },
      [true, true, false],
    ],
    ['users (read)', 'GET', '/console-api/users', undefined, [true, true, true]],
    [
      'users (disable)',
      'POST',
      '/console-api/users/999999/disable',
      { reason: '测试' },
      [true, false, false],
    ],
    ['series', 'GET', '/console-api/series', undefined, [true, true, false]],
    ['series (write)', 'POST', '/console-api/series/999999/sale', { onSale: false }, [true, true, false]],
    ['settings (read)', 'GET', '/console-api/settings', undefined, [true, true, false]],
    ['settings (write)', 'PUT', '/console-api/settings/homeNotice', { value: '公告' }, [true, true, false]],
    ['market', 'GET', '/console-api/trades', undefined, [true, true, false]],
    ['market (close)', 'POST', '/console-api/trades/999999/close', { reason: '测试' }, [true, true, false]],
    ['community', 'GET', '/console-api/posts', undefined, [true, true, false]],
    [
      'community (hide)',
      'POST',
      '/console-api/posts/999999/visibility',
      { hidden: true },
      [true, true, false],
    ],
    ['payments', 'GET', '/console-api/payments', undefined, [true, true, false]],
    ['audit', 'GET', '/console-api/audit', undefined, [true, false, false]],
    ['operators', 'GET', '/console-api/operators', undefined, [true, false, false]],
    [
      'operators (add)',
      'POST',
      '/console-api/operators',
      { name: '', role: 'support' },
      [true, false, false],
    ],
    [
      'operators (role)',
      'POST',
      '/console-api/operators/999999/role',
      { role: 'support' },
      [true, false, false],
    ],
    ['operators (disable)', 'POST', '/console-api/operators/999999/disable', {}, [true, false, false]],
    ['operators (reset)', 'POST', '/console-api/operators/999999/reset', {}, [true, false, false]],
    [
      'refunds (ask)',
      'POST',
      '/console-api/orders/999999/refund-request',
      { reason: '测试' },
      [true, true, true],
    ],
    [
      'refunds (carry out)',
      'POST',
      '/console-api/orders/999999/refund',
      { reason: '测试' },
      [true, true, false],
    ],
    ['refunds (approve)', 'POST', '/console-api/refunds/999999/approve', {}, [true, true, false]],
    ['refunds (reject)', 'POST', '/console-api/refunds/999999/reject', { note: '测试' }, [true, true, false]],
    ['refunds (list)', 'GET', '/console-api/refunds', undefined, [true, true, false]],
    [
      'exchanges (refund)',
      'POST',
      '/console-api/exchanges/999999/refund',
      { reason: '测试' },
      [true, true, false],
    ],
    [
      'users (points)',
      'POST',
      '/console-api/users/999999/points',
      { change: '5', reason: '测试' },
      [true, false, false],
    ],
    ['banners', 'GET', '/console-api/banners', undefined, [true, true, false]],
    [
      'banners (add)',
      'POST',
      '/console-api/banners',
      { imgUrl: '/static/x.png', link: 'javascript:alert(1)', onShow: true },
      [true, true, false],
    ],
    ['banners (order)', 'POST', '/console-api/banners/order', { ids: [999999] }, [true, true, false]],
    ['banners (remove)', 'POST', '/console-api/banners/999999/remove', {}, [true, true, false]],
  ])('%s: %s %s', async (_group, method, url, payload, [owner, operations, support]) => {
    // The three booleans of a row stand for owner, operations and support, in that order. `[true,
    // true, false]` on 'orders (ship)' means that owner and operations get past the role check
    // while support gets 403.
    for (const [role, allowed] of [
      ['owner', owner],
      ['operations', operations],
      ['support', support],
    ] as const) {
      const answer = await asOperator(t, sessions[role]!, method, url, payload)
      // Any other status counts as reaching the route, so a 404 for id 999999 or a 400 for a bad
      // link is a pass. This lets rows test permission without preparing records.
      if (allowed) expect([401, 403], `${role} ${answer.body}`).not.toContain(answer.statusCode)
      else {
        expect(answer.statusCode, role).toBe(403)
        expect(answer.json().message).toBe('没有权限执行此操作')
      }
    }
    // Without a session the answer is 401 on every row, even where some roles would get 403:
    // signing in is checked before the role.
    expect((await asOperator(t, null, method, url, payload)).statusCode).toBe(401)
  })
})

describe('the console pages', () => {
  it('serves the built console at /console/ beside the app', async () => {
    // A tiny build in a temporary directory stands in for the real one, so the test does not need
    // the console to have been built.
    const dist = mkdtempSync(join(tmpdir(), 'console-dist-'))
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>运营后台</title>')
    writeFileSync(join(dist, 'assets', 'index-abc.js'), 'console.log(1)')
    // Needs an app of its own because the directory is given through the environment when the app
    // is created.
    const own = await createTestApp({ env: { CONSOLE_DIST: dist } })
    try {
      // Both spellings must return the page itself: `inject` does not follow redirects, so a
      // redirect would fail the body check.
      for (const url of ['/console', '/console/']) {
        const page = await own.app.inject({ url })
        expect(page.headers['content-type']).toMatch(/text\/html/)
        expect(page.body).toContain('运营后台')
        expect(page.headers['content-security-policy']).toMatch(/script-src 'self'/)
      }
      // `immutable` tells browsers not to ask again while the copy is fresh, which suits assets
      // whose file name changes with their content.
      const script = await own.app.inject({ url: '/console/assets/index-abc.js' })
      expect(script.headers['cache-control']).toMatch(/immutable/)
    } finally {
      // Closes the app before deleting the directory it serves from; `finally` does both even when
      // an expectation has failed.
      await own.close()
      rmSync(dist, { recursive: true, force: true })
    }
  })
})
