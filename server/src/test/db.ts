import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { openDatabase } from '../db/connect.js'
import { migrateToLatest } from '../db/migrate.js'
import type { Db } from '../db/types.js'

export interface TestDatabase {
  db: Db
  dialect: 'sqlite' | 'postgres'
  /**
   * Another connection pool to the same database, as a second server process would have (closed with
   * this one). In-memory SQLite has only the one connection, so it answers `db` itself.
   */
  another(): Db
  close(): Promise<void>
}

/**
 * A fresh, migrated database: in-memory SQLite, or, when DATABASE_URL is set, a new PostgreSQL
 * database of its own on that server (so test files run in parallel), dropped again on close.
 */
export async function createTestDatabase(): Promise<TestDatabase> {
  const url = process.env.DATABASE_URL
  if (!url) {
    const db = openDatabase({ file: ':memory:' })
    await migrateToLatest(db)
    return { db, dialect: 'sqlite', another: () => db, close: () => db.destroy() }
  }
  const name = `shop_test_${randomBytes(6).toString('hex')}`
  await adminQuery(url, `create database ${name}`)
  const own = new URL(url)
  own.pathname = `/${name}`
  const db = openDatabase({ url: own.href })
  await migrateToLatest(db)
  const others: Db[] = []
  return {
    db,
    dialect: 'postgres',
    another: () => {
      const other = openDatabase({ url: own.href })
      others.push(other)
      return other
    },
    close: async () => {
      for (const other of others) await other.destroy()
      await db.destroy()
      await dropDatabase(url, name)
    },
  }
}

/** Drops the database once the closed pool's connections have gone (they leave a moment later). */
async function dropDatabase(url: string, name: string): Promise<void> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      await adminQuery(url, `drop database if exists ${name}`)
      return
    } catch (error) {
      // 55006: still in use by other sessions.
      if ((error as { code?: string }).code !== '55006' || attempt >= 50) throw error
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
  }
}

async function adminQuery(url: string, text: string): Promise<void> {
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  try {
    await admin.query(text)
  } finally {
    await admin.end()
  }
}
