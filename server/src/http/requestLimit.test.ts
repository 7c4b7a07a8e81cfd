import type { FastifyPluginAsync } from 'fastify'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { currentDeadline } from '../db/deadline.js'
import { createTestApp, signedInject, type TestApp } from '../test/app.js'

/** What the slow route saw: its deadline, and how its database work after the limit ended. */
const seen: { deadline?: number; lateWork?: string } = {}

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
}

let t: TestApp
beforeAll(async () => {
  // the request limit is the statement limit and 5 s: 5.1 s here
  t = await createTestApp({ env: { DB_STATEMENT_TIMEOUT_MS: '100' }, modules: [probe] })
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
})
