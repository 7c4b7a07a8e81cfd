import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, PostgresDialect } from 'kysely'
import pg from 'pg'
import { CachingSqliteDialect } from './sqliteDriver.js'
import type { Database } from './types.js'

// int8 (counts, epoch ms) and numeric (sums) come back as JS numbers, as they do from SQLite.
pg.types.setTypeParser(20, Number)
pg.types.setTypeParser(1700, Number)

export interface DatabaseOptions {
  /** PostgreSQL connection string; when empty, SQLite is used. */
  url?: string
  /** SQLite file, or ':memory:'. */
  file?: string
  /** PostgreSQL only: schema to work in (tests use one fresh schema each). */
  schema?: string
}

export function openDatabase(options: DatabaseOptions): Kysely<Database> {
  if (options.url) {
    const pool = new pg.Pool({
      connectionString: options.url,
      max: 10,
      ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
    })
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  }
  const file = options.file ?? ':memory:'
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  return new Kysely<Database>({ dialect: new CachingSqliteDialect(sqlite) })
}
