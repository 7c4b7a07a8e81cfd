import BetterSqlite3 from 'better-sqlite3'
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
import { BackgroundCheckpointer, type CheckpointLog } from './checkpointer.js'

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

  close(): void {
    this.#db.close()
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

/** The savepoint a Kysely transaction runs in, inside the group's SQLite transaction. */
const TX = 'kysely_tx'

interface Group {
  waiters: Array<{ resolve: () => void; reject: (error: unknown) => void }>
  failed?: unknown
}

/**
 * One connection, handed to one caller at a time, with group commit: the writes of callers that
 * follow each other closely (each Kysely transaction in a savepoint of its own) share one SQLite
 * transaction, committed as soon as the callers already waiting for the connection are done. A
 * caller's query or transaction resolves only after that commit, so nothing is answered before it
 * is on disk, and one disk flush serves a whole group instead of one per request.
 * A rolled-back transaction rolls back only its savepoint; a failed group commit fails every caller
 * in the group.
 */
class GroupCommitSqliteDriver implements Driver {
  readonly #db: BetterSqlite3.Database
  #connection!: GroupConnection
  #queue: Promise<void> = Promise.resolve()
  #release: (() => void) | undefined
  /** The open group (an SQLite transaction begun by the driver), if any. */
  #group: Group | undefined
  #flushQueued = false
  /** Whether the current holder of the connection must wait for its group's commit. */
  #joined: Group | undefined
  /** The current holder is inside a Kysely transaction. */
  #inTransaction = false
  /**
   * A read-only connection to the same file for reads outside transactions: it sees what is
   * committed (never a group still waiting for its commit) and needs no wait for one.
   */
  #reader: CachingSqliteConnection | undefined
  #checkpointer: BackgroundCheckpointer | undefined
  readonly #log: CheckpointLog | undefined

  constructor(db: BetterSqlite3.Database, log?: CheckpointLog) {
    this.#db = db
    this.#log = log
  }

  async init(): Promise<void> {
    this.#connection = new GroupConnection(this.#db, this)
    if (!this.#db.memory) {
      const reader = new BetterSqlite3(this.#db.name, { readonly: true, fileMustExist: true })
      reader.pragma('busy_timeout = 5000')
      this.#reader = new CachingSqliteConnection(reader)
      this.#checkpointer = BackgroundCheckpointer.start(this.#db, { log: this.#log })
    }
  }

  /** The reader, for a read of a holder that is in no transaction and has written nothing yet. */
  readerFor(write: boolean): CachingSqliteConnection | undefined {
    return write || this.#inTransaction || this.#joined ? undefined : this.#reader
  }

  #lock(): Promise<() => void> {
    const previous = this.#queue
    let release!: () => void
    this.#queue = new Promise<void>((resolve) => (release = resolve))
    return previous.then(() => release)
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    this.#release = await this.#lock()
    this.#joined = undefined
    return this.#connection
  }

  /** Before a statement: writes open a group (or join the open one); reads join an open one. */
  beforeStatement(write: boolean): void {
    if (!this.#group && write) {
      this.#connection.statement('begin immediate').run()
      this.#group = { waiters: [] }
    }
    if (this.#group) this.#joined = this.#group
  }

  /** After a failed statement: SQLite may have ended the group's transaction; then the group is lost. */
  afterFailure(error: unknown): void {
    if (this.#group && !this.#db.inTransaction) {
      const group = this.#group
      this.#group = undefined
      group.failed = error
      for (const w of group.waiters) w.reject(error)
      group.waiters = []
    }
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    this.#inTransaction = true
    this.beforeStatement(true)
    await connection.executeQuery(CompiledQuery.raw(`savepoint ${TX}`))
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`release ${TX}`))
    this.#inTransaction = false
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    if (this.#group && this.#db.inTransaction) {
      await connection.executeQuery(CompiledQuery.raw(`rollback to ${TX}`))
      await connection.executeQuery(CompiledQuery.raw(`release ${TX}`))
    }
    // nothing of this caller's own is left to wait for
    this.#joined = undefined
    this.#inTransaction = false
  }

  async releaseConnection(): Promise<void> {
    const joined = this.#joined
    this.#joined = undefined
    this.#inTransaction = false
    const release = this.#release
    this.#release = undefined
    release?.()
    if (this.#group) this.#queueFlush()
    if (!joined) return
    if (joined.failed !== undefined) throw joined.failed
    await new Promise<void>((resolve, reject) => joined.waiters.push({ resolve, reject }))
  }

  /**
   * Commits the open group after the requests that arrived in this turn of the event loop have
   * added their work and the callers queued before the commit are done.
   */
  #queueFlush(): void {
    if (this.#flushQueued) return
    this.#flushQueued = true
    setImmediate(() => void this.#flush())
  }

  async #flush(): Promise<void> {
    await this.#lock().then((release) => {
      this.#flushQueued = false
      try {
        this.#commitGroup()
      } finally {
        release()
      }
    })
  }

  #commitGroup(): void {
    const group = this.#group
    if (!group) return
    this.#group = undefined
    try {
      this.#connection.statement('commit').run()
    } catch (error) {
      if (this.#db.inTransaction) this.#connection.statement('rollback').run()
      group.failed = error
      for (const w of group.waiters) w.reject(error)
      return
    }
    this.#checkpointer?.committed()
    for (const w of group.waiters) w.resolve()
  }

  async destroy(): Promise<void> {
    const release = await this.#lock()
    try {
      this.#commitGroup()
    } finally {
      release()
      await this.#checkpointer?.close()
      this.#reader?.close()
      this.#db.close()
    }
  }
}

class GroupConnection extends CachingSqliteConnection {
  readonly #driver: GroupCommitSqliteDriver

  constructor(db: BetterSqlite3.Database, driver: GroupCommitSqliteDriver) {
    super(db)
    this.#driver = driver
  }

  override async executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    const statement = this.statement(compiledQuery.sql)
    const reader = this.#driver.readerFor(!statement.readonly)
    if (reader) return reader.executeQuery<R>(compiledQuery)
    this.#driver.beforeStatement(!statement.readonly)
    try {
      return await super.executeQuery<R>(compiledQuery)
    } catch (error) {
      this.#driver.afterFailure(error)
      throw error
    }
  }
}

export class CachingSqliteDialect implements Dialect {
  readonly #db: BetterSqlite3.Database
  readonly #log: CheckpointLog | undefined

  /** `log`: where the background checkpoint reports its faults. */
  constructor(db: BetterSqlite3.Database, log?: CheckpointLog) {
    this.#db = db
    this.#log = log
  }

  createDriver(): Driver {
    return new GroupCommitSqliteDriver(this.#db, this.#log)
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
