/*
 * Sends requests through one test app and compares the security headers of the answers, and calls
 * the policy builder directly where script hashes matter. The app lives for the whole run: it is
 * made before the tests, given a built page, and closed after them. The case that needs an https
 * address and an object store makes a second app and closes it itself. The policy arrives as one
 * header string, so a small parser turns it into a map by directive name, which the assertions
 * read.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FIRST_SCREEN_SCRIPT_HASH } from './homeScreen.js'
import { createTestApp, signedInject, type TestApp } from '../test/app.js'
import { contentSecurityPolicy } from './securityHeaders.js'

let t: TestApp

beforeAll(async () => {
  t = await createTestApp()
  mkdirSync(t.config.appDist, { recursive: true })
  // The page holds no script of its own, so the exact script-src expected below is 'self' and the
  // first-screen hash alone.
  writeFileSync(`${t.config.appDist}/index.html`, '<!doctype html><title>ZANDORY</title>')
})
afterAll(async () => {
  await t.close()
})

function directives(csp: string | undefined): Map<string, string> {
  // Each part is cut at its first space: "frame-src 'self' https:" becomes frame-src with the
  // value "'self' https:". A directive without sources has no space, so its whole name is also its
  // value; ask for it with has().
  return new Map(
    (csp ?? '')
      .split(';')
      .map((part) => part.trim())
      .filter(Boolean)
      .map((part) => [part.split(' ')[0] as string, part.slice(part.indexOf(' ') + 1)]),
  )
}

describe('security headers', () => {
  // The senders are functions because this table is built before beforeAll has set `t`.
  it.each([
    ['the app page', () => t.app.inject({ url: '/' })],
    ['an API answer', () => signedInject(t.app, { url: '/common/checkVerify' }).then((a) => a.response)],
    ['an agreement page', () => t.app.inject({ url: '/agreements/privacyAgreement.html' })],
    ['a not-found answer', () => t.app.inject({ url: '/nothing/here' })],
  ])('sit on %s', async (_case, send) => {
    const response = await send()
    expect(response.headers['x-content-type-options']).toBe('nosniff')
    expect(response.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    expect(response.headers['x-frame-options']).toBe('SAMEORIGIN')
    const csp = directives(response.headers['content-security-policy'] as string)
    expect(csp.get('frame-ancestors')).toBe("'self'")
    // its own scripts and the page's one first-screen line, by hash: never any other inline script
    expect(csp.get('script-src')).toBe(`'self' ${FIRST_SCREEN_SCRIPT_HASH}`)
    expect(csp.get('script-src')).not.toContain('unsafe-inline')
    expect(csp.get('object-src')).toBe("'none'")
  })

  it('admit the scripts written into the built page by their hashes only', () => {
    const policy = contentSecurityPolicy(t.config, 'http://store.test', ["'sha256-abc='"])
    expect(policy['script-src']).toEqual(["'self'", FIRST_SCREEN_SCRIPT_HASH, "'sha256-abc='"])
  })

  it('let the app keep its inline styles, picked and cached pictures, workers and web view frames', async () => {
    const csp = directives((await t.app.inject({ url: '/' })).headers['content-security-policy'] as string)
    expect(csp.get('style-src')).toBe("'self' 'unsafe-inline'")
    expect(csp.get('img-src')).toContain('data:')
    expect(csp.get('img-src')).toContain('blob:')
    expect(csp.get('connect-src')).toContain('blob:')
    expect(csp.get('worker-src')).toContain("'self'")
    expect(csp.get('frame-src')).toBe("'self' https:")
    expect(csp.has('upgrade-insecure-requests')).toBe(false)
  })

  it('admit pictures and uploads from the configured object store and public address', async () => {
    const store = await createTestApp({
      env: {
        PUBLIC_URL: 'https://shop.example.com',
        OBJECT_STORE_PROVIDER: 'oss',
        OSS_BUCKET: 'zandory',
        OSS_BUCKET_URL: 'https://zandory.oss-cn-shanghai.aliyuncs.com/',
        STS_KEY_ID: 'id',
        STS_KEY_SECRET: 'secret',
        STS_ROLE_ARN: 'acs:ram::1:role/upload',
      },
    })
    try {
      const response = await store.app.inject({ url: '/agreements/privacyAgreement.html' })
      const csp = directives(response.headers['content-security-policy'] as string)
      for (const name of ['img-src', 'connect-src']) {
        expect(csp.get(name)).toContain('https://zandory.oss-cn-shanghai.aliyuncs.com')
        expect(csp.get(name)).toContain('https://shop.example.com')
      }
      expect(csp.has('upgrade-insecure-requests')).toBe(true)
      expect(response.headers['strict-transport-security']).toBeDefined()
    } finally {
      // Runs even when an assertion above fails, so the second app does not stay open.
      await store.close()
    }
  })
})
