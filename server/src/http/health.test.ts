/*
 * Sends injected requests through the Fastify app, with no listening port, and checks status,
 * body, headers and log output of the two probes. One app is created before the tests and shared;
 * a test that needs a dead database or a captured log builds a second app from the shared config
 * and closes it in `finally`, even when an assertion fails.
 */
import { Writable } from 'node:stream'
import pino from 'pino'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app.js'
import { createTestApp, type TestApp } from '../test/app.js'
import { createTestDatabase } from '../test/db.js'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(async () => {
  await t.close()
})

describe('health routes for load balancers', () => {
  it.each([
    ['/healthz', { status: 'ok' }],
    ['/readyz', { status: 'ok' }],
  ])('%s answers 200 in plain JSON, unsigned and never cached', async (url, body) => {
    const response = await t.app.inject({ url })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual(body)
    expect(response.headers['cache-control']).toBe('no-store')
  })

  it('answers /readyz with 503 once the database no longer answers, /healthz still 200', async () => {
    // A separate database, because this test closes it midway and `t.db` must keep working for the
    // other tests.
    const database = await createTestDatabase()
    const app = await buildApp({ config: t.config, db: database.db })
    try {
      await app.ready()
      await database.close()
      const ready = await app.inject({ url: '/readyz' })
      expect(ready.statusCode).toBe(503)
      expect(ready.json()).toEqual({ status: 'unavailable' })
      expect((await app.inject({ url: '/healthz' })).statusCode).toBe(200)
    } finally {
      await app.close()
    }
  })

  it('leaves the probes out of the info log that records every other answer', async () => {
    const lines: Array<{ url?: string; msg: string }> = []
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        // Pino ends each JSON record with a newline, so splitting leaves an empty last piece;
        // without the filter `JSON.parse('')` would throw.
        for (const line of chunk.toString().split('\n').filter(Boolean)) lines.push(JSON.parse(line))
        done()
      },
    })
    const app = await buildApp({
      config: t.config,
      db: t.db,
      loggerInstance: pino({ level: 'info' }, stream),
    })
    try {
      await app.ready()
      await app.inject({ url: '/healthz' })
      await app.inject({ url: '/readyz' })
      // The control request: its entry proves that logging works, so the probes' absence means
      // something.
      await app.inject({ url: '/common/none' })
      const answered = lines.filter((line) => line.msg === 'answered').map((line) => line.url)
      expect(answered).toEqual(['/common/none'])
    } finally {
      await app.close()
    }
  })
})
