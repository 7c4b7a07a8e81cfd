/*
 * Mounts small probe routes on a test app and sends requests through the whole chain: body
 * parsing, signature, session, replay check, validation and envelope. Most requests go through a
 * signing helper; some are injected with hand-made headers where what is signed must differ from
 * what is sent. The tests share one app and its database, so those that need a login create their
 * own users. Tests that move the clock fake only Date, and it is restored after each test. Two
 * session tests start an app of their own to change its environment.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createTestApp, signedInject, type TestApp } from '../test/app.js'
import { createUserWithSession } from '../test/users.js'
import { AppError } from './envelope.js'
import { issueSession, requireUser, revokeSessions } from './identity.js'
import { sign } from './signature.js'
import { purgeSignatures } from './signature.repository.js'

/**
 * The first two routes echo their validated input, so a test can see the converted values: a query
 * carries texts, yet pageNumber comes back as a number.
 */
const probe: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/probe/list',
    {
      schema: { querystring: Type.Object({ pageNumber: Type.Integer({ minimum: 1 }), type: Type.Number() }) },
    },
    async (request) => request.query,
  )
  app.post(
    '/probe/save',
    {
      schema: {
        body: Type.Object({
          name: Type.String({ minLength: 1, maxLength: 8 }),
          count: Type.Integer(),
          flag: Type.Optional(Type.Boolean()),
        }),
      },
    },
    async (request) => request.body,
  )
  // The auth setting decides what a missing login means: this route refuses it, while the next one
  // runs without a user and answers null.
  app.get('/probe/me', { config: { auth: 'required' } }, async (request) => requireUser(request).id)
  app.get('/probe/maybe', { config: { auth: 'optional' } }, async (request) => request.user?.id ?? null)
  // Without a body schema this route takes any fields, which lets the replay tests vary the signed
  // text freely.
  app.post('/probe/note', async () => 'noted')
  app.get('/probe/refuse', async () => {
    throw new AppError(406, '余额不足')
  })
  // A plain Error, unlike the AppError above, carries no code meant for the client; its text is
  // searched for in the answer below.
  app.get('/probe/crash', async () => {
    throw new Error('database password is hunter2')
  })
}

type Session = { id: number; token: string }

let t: TestApp

beforeAll(async () => {
  t = await createTestApp({ modules: [probe] })
})
afterAll(async () => {
  await t.close()
})
// Runs after failed tests too, so a clock moved by one test cannot leak into the next.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Signs the given data independently of the request it will accompany, so a test can sign one
 * thing and send another. The time is in whole seconds, and the empty userId and token mean no
 * login.
 */
function headersFor(data: Record<string, unknown>, timeStamp = Math.floor(Date.now() / 1000)) {
  return {
    sign: sign(data, t.config.appId, t.config.appSecret, timeStamp),
    appid: t.config.appId,
    timeStamp: String(timeStamp),
    userId: '',
    token: '',
  }
}

describe('answer envelope', () => {
  it('wraps a successful result in HTTP 200 with statusCode 200 and message success', async () => {
    const answer = await signedInject(t.app, { url: '/probe/list', data: { pageNumber: 2, type: 0 } })
    expect(answer.response.statusCode).toBe(200)
    expect(answer).toMatchObject({ statusCode: 200, message: 'success', result: { pageNumber: 2, type: 0 } })
  })

  it('accepts numbers, booleans and texts in a signed JSON body', async () => {
    const answer = await signedInject(t.app, {
      method: 'POST',
      url: '/probe/save',
      data: { name: '赞朵', count: 3, flag: false },
    })
    expect(answer).toMatchObject({ statusCode: 200, result: { name: '赞朵', count: 3, flag: false } })
  })

  // The refusal's code travels in the envelope only; the HTTP status stays 200.
  it('answers a refusal with its own code and message', async () => {
    const answer = await signedInject(t.app, { url: '/probe/refuse' })
    expect(answer.response.statusCode).toBe(200)
    expect(answer).toMatchObject({ statusCode: 406, message: '余额不足', result: null })
  })

  it('hides an unexpected error behind a busy message and keeps serving', async () => {
    const crash = await signedInject(t.app, { url: '/probe/crash' })
    expect(crash.response.statusCode).toBe(200)
    expect(crash).toMatchObject({ statusCode: 500, message: '服务器繁忙，请稍后再试' })
    expect(crash.response.body).not.toContain('hunter2')
    // A normal call after the crash shows that the app still serves.
    expect(
      (await signedInject(t.app, { url: '/probe/list', data: { pageNumber: 1, type: 1 } })).statusCode,
    ).toBe(200)
  })

  it.each([
    ['GET', '/nothing/here'],
    ['POST', '/nothing/here'],
    ['GET', '/common'],
  ] as const)('answers %s %s, an unknown endpoint, with 404 接口不存在', async (method, url) => {
    // No signature headers are sent, yet the answer is 404 and not a signature refusal, so unknown
    // addresses are answered without that check.
    const response = await t.app.inject({ method, url, payload: method === 'POST' ? {} : undefined })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ statusCode: 404, result: null, message: '接口不存在' })
  })
})

describe('request shape', () => {
  it.each([
    ['a text where a number belongs', { pageNumber: 'abc', type: 0 }, '参数错误：pageNumber 应为整数'],
    ['a missing field', { pageNumber: 1 }, '参数错误：缺少 type'],
    ['a number below its minimum', { pageNumber: 0, type: 0 }, '参数错误：pageNumber 不能小于 1'],
  ])('refuses a query with %s and names the field', async (_case, data, message) => {
    // The faulty data is signed correctly, because the signature is checked before validation;
    // otherwise the signature refusal would hide the message expected here.
    const answer = await signedInject(t.app, { url: '/probe/list', data })
    expect(answer).toMatchObject({ statusCode: 400, message })
  })

  // The long text has nine characters against a limit of 8, so it fails by exactly one.
  it.each([
    ['a record where a text belongs', { name: { first: 'a' }, count: 1 }, '参数错误：name 应为文本'],
    ['an empty text', { name: '', count: 1 }, '参数错误：name 不能为空'],
    ['a too long text', { name: '一二三四五六七八九', count: 1 }, '参数错误：name 长度不能超过 8 个字符'],
    ['a fraction where a whole number belongs', { name: 'a', count: 1.5 }, '参数错误：count 应为整数'],
    ['a word where a boolean belongs', { name: 'a', count: 1, flag: 'maybe' }, '参数错误：flag 应为布尔值'],
  ])('refuses a body with %s and names the field', async (_case, data, message) => {
    const answer = await signedInject(t.app, { method: 'POST', url: '/probe/save', data })
    expect(answer).toMatchObject({ statusCode: 400, message })
  })

  it.each([
    ['broken JSON', '{"name": "a",', 'application/json'],
    ['an empty JSON body', '', 'application/json'],
    ['a JSON list', '[1, 2]', 'application/json'],
    ['plain text', 'name=a', 'text/plain'],
    ['a form', 'name=a', 'application/x-www-form-urlencoded'],
  ])('refuses %s as 请求格式错误', async (_case, payload, contentType) => {
    // Fastify parses the body before the preValidation hook, so broken JSON fails before the
    // signature is looked at. Text and form bodies find no parser, as the API scope accepts JSON
    // only. The list is valid JSON, so its refusal comes after parsing.
    const response = await t.app.inject({
      method: 'POST',
      url: '/probe/save',
      payload,
      headers: { ...headersFor({}), 'content-type': contentType },
    })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toMatchObject({ statusCode: 400, message: '请求格式错误' })
  })

  it('refuses a body over 1 MB and answers the next request', async () => {
    // The filler alone is 1,048,576 characters, so the field names and the other values push the
    // body over the limit.
    const data = { name: 'a', count: 1, filler: 'x'.repeat(1024 * 1024) }
    const answer = await signedInject(t.app, { method: 'POST', url: '/probe/save', data })
    expect(answer.response.statusCode).toBe(200)
    expect(answer).toMatchObject({ statusCode: 413, message: '请求内容过大' })
    const next = await signedInject(t.app, {
      method: 'POST',
      url: '/probe/save',
      data: { name: 'b', count: 2 },
    })
    expect(next.statusCode).toBe(200)
  })
})

describe('signature check', () => {
  it.each([
    ['no sign header', { sign: '' }],
    ['a forged sign', { sign: 'F'.repeat(32) }],
    [
      'a lower-case sign',
      { sign: sign({ pageNumber: 1, type: 0 }, 'zandory-app', 'zd-dev-7f3a9c1e5b2d4086a1c3e5f7', 0) },
    ],
    ['another app id', { appid: 'someone-else' }],
  ])('refuses a request with %s as 签名校验失败', async (_case, headers) => {
    const answer = await signedInject(t.app, {
      url: '/probe/list',
      data: { pageNumber: 1, type: 0 },
      headers,
    })
    expect(answer).toMatchObject({ statusCode: 400, message: '签名校验失败' })
  })

  it('refuses fields changed after signing', async () => {
    // The signature covers pageNumber 1 while the address sends 2, so the server's own calculation
    // over the received fields gives a different sign.
    const headers = headersFor({ pageNumber: 1, type: 0 })
    const response = await t.app.inject({ url: '/probe/list?pageNumber=2&type=0', headers })
    expect(response.json()).toMatchObject({ statusCode: 400, message: '签名校验失败' })
  })

  it('refuses a request signed with another secret', async () => {
    const answer = await signedInject(t.app, {
      url: '/probe/list',
      data: { pageNumber: 1, type: 0 },
      appSecret: 'x'.repeat(16),
    })
    expect(answer).toMatchObject({ statusCode: 400, message: '签名校验失败' })
  })

  it('signs the fields as received, empty texts included in the request but not in the text', async () => {
    // The values are signed as texts because that is how a query carries them before validation.
    // The route's schema does not declare inCode, yet the request passes with the empty field in
    // it.
    const headers = headersFor({ pageNumber: '1', type: '0', inCode: '' })
    const response = await t.app.inject({ url: '/probe/list?pageNumber=1&type=0&inCode=', headers })
    expect(response.json()).toMatchObject({ statusCode: 200 })
  })

  it.each([
    ['301 s behind', -301, 400],
    ['301 s ahead', 301, 400],
    ['300 s behind', -300, 200],
    ['300 s ahead', 300, 200],
  ])('judges a timeStamp %s of the server clock', async (_case, offset, code) => {
    // With a fixed clock no second can pass between computing the time and checking it; on a
    // running clock the case 300 s behind could become 301 and fail. The limit is inclusive on
    // both sides: now - 300 passes, now - 301 does not.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2025-03-07T08:00:00Z') })
    const now = Math.floor(Date.now() / 1000)
    const answer = await signedInject(t.app, {
      url: '/probe/list',
      data: { pageNumber: 1, type: 0 },
      timeStamp: now + offset,
    })
    expect(answer.statusCode).toBe(code)
    if (code === 400) expect(answer.message).toBe('请求已过期，请检查手机时间')
  })

  // Milliseconds read as seconds lie far in the future, so they fall outside the window just as an
  // old time does.
  it.each([
    ['missing', ''],
    ['not a number', 'soon'],
    ['in milliseconds', String(Date.now())],
  ])('refuses a timeStamp that is %s as expired', async (_case, timeStamp) => {
    const answer = await signedInject(t.app, {
      url: '/probe/list',
      data: { pageNumber: 1, type: 0 },
      headers: { timeStamp },
    })
    expect(answer).toMatchObject({ statusCode: 400, message: '请求已过期，请检查手机时间' })
  })

  it('refuses a repeated POST with the same signature but not the same call by someone else', async () => {
    const alice = await createUserWithSession(t.db)
    const bob = await createUserWithSession(t.db)
    // The time is fixed once so that the calls carry the same signature; taken per call, it could
    // differ by a second and the repeat would count as new.
    const timeStamp = Math.floor(Date.now() / 1000)
    const request = { method: 'POST', url: '/probe/note', data: { text: '同一条' }, timeStamp } as const
    expect((await signedInject(t.app, { ...request, user: alice.session })).statusCode).toBe(200)
    const again = await signedInject(t.app, { ...request, user: alice.session })
    expect(again).toMatchObject({ statusCode: 400, message: '请勿重复提交' })
    // The user is not part of the signed text, so Bob sends the same sign as Alice. His call
    // passes only because the replay check also tells users apart.
    expect((await signedInject(t.app, { ...request, user: bob.session })).statusCode).toBe(200)
  })

  it.each([
    ['another client address', { remoteAddress: '127.0.0.9' }],
    ['another forwarded address', { headers: { 'x-forwarded-for': '198.51.100.23' } }],
    ['other header text', { headers: { os: '1', channel: 'other', ver: '9.9.9' } }],
  ])('refuses a signed POST resent from %s', async (_case, change) => {
    const alice = await createUserWithSession(t.db)
    const timeStamp = Math.floor(Date.now() / 1000)
    const request = { method: 'POST', url: '/probe/note', data: { text: _case }, timeStamp } as const
    expect((await signedInject(t.app, { ...request, user: alice.session })).statusCode).toBe(200)
    // None of these changes touches the signed fields, the time or the user, so the request still
    // counts as the same one.
    const again = await signedInject(t.app, { ...request, user: alice.session, ...change })
    expect(again).toMatchObject({ statusCode: 400, message: '请勿重复提交' })
  })

  it('refuses a signed login-free POST resent with a made-up session', async () => {
    const timeStamp = Math.floor(Date.now() / 1000)
    const request = { method: 'POST', url: '/probe/note', data: { text: 'anon' }, timeStamp } as const
    expect((await signedInject(t.app, request)).statusCode).toBe(200)
    // The first call had no login. If unverified session headers counted as a different caller,
    // adding invented ones would be enough to send the same signed POST again.
    const forged = { headers: { userId: '42', token: 'ab'.repeat(32) } }
    expect(await signedInject(t.app, { ...request, ...forged })).toMatchObject({ statusCode: 400 })
  })

  // Reads may be repeated: a GET with an identical signature is not treated as a duplicate.
  it('accepts the same GET twice', async () => {
    const request = {
      url: '/probe/list',
      data: { pageNumber: 1, type: 0 },
      timeStamp: Math.floor(Date.now() / 1000),
    }
    expect((await signedInject(t.app, request)).statusCode).toBe(200)
    expect((await signedInject(t.app, request)).statusCode).toBe(200)
  })

  it.each([0, 199, 200, 1234])(
    'purges %i expired signatures in chunks and keeps the live ones',
    async (expired) => {
      // Earlier tests leave signatures in this shared table, and they would spoil the exact count
      // below.
      await t.db.deleteFrom('seen_signatures').execute()
      const now = Date.now()
      // Expired rows end at now - 1 and earlier, live ones at now + 1000 and later. The first
      // letter of the key, e or l, tells them apart afterwards, and the padding makes every key 64
      // characters long.
      const rows = [
        ...Array.from({ length: expired }, (_, i) => ({
          key_hash: `e${String(i).padStart(63, '0')}`,
          expires_at: now - 1 - i,
        })),
        ...Array.from({ length: 3 }, (_, i) => ({
          key_hash: `l${String(i).padStart(63, '0')}`,
          expires_at: now + 1000 + i,
        })),
      ]
      // Inserting in batches keeps a single statement from growing with the row count: 1234
      // expired and 3 live rows go in as 400, 400, 400 and 37.
      for (let i = 0; i < rows.length; i += 400)
        await t.db
          .insertInto('seen_signatures')
          .values(rows.slice(i, i + 400))
          .execute()
      // The returned number is the total over all chunks, not the size of the last one.
      expect(await purgeSignatures(t.db, now)).toBe(expired)
      const left = await t.db.selectFrom('seen_signatures').select('key_hash').execute()
      expect(left.map((r) => r.key_hash[0])).toEqual(['l', 'l', 'l'])
    },
  )

  it('forgets seen signatures once their window has passed', async () => {
    // Starting a day ahead puts the signatures stored by earlier tests out of their window as
    // well, so they must be gone too before the poll succeeds.
    const start = Date.now() + 86_400_000
    vi.useFakeTimers({ toFake: ['Date'], now: start })
    await signedInject(t.app, { method: 'POST', url: '/probe/note', data: { n: 1 } })
    vi.setSystemTime(start + 10 * 60_000)
    // This second request comes after the first signature has run out, and it leaves one live row
    // of its own.
    await signedInject(t.app, { method: 'POST', url: '/probe/note', data: { n: 2 } })
    // the purge runs beside the requests
    await expect
      .poll(async () => {
        // The table must hold something, so a purge that also removed the live signature would not
        // pass. Since only Date is faked, the poll's own timers keep running.
        const rows = await t.db.selectFrom('seen_signatures').select('expires_at').execute()
        return rows.length > 0 && rows.every((row) => row.expires_at > Date.now())
      })
      .toBe(true)
  })
})

describe('identity', () => {
  it('gives the user of a valid session to a route that requires one', async () => {
    const { user, session } = await createUserWithSession(t.db)
    const answer = await signedInject(t.app, { url: '/probe/me', user: session })
    expect(answer).toMatchObject({ statusCode: 200, result: user.id })
  })

  // The rows are functions because the sessions exist only once the test has created them. The
  // malformed id carries a valid token, so reading just the leading digits of the id would wrongly
  // let it in.
  it.each([
    ['without session headers', () => ({ userId: '', token: '' })],
    [
      'with a token of another user',
      (s: Session, other: Session) => ({ userId: String(s.id), token: other.token }),
    ],
    ['with a token that was never issued', (s: Session) => ({ userId: String(s.id), token: 'a'.repeat(64) })],
    ['with a malformed token', (s: Session) => ({ userId: String(s.id), token: 'not-a-token' })],
    ['with a malformed user id', (s: Session) => ({ userId: `${s.id}x`, token: s.token })],
  ])('refuses a required-login route %s with 403', async (_case, headersOf) => {
    const mine = await createUserWithSession(t.db)
    const other = await createUserWithSession(t.db)
    const answer = await signedInject(t.app, {
      url: '/probe/me',
      headers: headersOf(mine.session, other.session),
    })
    expect(answer).toMatchObject({ statusCode: 403, message: '登录已失效，请重新登录', result: null })
  })

  it('refuses every session of a user after they were revoked', async () => {
    const { user, session } = await createUserWithSession(t.db)
    // A second login of the same user shows that revoking works by user and not by single token.
    const second = { id: user.id, token: await issueSession(t.db, user.id) }
    await revokeSessions(t.db, user.id)
    for (const s of [session, second]) {
      expect((await signedInject(t.app, { url: '/probe/me', user: s })).statusCode).toBe(403)
    }
  })

  it('refuses the session of a deleted user', async () => {
    const { user, session } = await createUserWithSession(t.db)
    // The session row stays untouched, so the refusal has to come from the user's deletion mark.
    await t.db.updateTable('users').set({ deleted_at: Date.now() }).where('id', '=', user.id).execute()
    expect((await signedInject(t.app, { url: '/probe/me', user: session })).statusCode).toBe(403)
  })

  it('lets an optional-login route through with or without a valid session', async () => {
    const { user, session } = await createUserWithSession(t.db)
    expect((await signedInject(t.app, { url: '/probe/maybe', user: session })).result).toBe(user.id)
    // A real user id with a wrong token is treated as no login: the route still runs and answers
    // null, where a required one would give 403.
    const stranger = await signedInject(t.app, {
      url: '/probe/maybe',
      user: { id: user.id, token: 'b'.repeat(64) },
    })
    expect(stranger).toMatchObject({ statusCode: 200, result: null })
  })

  it('ends a session left unused for longer than the idle limit, and each use moves the limit on', async () => {
    const { session } = await createUserWithSession(t.db)
    const start = Date.now()
    const day = 86_400_000
    vi.useFakeTimers({ toFake: ['Date'], now: start + 20 * day })
    expect((await signedInject(t.app, { url: '/probe/me', user: session })).result).toBe(session.id)
    // Day 45 is 25 days after the last use. It passes because the use on day 20 moved the limit
    // on.
    vi.setSystemTime(start + 45 * day)
    expect((await signedInject(t.app, { url: '/probe/me', user: session })).result).toBe(session.id)
    // Now 31 days have gone by without use. Day 76 is still within the 90-day lifetime, so it is
    // the idle limit that ends the session.
    vi.setSystemTime(start + 76 * day)
    const idle = await signedInject(t.app, { url: '/probe/me', user: session })
    expect(idle).toMatchObject({ statusCode: 403, message: '登录已失效，请重新登录' })
    // Only one day after the refused call the session is still dead, so a refused attempt does not
    // count as use.
    vi.setSystemTime(start + 77 * day)
    expect((await signedInject(t.app, { url: '/probe/me', user: session })).statusCode).toBe(403)
  })

  it('ends a session 90 days after its login however often it is used', async () => {
    const { session } = await createUserWithSession(t.db)
    const start = Date.now()
    const day = 86_400_000
    // No gap is longer than 20 days, which keeps the idle limit out of play; only the age since
    // login can end this session.
    for (const days of [20, 40, 60, 80, 89]) {
      vi.useFakeTimers({ toFake: ['Date'], now: start + days * day })
      expect((await signedInject(t.app, { url: '/probe/me', user: session })).result).toBe(session.id)
    }
    // The start was read just after the login, so one second past 90 days is certainly beyond the
    // lifetime.
    vi.setSystemTime(start + 90 * day + 1000)
    expect(await signedInject(t.app, { url: '/probe/me', user: session })).toMatchObject({
      statusCode: 403,
      message: '登录已失效，请重新登录',
    })
  })

  it('takes the whole lifetime from SESSION_MAX_DAYS', async () => {
    const short = await createTestApp({ env: { SESSION_MAX_DAYS: '2' }, modules: [probe] })
    try {
      const { session } = await createUserWithSession(short.db)
      vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 86_400_000 })
      expect((await signedInject(short.app, { url: '/probe/me', user: session })).statusCode).toBe(200)
      // Date.now() already returns the faked time here, so this adds a second day: two days and
      // one second after login. The last use was about a day ago, far inside the default idle
      // limit.
      vi.setSystemTime(Date.now() + 86_400_000 + 1000)
      expect((await signedInject(short.app, { url: '/probe/me', user: session })).statusCode).toBe(403)
    } finally {
      await short.close()
    }
  })

  // The session is never used before the jump of one day and one second, and the default lifetime
  // is far from over, so only the shortened idle limit can refuse it.
  it('takes the idle limit from SESSION_IDLE_DAYS', async () => {
    const short = await createTestApp({ env: { SESSION_IDLE_DAYS: '1' }, modules: [probe] })
    try {
      const { session } = await createUserWithSession(short.db)
      vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 86_400_000 + 1000 })
      expect((await signedInject(short.app, { url: '/probe/me', user: session })).statusCode).toBe(403)
    } finally {
      await short.close()
    }
  })

  it('stores only a hash of each token', async () => {
    const { session } = await createUserWithSession(t.db)
    // Reads the session rows of every test so far; the token given to the client must not appear
    // among the stored values.
    const rows = await t.db.selectFrom('sessions').select('token_hash').execute()
    expect(rows.map((row) => row.token_hash)).not.toContain(session.token)
  })
})
