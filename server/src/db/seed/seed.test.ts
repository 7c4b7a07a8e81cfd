import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { loadConfig } from '../../config.js'
import { createTestDatabase, type TestDatabase } from '../../test/db.js'
import { seedIfEmpty } from './index.js'

let database: TestDatabase

beforeEach(async () => {
  database = await createTestDatabase()
})
afterEach(async () => {
  await database.close()
})

describe('demo data', () => {
  it('fills an empty database once, starting demo users with a 500 yuan balance', async () => {
    const config = loadConfig({})
    expect(await seedIfEmpty(database.db, config)).toBe(true)
    expect(await seedIfEmpty(database.db, config)).toBe(false)
    const users = await database.db.selectFrom('users').selectAll().orderBy('id').execute()
    expect(users.length).toBeGreaterThanOrEqual(2)
    expect(users[0]).toMatchObject({ mobile: '13800000000', money_fen: 50000, deleted_at: null })
  })

  it('refuses a negative balance at the database', async () => {
    await seedIfEmpty(database.db, loadConfig({}))
    await expect(
      database.db.updateTable('users').set({ money_fen: -1 }).where('mobile', '=', '13800000000').execute(),
    ).rejects.toThrow()
  })
})
