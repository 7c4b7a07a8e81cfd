/*
 * Drives the account endpoints through a seeded app that the tests share: one-click login,
 * balance, profile edits, logout and deletion. Most tests write their own user and session
 * straight to the database, send a signed request, then check the statusCode in the answer and,
 * where it matters, the stored rows. Nothing is cleared between tests, so they use separate phone
 * numbers and compare ids or counts instead of expecting empty tables. Tests that need other
 * providers start and close an app of their own, or hand a provider directly to the login service.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, signedInject, type TestApp } from '../../test/app.js'
import { issueSession } from '../../http/identity.js'
import { createUserWithSession } from '../../test/users.js'
import { loadConfig } from '../../config.js'
import type { FetchLike } from '../../providers/aliyunRpc.js'
import { carrierPhoneAuthProvider } from '../../providers/phoneAuth/carrier.js'
import { loginWithPhoneAuth } from './service.js'

/**
 * Assigned in beforeAll, so it can be used inside hooks and tests but not in a describe body or an
 * it.each table, which run earlier.
 */
let t: TestApp

beforeAll(async () => {
  t = await createTestApp({ seed: true })
})
afterAll(async () => {
  await t.close()
})

/**
 * Goes through the development route, which answers only while the development providers are on.
 * It is a plain inject, so the answer has to be unpacked with json() here, unlike the answers of
 * signedInject.
 */
async function mintToken(mobile: string): Promise<string> {
  const response = await t.app.inject({ method: 'POST', url: '/dev/phoneAuthToken', payload: { mobile } })
  return response.json().result.accessToken
}

/**
 * Sends no user, because the caller has no session before this request.
 */
function fastRegister(accessToken: string) {
  return signedInject(t.app, { method: 'POST', url: '/user/fastRegister', data: { accessToken } })
}

describe('one-click login', () => {
  it('logs in the number a token stands for, registering it when new', async () => {
    // The default name ends in the number's last four digits: 13655550001 becomes 用户0001.
    const answer = await fastRegister(await mintToken('13655550001'))
    expect(answer).toMatchObject({ statusCode: 200, result: { mobile: '13655550001', nickName: '用户0001' } })
    expect(answer.result.token).toMatch(/^[0-9a-f]{64}$/)
    // A fresh token is needed because each one is accepted once. The same id then shows that the
    // second login found the account instead of registering another.
    const again = await fastRegister(await mintToken('13655550001'))
    expect(again.result.id).toBe(answer.result.id)
  })

  // The first token has the development prefix but was never issued, the second lacks the prefix
  // altogether. Both must end in the same message, which sends the user to the code login.
  it.each([
    ['a forged token', () => Promise.resolve('dev-' + 'ab'.repeat(24))],
    ['a token that is not from this provider', () => Promise.resolve('carrier-token-123')],
  ])('refuses %s and registers nobody', async (_case, token) => {
    // Other tests have already registered users in this database, so only a change in the count
    // would show a registration.
    const before = await t.db.selectFrom('users').select('id').execute()
    expect(await fastRegister(await token())).toMatchObject({
      statusCode: 400,
      message: '一键登录失败，请使用验证码登录',
    })
    expect(await t.db.selectFrom('users').select('id').execute()).toHaveLength(before.length)
  })

  it('accepts a token once', async () => {
    const token = await mintToken('13655550002')
    expect((await fastRegister(token)).statusCode).toBe(200)
    // Built by hand because fastRegister offers no way to set timeStamp.
    const again = await signedInject(t.app, {
      method: 'POST',
      url: '/user/fastRegister',
      data: { accessToken: token },
      // Another second than the first call, even if a second turns in between.
      timeStamp: Math.floor(Date.now() / 1000) - 60,
    })
    // The one-click message shows that the token itself was refused, not the request's signature
    // or time.
    expect(again).toMatchObject({ statusCode: 400, message: '一键登录失败，请使用验证码登录' })
  })
})

describe('balance', () => {
  it('answers the balance in yuan and the points of the moment, not those of the login', async () => {
    // Money is stored in fen and answered in yuan: 8880 / 100 = 88.8.
    const { user, session } = await createUserWithSession(t.db, { money_fen: 8880, vip_score: 12 })
    expect(await signedInject(t.app, { url: '/user/getMoney', user: session })).toMatchObject({
      statusCode: 200,
      result: { money: 88.8, useVipScore: 12 },
    })
    // Changes the row behind the session's back. A score remembered at login would still answer 12
    // in the next call.
    await t.db.updateTable('users').set({ vip_score: 148 }).where('id', '=', user.id).execute()
    expect(await signedInject(t.app, { url: '/user/getMoney', user: session })).toMatchObject({
      result: { money: 88.8, useVipScore: 148 },
    })
  })

  it('asks for a login without a session', async () => {
    expect(await signedInject(t.app, { url: '/user/getMoney' })).toMatchObject({ statusCode: 403 })
  })
})

describe('profile', () => {
  it('changes name and picture and hands back the record with the same token', async () => {
    const { user, session } = await createUserWithSession(t.db)
    const avatar = 'http://localhost/oss/image/2025-03-071741312345678_video_wx.jpg'
    // The name is sent with blanks around it and must come back trimmed, while the token stays the
    // one the session already had.
    const answer = await signedInject(t.app, {
      method: 'POST',
      url: '/user/editUser',
      data: { avatar, nickName: '  新名字  ' },
      user: session,
    })
    expect(answer).toMatchObject({
      statusCode: 200,
      result: { id: user.id, token: session.token, nickName: '新名字', avatar },
    })
  })

  // The accepted kinds of avatar: bundled static paths, addresses under the picture store, and an
  // empty string for none. The table of refusals further down holds their near misses.
  it.each([
    ['the default picture', '/static/default.png'],
    ['a built-in demo picture', '/static/demo/avatar_03.png'],
    ['a picture in our store', 'http://localhost/oss/image/2025-03-071741312345678_video_wx.png'],
    ['no picture', ''],
  ])('takes %s as the avatar', async (_case, avatar) => {
    const { session } = await createUserWithSession(t.db)
    const answer = await signedInject(t.app, {
      method: 'POST',
      url: '/user/editUser',
      data: { avatar, nickName: '甲' },
      user: session,
    })
    expect(answer).toMatchObject({ statusCode: 200, result: { avatar } })
  })

  it('keeps an avatar set earlier from elsewhere when it is sent back unchanged', async () => {
    const { user, session } = await createUserWithSession(t.db)
    const earlier = 'https://cdn.example.com/a.png'
    // Written straight to the database, since the endpoint refuses an address on a foreign host
    // when it is new. Only equality with the stored value lets it through.
    await t.db.updateTable('users').set({ avatar: earlier }).where('id', '=', user.id).execute()
    const answer = await signedInject(t.app, {
      method: 'POST',
      url: '/user/editUser',
      data: { avatar: earlier, nickName: '乙' },
      user: session,
    })
    expect(answer).toMatchObject({ statusCode: 200, result: { avatar: earlier, nickName: '乙' } })
  })

  it('keeps the picture when only the name is sent', async () => {
    const { user, session } = await createUserWithSession(t.db)
    // A picture is stored first so that treating a missing avatar like an empty one, which is a
    // valid value, would show up as a lost picture.
    await t.db.updateTable('users').set({ avatar: '/oss/image/a.png' }).where('id', '=', user.id).execute()
    const answer = await signedInject(t.app, {
      method: 'POST',
      url: '/user/editUser',
      data: { nickName: '甲' },
      user: session,
    })
    expect(answer.result).toMatchObject({ nickName: '甲', avatar: '/oss/image/a.png' })
  })

  // The emoji here are held together by zero-width joiners (U+200D) and variation selectors, so a
  // check that bans all invisible characters would break them. The zero-width space U+200B is
  // still refused below.
  it.each(['👨‍👩‍👧 一家', '❤️‍🔥', '  张三  '])('accepts the name %j', async (nickName) => {
    const { session } = await createUserWithSession(t.db)
    const answer = await signedInject(t.app, {
      method: 'POST',
      url: '/user/editUser',
      data: { nickName },
      user: session,
    })
    expect(answer).toMatchObject({ statusCode: 200, result: { nickName: nickName.trim() } })
  })

  it.each([
    [{ nickName: '   ', avatar: '' }, '昵称不能为空'],
    [{ nickName: '一二三四五六七八九十一二三四五六七', avatar: '' }, '昵称不能超过16个字'],
    [{ nickName: '名字\n换行', avatar: '' }, '昵称含有不支持的字符'],
    [{ nickName: '名字\u202e反转', avatar: '' }, '昵称含有不支持的字符'],
    [{ nickName: '\ufeff名字', avatar: '' }, '昵称含有不支持的字符'],
    [{ nickName: '名\u200b字', avatar: '' }, '昵称含有不支持的字符'],
    [{ nickName: '名字\ud800', avatar: '' }, '昵称含有不支持的字符'],
    [{ nickName: '\udc00名字', avatar: '' }, '昵称含有不支持的字符'],
    [{ nickName: '名字\u0085', avatar: '' }, '昵称含有不支持的字符'],
    [{ nickName: '名字', avatar: 'javascript:alert(1)' }, '头像地址不正确'],
    [{ nickName: '名字', avatar: '//evil.example/x.png' }, '头像地址不正确'],
    [{ nickName: '名字', avatar: 'https://evil.example/x.png' }, '头像地址不正确'],
    [{ nickName: '名字', avatar: 'https://evil.example/oss/image/x.png' }, '头像地址不正确'],
    [{ nickName: '名字', avatar: 'http://localhost/elsewhere/image/x.png' }, '头像地址不正确'],
    [{ nickName: '名字', avatar: 'http://localhost/oss/image/x.png?track=1' }, '头像地址不正确'],
    [{ nickName: '名字', avatar: 'http://localhost/oss/image/../../x.png' }, '头像地址不正确'],
    [{ nickName: '名字', avatar: '/somewhere/x.png' }, '头像地址不正确'],
    [{ nickName: '名字', avatar: '/static/../x.png' }, '头像地址不正确'],
  ])('refuses %j', async (data, message) => {
    const { user, session } = await createUserWithSession(t.db)
    const answer = await signedInject(t.app, { method: 'POST', url: '/user/editUser', data, user: session })
    expect(answer).toMatchObject({ statusCode: 400, message })
    // A refused edit must change neither column, so a valid name sent with a bad avatar is not
    // saved either.
    const stored = await t.db
      .selectFrom('users')
      .select(['nick_name', 'avatar'])
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow()
    expect(stored).toEqual({ nick_name: user.nick_name, avatar: user.avatar })
  })
})

describe('logout', () => {
  it('ends the calling session on the server and leaves the user’s other sessions', async () => {
    const { user, session } = await createUserWithSession(t.db)
    // A second session of the same user, in the id and token shape that signedInject takes.
    const otherPhone = { id: user.id, token: await issueSession(t.db, user.id) }
    const answer = await signedInject(t.app, { method: 'POST', url: '/user/logout', user: session })
    expect(answer).toMatchObject({ statusCode: 200, result: null })
    expect(await signedInject(t.app, { url: '/user/getMoney', user: session })).toMatchObject({
      statusCode: 403,
    })
    expect((await signedInject(t.app, { url: '/user/getMoney', user: otherPhone })).statusCode).toBe(200)
  })

  // The second row's token has the form of a real one, 64 hex digits, but matches no session.
  it.each([
    ['without a session', null],
    ['with a session that has already ended', { id: 1, token: 'c'.repeat(64) }],
  ])('answers success %s, so the phone can always forget it', async (_case, user) => {
    expect(await signedInject(t.app, { method: 'POST', url: '/user/logout', user })).toMatchObject({
      statusCode: 200,
    })
  })

  it("cannot end another user's session with its user id alone", async () => {
    const victim = await createUserWithSession(t.db)
    const attacker = await createUserWithSession(t.db)
    // Pairs one user's id with another user's token. Neither session may end, so logout has to
    // match both values together.
    await signedInject(t.app, {
      method: 'POST',
      url: '/user/logout',
      user: { id: victim.user.id, token: attacker.session.token },
    })
    expect((await signedInject(t.app, { url: '/user/getMoney', user: victim.session })).statusCode).toBe(200)
    expect((await signedInject(t.app, { url: '/user/getMoney', user: attacker.session })).statusCode).toBe(
      200,
    )
  })
})

describe('account deletion', () => {
  it('ends the sessions and removes name, number and picture, and the number can register again', async () => {
    const mobile = '13566660001'
    const { user, session } = await createUserWithSession(t.db, { mobile })
    // Gives the account a picture, so that the empty avatar checked below proves a removal.
    await t.db.updateTable('users').set({ avatar: '/oss/image/me.png' }).where('id', '=', user.id).execute()

    const answer = await signedInject(t.app, {
      method: 'POST',
      url: '/userDelete/deleteUser',
      data: { userId: user.id },
      user: session,
    })
    expect(answer).toMatchObject({ statusCode: 200 })

    expect(await signedInject(t.app, { url: '/user/getMoney', user: session })).toMatchObject({
      statusCode: 403,
    })
    // The row itself stays, marked by deleted_at and stripped of personal data. Setting mobile to
    // null is what frees the number for the new registration below.
    const stored = await t.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow()
    expect(stored).toMatchObject({ mobile: null, nick_name: '已注销用户', avatar: '' })
    expect(stored.deleted_at).toEqual(expect.any(Number))
    // Session rows are deleted outright, not just marked as ended.
    expect(
      await t.db.selectFrom('sessions').where('user_id', '=', user.id).select('token_hash').execute(),
    ).toEqual([])

    const again = await fastRegister(await mintToken(mobile))
    expect(again.result.id).not.toBe(user.id)
  })

  it('gives a number the welcome coupons once, not again after deletion and a new registration', async () => {
    const mobile = '13566660009'
    const coupons = async (userId: number) =>
      (await t.db.selectFrom('user_coupons').select('id').where('user_id', '=', userId).execute()).length
    // Registers through the endpoint, because the welcome coupons come with registration.
    const first = await fastRegister(await mintToken(mobile))
    expect(await coupons(first.result.id)).toBeGreaterThan(0)
    const session = { id: first.result.id, token: first.result.token }
    const deleted = await signedInject(t.app, {
      method: 'POST',
      url: '/userDelete/deleteUser',
      data: { userId: session.id },
      user: session,
    })
    expect(deleted.statusCode).toBe(200)
    const again = await fastRegister(await mintToken(mobile))
    expect(again.result.id).not.toBe(first.result.id)
    expect(await coupons(again.result.id)).toBe(0)
    // The record of welcomed numbers outlives the account, so no column of it may contain the
    // number in readable form.
    const kept = await t.db.selectFrom('welcomed_mobiles').selectAll().execute()
    expect(JSON.stringify(kept)).not.toContain(mobile)
  })

  it("refuses to delete someone else's account", async () => {
    const me = await createUserWithSession(t.db)
    const other = await createUserWithSession(t.db)
    const answer = await signedInject(t.app, {
      method: 'POST',
      url: '/userDelete/deleteUser',
      data: { userId: other.user.id },
      user: me.session,
    })
    expect(answer).toMatchObject({ statusCode: 400, message: '只能注销自己的账号' })
    const stored = await t.db
      .selectFrom('users')
      .select('deleted_at')
      .where('id', '=', other.user.id)
      .executeTakeFirstOrThrow()
    expect(stored.deleted_at).toBeNull()
    // The refusal must also leave the caller's own session working.
    expect((await signedInject(t.app, { url: '/user/getMoney', user: me.session })).statusCode).toBe(200)
  })

  it('forgets the codes sent to the number', async () => {
    const mobile = '13566660002'
    const { user, session } = await createUserWithSession(t.db, { mobile })
    await signedInject(t.app, { method: 'POST', url: '/userConfig/sendCode', data: { sendType: 0, mobile } })
    await signedInject(t.app, {
      method: 'POST',
      url: '/userDelete/deleteUser',
      data: { userId: user.id },
      user: session,
    })
    // Both tables are searched by number, which the user row no longer holds once the account is
    // deleted.
    expect(await t.db.selectFrom('sms_codes').where('mobile', '=', mobile).select('id').execute()).toEqual([])
    expect(await t.db.selectFrom('sms_outbox').where('mobile', '=', mobile).select('id').execute()).toEqual(
      [],
    )
  })
})

describe('development helpers', () => {
  it('exist only while the development providers are on', async () => {
    // Selects the real providers with placeholder keys. No message is sent, as only the two
    // development routes are called.
    const production = await createTestApp({
      env: {
        SMS_PROVIDER: 'gateway',
        SMS_KEY_ID: 'id',
        SMS_KEY_SECRET: 'secret',
        SMS_SIGN_NAME: '赞朵',
        SMS_TEMPLATE_CODE: 'SMS_1',
        PHONE_AUTH_PROVIDER: 'carrier',
        PHONE_AUTH_KEY_ID: 'id',
        PHONE_AUTH_KEY_SECRET: 'secret',
      },
    })
    // The finally block closes this extra app even when an expectation fails.
    try {
      const code = await production.app.inject({ url: '/dev/lastSmsCode', query: { mobile: '13800000000' } })
      const token = await production.app.inject({
        method: 'POST',
        url: '/dev/phoneAuthToken',
        payload: { mobile: '13800000000' },
      })
      expect(code.json()).toMatchObject({ statusCode: 404 })
      expect(token.json()).toMatchObject({ statusCode: 404 })
    } finally {
      await production.close()
    }
  })

  // Here the route does exist, so the 404 speaks of the number and not of the path.
  it('answers 404 for a number that was sent no code', async () => {
    const response = await t.app.inject({ url: '/dev/lastSmsCode', query: { mobile: '13999999999' } })
    expect(response.json()).toMatchObject({ statusCode: 404 })
  })
})

describe('one-click login while the number service fails', () => {
  // Serves both as environment for a whole app and as input to loadConfig in the stubbed cases.
  const carrier = {
    PHONE_AUTH_PROVIDER: 'carrier',
    PHONE_AUTH_KEY_ID: 'key-id',
    PHONE_AUTH_KEY_SECRET: 'key-secret',
    // nothing listens there
    PHONE_AUTH_URL: 'http://127.0.0.1:9/',
  }

  it('answers an unreachable carrier with the one-click failure, not a server fault', async () => {
    // Started without seed data, which is why the users table can be expected to be empty after
    // the failed login.
    const down = await createTestApp({ env: carrier })
    try {
      const answer = await signedInject(down.app, {
        method: 'POST',
        url: '/user/fastRegister',
        data: { accessToken: 'plugin-token' },
      })
      expect(answer).toMatchObject({ statusCode: 400, message: '一键登录失败，请使用验证码登录' })
      expect(await down.db.selectFrom('users').select('id').execute()).toEqual([])
    } finally {
      await down.close()
    }
  })

  const answering =
    (status: number, body: string, fail?: Error): FetchLike =>
    async () => {
      if (fail) throw fail
      return { status, text: async () => body }
    }
  // The last column is text that the logged error must contain, or null when nothing may be
  // logged. A refused token arrives with HTTP 200 and is an ordinary outcome, whereas a lost
  // connection or a 502 is a failure of the service.
  it.each<[string, FetchLike, string | null]>([
    [
      'refuses the connection',
      answering(0, '', new Error('connect ECONNREFUSED 10.0.0.1:443')),
      'ECONNREFUSED',
    ],
    ['answers with a proxy error page', answering(502, '<html>Bad Gateway</html>'), 'HTTP 502'],
    ['refuses the token', answering(200, '{"Code":"isv.INVALID_TOKEN","Message":"invalid"}'), null],
  ])('logs the carrier’s error when it %s and refuses the login', async (_case, fetch, logged) => {
    // Calls the login service directly, since the provider has to be built around the stubbed
    // fetch.
    const provider = carrierPhoneAuthProvider(loadConfig(carrier).phoneAuth, fetch)
    const errors: Array<{ err?: Error }> = []
    // Collects what is logged. It has only the error method, hence the cast when it is passed on.
    const log = { error: (fields: { err?: Error }) => errors.push(fields) }
    await expect(loginWithPhoneAuth(t.db, provider, 'plugin-token', log as never)).rejects.toMatchObject({
      code: 400,
      message: '一键登录失败，请使用验证码登录',
    })
    // The comparison covers the whole array, so a failure must be logged exactly once.
    if (logged === null) expect(errors).toEqual([])
    else expect(errors.map((e) => e.err?.message)).toEqual([expect.stringContaining(logged)])
  })
})
