import type BetterSqlite3 from 'better-sqlite3'
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from 'kysely'

/** Prepared statements kept per connection; the app has a few hundred distinct queries at most. */
export const STATEMENT_CACHE_SIZE = 1000

/**
 * better-sqlite3 behind Kysely with a prepared-statement cache: the same SQL text is prepared once
 * and reused, instead of being parsed and planned again on every query. Statements are re-planned
 * by SQLite itself when the schema changes, so a cached one never runs against an old schema.
 */
export class CachingSqliteConnection implements DatabaseConnection {
  readonly #db: BetterSqlite3.Database
  readonly #cache = new Map<string, BetterSqlite3.Statement>()
  /** Statements prepared so far (the cache's misses). */
  prepared = 0

  constructor(db: BetterSqlite3.Database) {
    this.#db = db
  }

  statement(sql: string): BetterSqlite3.Statement {
    let statement = this.#cache.get(sql)
    if (statement) return statement
    statement = this.#db.prepare(sql)
    this.prepared += 1
    if (this.#cache.size >= STATEMENT_CACHE_SIZE) {
      // drop the oldest entry (Map keeps insertion order)
      this.#cache.delete(this.#cache.keys().next().value as string)
    }
    this.#cache.set(sql, statement)
    return statement
  }

  async executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    const statement = this.statement(compiledQuery.sql)
    const parameters = compiledQuery.parameters as unknown[]
    if (statement.reader) return { rows: statement.all(parameters) as R[] }
    const { changes, lastInsertRowid } = statement.run(parameters)
    return {
      insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
      numAffectedRows: changes != null ? BigInt(changes) : undefined,
      rows: [],
    }
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used with SQLite here')
  }
}

/** One connection, handed to one caller at a time (SQLite runs one transaction at a time anyway). */
class CachingSqliteDriver implements Driver {
  readonly #db: BetterSqlite3.Database
  #connection!: CachingSqliteConnection
  #queue: Promise<void> = Promise.resolve()
  #release: (() => void) | undefined

  constructor(db: BetterSqlite3.Database) {
    this.#db = db
  }

  async init(): Promise<void> {
    this.#connection = new CachingSqliteConnection(this.#db)
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const previous = this.#queue
    let release!: () => void
    this.#queue = new Promise<void>((resolve) => (release = resolve))
    await previous
    this.#release = release
    return this.#connection
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin'))
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'))
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    // A failed statement may have ended the transaction already (SQLite rolls back on some errors).
    if (this.#db.inTransaction) await connection.executeQuery(CompiledQuery.raw('rollback'))
  }

  async releaseConnection(): Promise<void> {
    const release = this.#release
    this.#release = undefined
    release?.()
  }

  async destroy(): Promise<void> {
    this.#db.close()
  }
}

export class CachingSqliteDialect implements Dialect {
  readonly #db: BetterSqlite3.Database

  constructor(db: BetterSqlite3.Database) {
    this.#db = db
  }

  createDriver(): Driver {
    return new CachingSqliteDriver(this.#db)
  }

  createQueryCompiler() {
    return new SqliteQueryCompiler()
  }

  createAdapter() {
    return new SqliteAdapter()
  }

  createIntrospector(db: Kysely<unknown>) {
    return new SqliteIntrospector(db)
  }
}
