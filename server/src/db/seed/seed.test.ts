/*
 * Checks the demo seeding from two sides: by calling seedIfEmpty on a bare test database, and by
 * fetching a seeded picture over HTTP from a test app. The database and upload folder are new for
 * each test and removed afterwards.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { loadConfig as loadEnvConfig } from '../../config.js'
import { createTestApp } from '../../test/app.js'
import { createTestDatabase, type TestDatabase } from '../../test/db.js'
import { seedIfEmpty } from './index.js'

let database: TestDatabase
let uploads: string

// Seeding writes demo pictures into the object store: keep them in a folder of the test's own.
const loadConfig = (env: Record<string, string>) => loadEnvConfig({ UPLOAD_DIR: uploads, ...env })

beforeEach(async () => {
  database = await createTestDatabase()
  uploads = mkdtempSync(join(tmpdir(), 'shop-seed-'))
})
// The database is closed before the folder is deleted; force keeps a missing folder from failing
// the cleanup.
afterEach(async () => {
  await database.close()
  rmSync(uploads, { recursive: true, force: true })
})

describe('demo data', () => {
  it('fills an empty database once, starting demo users with a 500 yuan balance', async () => {
    const config = loadConfig({})
    expect(await seedIfEmpty(database.db, config)).toBe(true)
    // The second call finds data and answers false, so a restart does not seed again.
    expect(await seedIfEmpty(database.db, config)).toBe(false)
    const users = await database.db.selectFrom('users').selectAll().orderBy('id').execute()
    expect(users.length).toBeGreaterThanOrEqual(2)
    // 50000 fen is 500 yuan, so the other seed steps must leave this balance unchanged.
    expect(users[0]).toMatchObject({ mobile: '13800000000', money_fen: 50000, deleted_at: null })
  })

  it('puts the catalogue banner on the object store, where the app looks for it', async () => {
    const t = await createTestApp({ seed: true })
    try {
      const res = await t.app.inject({ url: '/oss/image/1_banner/banner2.jpg' })
      expect(res.statusCode).toBe(200)
      // The key ends in .jpg but the content is a PNG, whose signature has these letters in bytes
      // 1 to 3.
      expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG')
      expect(
        res.rawPayload.equals(
          readFileSync(join(__dirname, '../../../../app/public/static/demo/banner_02.png')),
        ),
      ).toBe(true)
    } finally {
      await t.close()
    }
    // A second database, migrated and seeded: on PostgreSQL beside the other files it takes seconds.
  }, 30_000)
})
