/*
 * Checks the review switch and the upload credentials through signed requests. Most tests share
 * one app and database, so rows stored by one are still there for the next, and assertions on the
 * shared tables allow for that. Tests that need other environment settings start an app of their
 * own and close it in a `finally`. Where expiry matters the date is faked, and real time returns
 * after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createTestApp, signedInject, type TestApp } from '../../test/app.js'
import { createUserWithSession } from '../../test/users.js'
import { setSetting } from './settings.repository.js'

let t: TestApp

beforeAll(async () => {
  t = await createTestApp()
})
afterAll(async () => {
  await t.close()
})
afterEach(() => {
  // Also runs after a failed test, so a frozen date cannot carry over into the next one.
  vi.useRealTimers()
})

describe('/common/checkVerify', () => {
  it('answers the review switch from the server setting, off by default', async () => {
    expect(await signedInject(t.app, { url: '/common/checkVerify' })).toMatchObject({
      statusCode: 200,
      result: false,
    })
    const reviewing = await createTestApp({ env: { REVIEW_SWITCH: 'true' } })
    try {
      expect((await signedInject(reviewing.app, { url: '/common/checkVerify' })).result).toBe(true)
    } finally {
      await reviewing.close()
    }
  })

  it('lets the operator setting override the server setting', async () => {
    // The server setting is off here, so true can come only from the stored row. The stored text
    // 'false' must then read as off, although a non-empty string is truthy.
    await setSetting(t.db, 'reviewSwitch', 'true', Date.now())
    expect((await signedInject(t.app, { url: '/common/checkVerify' })).result).toBe(true)
    await setSetting(t.db, 'reviewSwitch', 'false', Date.now())
    expect((await signedInject(t.app, { url: '/common/checkVerify' })).result).toBe(false)
  })
})

describe('/common/getOssConfig', () => {
  it('issues a logged-in user a fresh short-lived key pair for the two upload folders at every call', async () => {
    // Freezes the date but leaves timers running, so pending work still completes while both calls
    // see the same moment.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() })
    const { user, session } = await createUserWithSession(t.db)
    const first = await signedInject(t.app, {
      method: 'POST',
      url: '/common/getOssConfig',
      user: session,
    })
    const second = await signedInject(t.app, { method: 'POST', url: '/common/getOssConfig', user: session })
    expect(first.statusCode).toBe(200)
    expect(first.result).toMatchObject({ prefix: ['img/', 'image/'], host: 'http://127.0.0.1:8080/oss/' })
    expect(first.result.securityToken).toMatch(/^[\w-]{40,}$/)
    expect(first.result.accessKeyID).not.toBe(second.result.accessKeyID)
    expect(first.result.accessKeySecret).not.toBe(second.result.accessKeySecret)
    // Exactly 1,800,000 ms: with the date frozen, no time passes between the issue and this check,
    // so no tolerance is needed.
    expect(Date.parse(first.result.expiration) - Date.now()).toBe(30 * 60_000)

    const stored = await t.db
      .selectFrom('upload_credentials')
      .selectAll()
      .where('access_key_id', '=', first.result.accessKeyID)
      .executeTakeFirstOrThrow()
    // The two folders are answered as a list but stored as one text joined by a comma.
    expect(stored).toMatchObject({
      access_key_secret: first.result.accessKeySecret,
      prefixes: 'img/,image/',
      user_id: user.id,
    })
    // Searches the whole row as text, so the token would be found in whichever column it was
    // stored.
    expect(JSON.stringify(stored)).not.toContain(first.result.securityToken)
  })

  it("names the configured public address, never the request's Host header", async () => {
    const shop = await createTestApp({ env: { PUBLIC_URL: 'https://shop.example.com' } })
    try {
      // Both headers name a foreign host, while the answer must be PUBLIC_URL with `/oss/` added.
      // The request has no session, which also shows that the host is answered without one.
      const answer = await signedInject(shop.app, {
        method: 'POST',
        url: '/common/getOssConfig',
        headers: { host: 'evil.example.net', 'x-forwarded-host': 'evil.example.net' },
      })
      expect(answer.result.host).toBe('https://shop.example.com/oss/')
    } finally {
      await shop.close()
    }
  })

  it('answers without a session with the store and no key, and issues and counts nothing', async () => {
    // Earlier tests left credentials in this shared table, so the check is that it stays the same,
    // not that it is empty.
    const before = await t.db.selectFrom('upload_credentials').select('access_key_id').execute()
    // The calls share one address and differ in `launch`, so no two requests are alike. Each must
    // get a 200: a limit counted by address would show up here as a refusal.
    for (let i = 0; i < 80; i += 1) {
      const answer = await signedInject(t.app, {
        method: 'POST',
        url: '/common/getOssConfig',
        data: { launch: i },
        remoteAddress: '203.0.113.7',
      })
      expect(answer).toMatchObject({
        statusCode: 200,
        result: { accessKeyID: '', accessKeySecret: '', securityToken: '', prefix: [] },
      })
    }
    expect(await t.db.selectFrom('upload_credentials').select('access_key_id').execute()).toEqual(before)
    const counted = await t.db
      .selectFrom('rate_events')
      .selectAll()
      .where('kind', '=', 'oss-credential')
      .execute()
    // Narrowed to this test's address, because calls by logged-in users in other tests may have
    // left events of the same kind.
    expect(counted.filter((event) => event.subject.includes('203.0.113.7'))).toEqual([])
  })

  it('hands out a limited number of credentials an hour to one user, whatever the address', async () => {
    const limited = await createTestApp({ env: { UPLOAD_CREDENTIALS_PER_USER_HOUR: '3' } })
    try {
      const first = (await createUserWithSession(limited.db)).session
      const second = (await createUserWithSession(limited.db)).session
      // Both users ask from the same address, so a limit shared by address would refuse the second
      // user as well.
      const ask = (user: { id: number; token: string }, n: number) =>
        signedInject(limited.app, {
          method: 'POST',
          url: '/common/getOssConfig',
          data: { n },
          user,
          remoteAddress: '203.0.113.7',
        })
      // Requests 0 to 2 use up the limit of 3; the next one, with n = 3, is the first to be
      // refused.
      for (let i = 0; i < 3; i += 1) expect((await ask(first, i)).statusCode).toBe(200)
      expect(await ask(first, 3)).toMatchObject({
        statusCode: 429,
        message: '获取上传凭证过于频繁，请稍后再试',
      })
      // Behind the same carrier address, someone else is not locked out.
      expect((await ask(second, 4)).statusCode).toBe(200)
      const issued = await limited.db.selectFrom('upload_credentials').select('access_key_id').execute()
      // Three for the first user and one for the second; a fifth row would mean that the refused
      // request had stored a key pair.
      expect(issued).toHaveLength(4)
    } finally {
      await limited.close()
    }
  })

  it('drops expired key pairs when issuing new ones', async () => {
    const start = Date.now()
    vi.useFakeTimers({ toFake: ['Date'], now: start })
    const { session } = await createUserWithSession(t.db)
    const old = await signedInject(t.app, { method: 'POST', url: '/common/getOssConfig', user: session })
    // One minute past the 30-minute life of the first key pair.
    vi.setSystemTime(start + 31 * 60_000)
    // Issuing is what removes expired pairs, so it takes this second request to make the old one
    // go.
    await signedInject(t.app, { method: 'POST', url: '/common/getOssConfig', user: session })
    const ids = await t.db.selectFrom('upload_credentials').select('access_key_id').execute()
    // Looks for the one expired id and not for a number of rows, since the second request has just
    // added its own.
    expect(ids.map((row) => row.access_key_id)).not.toContain(old.result.accessKeyID)
  })

  it('names a configured external upload address as the host', async () => {
    const external = await createTestApp({ env: { UPLOAD_URL: 'https://cdn.example.com/oss/' } })
    try {
      const answer = await signedInject(external.app, { method: 'POST', url: '/common/getOssConfig' })
      // UPLOAD_URL is answered as it stands, whereas PUBLIC_URL gets `/oss/` added.
      expect(answer.result.host).toBe('https://cdn.example.com/oss/')
    } finally {
      await external.close()
    }
  })
})
