import type { FastifyPluginAsync } from 'fastify'
import { sql } from 'kysely'
import pino from 'pino'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { currentDeadline } from '../db/deadline.js'
import { createTestApp, signedInject, type TestApp } from '../test/app.js'
import { SWEEP_MS } from './requestLimit.js'

/** What the slow route saw: its deadline, and how its database work after the limit ended. */
const seen: { deadline?: number; lateWork?: string; shortFinished?: boolean; slowHookHandled?: boolean } = {}

const probe: FastifyPluginAsync = async (app) => {
  app.get('/probe/slow', async () => {
    seen.deadline = currentDeadline()
    await new Promise((resolve) => setTimeout(resolve, 5600))
    try {
      await sql`select 1`.execute(app.db)
      seen.lateWork = 'ran'
    } catch (error) {
      seen.lateWork = (error as Error).message
    }
    return 'late'
  })
  app.get('/probe/quick', async () => 'quick')
  // a limit of its own; the handler finishes after it, or never starts when a hook before it is slow
  app.get('/probe/short', { config: { timeLimitMs: 300 } }, async () => {
    await new Promise((resolve) => setTimeout(resolve, 600))
    seen.shortFinished = true
    return 'late'
  })
  app.get(
    '/probe/slowHook',
    {
      config: { timeLimitMs: 300 },
      preHandler: async () => void (await new Promise((resolve) => setTimeout(resolve, 600))),
    },
    async () => {
      seen.slowHookHandled = true
      return 'late'
    },
  )
}

/** What the server logged, warnings and worse. */
const logLines: string[] = []
let t: TestApp
beforeAll(async () => {
  // the request limit is the statement limit and 5 s: 5.1 s here
  t = await createTestApp({
    env: { DB_STATEMENT_TIMEOUT_MS: '100' },
    modules: [probe],
    logger: pino({ level: 'warn' }, { write: (line: string) => void logLines.push(line) }),
  })
})
afterAll(async () => {
  await t.close()
})

describe('the request limit', () => {
  it('answers a request still running at its limit as busy; on PostgreSQL its database work after it fails', async () => {
    const start = Date.now()
    const answer = await signedInject(t.app, { url: '/probe/slow' })
    const took = Date.now() - start
    expect(answer).toMatchObject({ statusCode: 500, message: '服务器繁忙，请稍后再试' })
    expect(took).toBeGreaterThanOrEqual(5000)
    expect(took).toBeLessThan(5600)
    await new Promise((resolve) => setTimeout(resolve, 700))
    if (process.env.DATABASE_URL) {
      // the pool knew the deadline: a second before the limit, so the answer still goes out
      expect(seen.deadline! - start).toBeGreaterThanOrEqual(4100)
      expect(seen.deadline! - start).toBeLessThan(4400)
      expect(seen.lateWork).toContain('time limit')
    } else {
      // SQLite's statements never wait, so nothing carries a deadline to them (it costs every promise)
      expect(seen.deadline).toBeUndefined()
      expect(seen.lateWork).toBe('ran')
    }
    expect((await signedInject(t.app, { url: '/probe/quick' })).result).toBe('quick')
  }, 15_000)

  it.each([
    ['handler finishes after the limit', '/probe/short', () => seen.shortFinished === true],
    ['hook before the handler is still running', '/probe/slowHook', () => seen.slowHookHandled === undefined],
  ])(
    'answers once, as busy, a request whose %s; the late work sends nothing more',
    async (_case, url, after) => {
      logLines.length = 0
      const start = Date.now()
      const answer = await signedInject(t.app, { url })
      const took = Date.now() - start
      expect(answer).toMatchObject({ statusCode: 500, message: '服务器繁忙，请稍后再试' })
      expect(took).toBeGreaterThanOrEqual(300)
      expect(took).toBeLessThan(300 + SWEEP_MS + 200)
      await new Promise((resolve) => setTimeout(resolve, 600))
      expect(after()).toBe(true)
      const log = logLines.join('')
      expect(log).toContain('request time limit passed')
      // no second answer was tried (Fastify warns of one, the reply being sent already)
      expect(log).not.toContain('FST_ERR_REP_ALREADY_SENT')
      expect((await signedInject(t.app, { url: '/probe/quick' })).result).toBe('quick')
    },
  )

  it('answers quick requests without waiting for the sweep of late ones', async () => {
    const start = Date.now()
    const answers = await Promise.all(
      Array.from({ length: 50 }, () => signedInject(t.app, { url: '/probe/quick' })),
    )
    expect(answers.every((a) => a.result === 'quick')).toBe(true)
    expect(Date.now() - start).toBeLessThan(SWEEP_MS * 5)
  })
})
