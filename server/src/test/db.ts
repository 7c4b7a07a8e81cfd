import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { openDatabase } from '../db/connect.js'
import { migrateToLatest } from '../db/migrate.js'
import type { Db } from '../db/types.js'

export interface TestDatabase {
  db: Db
  dialect: 'sqlite' | 'postgres'
  close(): Promise<void>
}

/**
 * A fresh, migrated database: in-memory SQLite, or, when DATABASE_URL is set, a new PostgreSQL schema
 * that is dropped again on close.
 */
export async function createTestDatabase(): Promise<TestDatabase> {
  const url = process.env.DATABASE_URL
  if (!url) {
    const db = openDatabase({ file: ':memory:' })
    await migrateToLatest(db)
    return { db, dialect: 'sqlite', close: () => db.destroy() }
  }
  const schema = `test_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  await admin.query(`create schema ${schema}`)
  await admin.end()
  const db = openDatabase({ url, schema })
  await migrateToLatest(db, schema)
  return {
    db,
    dialect: 'postgres',
    close: async () => {
      await db.destroy()
      const cleanup = new pg.Client({ connectionString: url })
      await cleanup.connect()
      await cleanup.query(`drop schema ${schema} cascade`)
      await cleanup.end()
    },
  }
}
