import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, PostgresDialect, sql, type PostgresPool } from 'kysely'
import pg from 'pg'
import { BoundedPool, within, type PoolLimits, type PoolLog } from './pgPool.js'
import { BackgroundCheckpointer } from './checkpointer.js'
import { ShopSqliteDialect } from './sqliteDriver.js'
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
  /** PostgreSQL only: pool size and time limits (none unless given). */
  limits?: PoolLimits
  /** Where lost connections and background faults are reported (JSON log lines). */
  log?: PoolLog & { error(fields: object, message: string): void }
}

/** SQLite: pages in the write-ahead log at which a commit copies them into the database file. */
export const WAL_AUTOCHECKPOINT_PAGES = 1000
/** SQLite: how long a write waits for another connection's write lock before it fails as busy. */
export const BUSY_TIMEOUT_MS = 5000

/** Whether the database answers a trivial query, for each open database. */
const probes = new WeakMap<Kysely<Database>, (timeoutMs: number) => Promise<boolean>>()

const quietLog: NonNullable<DatabaseOptions['log']> = { warn: () => undefined, error: () => undefined }

/**
 * SQLite's documented settings for a server: the write-ahead log, flushed to disk at checkpoints
 * (a commit survives the process being killed; a power cut may take the last ones back), SQLite's
 * own checkpoint once the log holds that many pages, and a wait for another process's write lock.
 * Temporary data in memory: the journal of a request's savepoint (group commit runs each request in
 * one) otherwise spills into a temporary file, opened, written and deleted with every busy commit.
 */
export function useServerSettings(sqlite: SQLite.Database): void {
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma(`wal_autocheckpoint = ${WAL_AUTOCHECKPOINT_PAGES}`)
  sqlite.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`)
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('temp_store = MEMORY')
}

export function openDatabase(options: DatabaseOptions): Kysely<Database> {
  const log = options.log ?? quietLog
  if (options.url) {
    const config: pg.PoolConfig = {
      connectionString: options.url,
      ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
    }
    const pool = new BoundedPool(config, options.limits ?? {}, log)
    const db = new Kysely<Database>({
      dialect: new PostgresDialect({ pool: pool as unknown as PostgresPool }),
    })
    probes.set(db, (timeoutMs) => pool.answers(timeoutMs))
    return db
  }
  const file = options.file ?? ':memory:'
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const sqlite = new SQLite(file)
  useServerSettings(sqlite)
  const checkpointer = sqlite.memory ? undefined : new BackgroundCheckpointer(file, { log })
  const db = new Kysely<Database>({
    dialect: new ShopSqliteDialect(sqlite, async () => checkpointer?.close()),
  })
  probes.set(db, (timeoutMs) => within(timeoutMs, sql`select 1`.execute(db)))
  return db
}

/** True when the database answers `select 1` within the time; never throws. */
export async function databaseAnswers(db: Kysely<Database>, timeoutMs: number): Promise<boolean> {
  const probe = probes.get(db)
  return probe ? probe(timeoutMs) : within(timeoutMs, sql`select 1`.execute(db))
}
