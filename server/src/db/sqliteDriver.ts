import type BetterSqlite3 from 'better-sqlite3'
import {
  CompiledQuery,
  SqliteDialect,
  type DatabaseConnection,
  type DialectAdapter,
  type Driver,
  type QueryResult,
  type SqliteDatabase,
} from 'kysely'
import type { Db } from './types.js'

/** Prepared statements kept per connection; the app has a few hundred distinct queries at most. */
const STATEMENT_CACHE_SIZE = 1000

interface CachingDatabase extends SqliteDatabase {
  readonly inTransaction: boolean
  prepare(sql: string): BetterSqlite3.Statement
}

/**
 * better-sqlite3 with a prepared-statement cache: the same SQL text is prepared once and reused
 * instead of being parsed and planned on every query. SQLite re-plans a statement itself when the
 * schema changes, so a cached one never runs against an old schema. Queries run one at a time on a
 * connection, so a statement is never in use twice at once.
 */
function cachingDatabase(db: BetterSqlite3.Database, size = STATEMENT_CACHE_SIZE): CachingDatabase {
  const cache = new Map<string, BetterSqlite3.Statement>()
  return {
    get inTransaction() {
      return db.inTransaction
    },
    close: () => db.close(),
    prepare(sql) {
      let statement = cache.get(sql)
      if (statement) return statement
      statement = db.prepare(sql)
      // drop the oldest entry (a Map keeps insertion order)
      if (cache.size >= size) cache.delete(cache.keys().next().value as string)
      cache.set(sql, statement)
      return statement
    },
  }
}

/** Runs a compiled query as Kysely's own SQLite connection does. */
function run<R>(statement: BetterSqlite3.Statement, compiledQuery: CompiledQuery): QueryResult<R> {
  const parameters = compiledQuery.parameters as unknown[]
  if (statement.reader) return { rows: statement.all(parameters) as R[] }
  const { changes, lastInsertRowid } = statement.run(parameters)
  return {
    insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
    numAffectedRows: changes != null ? BigInt(changes) : undefined,
    rows: [],
  }
}

/** The savepoint a Kysely transaction runs in, inside the group's SQLite transaction. */
const TX = 'kysely_tx'

interface Group {
  waiters: Array<{ resolve: () => void; reject: (error: unknown) => void }>
  failed?: unknown
}

/**
 * One connection, handed to one caller at a time (as Kysely's own SQLite driver does), with group
 * commit: the writes of callers that follow each other closely share one SQLite transaction
 * (`begin immediate`, so it holds the write lock from its start), each Kysely transaction in a
 * savepoint of its own, committed once the callers already waiting for the connection are done.
 * A caller's query or transaction resolves only after that commit, so nothing is answered before
 * it is committed; a rolled-back transaction rolls back only its savepoint; a failed group commit
 * fails every caller in the group. Under load one commit then writes each changed page of a group
 * once into the log instead of once per request (see the README for what that buys).
 */
class GroupCommitSqliteDriver implements Driver {
  readonly #db: CachingDatabase
  readonly #closing: (() => Promise<void>) | undefined
  #queue: Promise<void> = Promise.resolve()
  #release: (() => void) | undefined
  /** Holders of the connection and callers waiting for it (the flush included). */
  #waiting = 0
  /** The open group (an SQLite transaction begun by the driver), if any. */
  #group: Group | undefined
  #flushQueued = false
  /** The group the current holder of the connection has read or written in, if any. */
  #joined: Group | undefined
  readonly #connection: DatabaseConnection = {
    executeQuery: async <R>(compiledQuery: CompiledQuery) => this.#execute<R>(compiledQuery),
    // eslint-disable-next-line require-yield
    streamQuery: async function* () {
      throw new Error('streaming is not used with SQLite here')
    },
  }

  constructor(db: CachingDatabase, closing?: () => Promise<void>) {
    this.#db = db
    this.#closing = closing
  }

  async init(): Promise<void> {}

  /**
   * Runs a read-only statement at once when nobody holds or waits for the connection and no group
   * is open (so it sees only committed rows, and no query issued before it loses its turn), as
   * acquiring, running and releasing would, without their promises; undefined otherwise, and the
   * caller takes the usual way.
   */
  readNow<R>(compiledQuery: CompiledQuery): QueryResult<R> | undefined {
    // (a query issued before this one and still waiting for the connection keeps its turn)
    if (this.#waiting > 0 || this.#group || this.#db.inTransaction) return undefined
    const statement = this.#db.prepare(compiledQuery.sql)
    if (!statement.readonly || !statement.reader) return undefined
    return run<R>(statement, compiledQuery)
  }

  #lock(): Promise<() => void> {
    const previous = this.#queue
    let release!: () => void
    this.#waiting += 1
    this.#queue = new Promise<void>(
      (resolve) =>
        (release = () => {
          this.#waiting -= 1
          resolve()
        }),
    )
    return previous.then(() => release)
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    this.#release = await this.#lock()
    this.#joined = undefined
    return this.#connection
  }

  #execute<R>(compiledQuery: CompiledQuery): QueryResult<R> {
    const statement = this.#db.prepare(compiledQuery.sql)
    this.#join(!statement.readonly)
    try {
      return run<R>(statement, compiledQuery)
    } catch (error) {
      // SQLite may have ended the group's transaction (a full disk): then the whole group is lost
      if (this.#group && !this.#db.inTransaction) this.#fail(this.#group, error)
      throw error
    }
  }

  /** Writes open a group (or join the open one); reads join an open one, to see its writes. */
  #join(write: boolean): void {
    if (!this.#group && write) {
      this.#db.prepare('begin immediate').run()
      this.#group = { waiters: [] }
    }
    if (this.#group) this.#joined = this.#group
  }

  #fail(group: Group, error: unknown): void {
    if (this.#group === group) this.#group = undefined
    group.failed = error
    for (const w of group.waiters.splice(0)) w.reject(error)
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    // a savepoint outside a transaction would begin a deferred one: the group's comes first
    this.#join(true)
    await connection.executeQuery(CompiledQuery.raw(`savepoint ${TX}`))
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`release ${TX}`))
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    if (this.#group && this.#db.inTransaction) {
      await connection.executeQuery(CompiledQuery.raw(`rollback to ${TX}`))
      await connection.executeQuery(CompiledQuery.raw(`release ${TX}`))
    }
    // nothing of this caller's own is left to wait for
    this.#joined = undefined
  }

  async releaseConnection(): Promise<void> {
    const joined = this.#joined
    this.#joined = undefined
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
    setImmediate(() => {
      void this.#lock().then((release) => {
        this.#flushQueued = false
        try {
          this.#commitGroup()
        } finally {
          release()
        }
      })
    })
  }

  #commitGroup(): void {
    const group = this.#group
    if (!group) return
    try {
      this.#db.prepare('commit').run()
    } catch (error) {
      if (this.#db.inTransaction) this.#db.prepare('rollback').run()
      this.#fail(group, error)
      return
    }
    this.#group = undefined
    for (const w of group.waiters.splice(0)) w.resolve()
  }

  async destroy(): Promise<void> {
    const release = await this.#lock()
    try {
      this.#commitGroup()
    } finally {
      release()
      try {
        await this.#closing?.()
      } finally {
        this.#db.close()
      }
    }
  }
}

/** The drivers of the adapters made by ShopSqliteDialect (a Kysely instance and its transactions share one). */
const drivers = new WeakMap<object, GroupCommitSqliteDriver>()

/**
 * A read-only query run at once on the SQLite database `db` when its connection is free and nothing
 * uncommitted is open (see readNow); undefined when it has to wait its turn (or `db` is a
 * transaction, a single connection or not such a database).
 */
export function readNow<R>(db: Db, query: CompiledQuery): QueryResult<R> | undefined {
  if (db.isTransaction) return undefined
  return drivers.get(db.getExecutor().adapter)?.readNow<R>(query)
}

/**
 * Kysely's SQLite dialect (its query compiler, adapter and introspector) over `db` with the
 * statement cache and group commit; `closing` runs before the database closes.
 */
export class ShopSqliteDialect extends SqliteDialect {
  readonly #db: CachingDatabase
  readonly #closing: (() => Promise<void>) | undefined
  #driver: GroupCommitSqliteDriver | undefined

  constructor(db: BetterSqlite3.Database, closing?: () => Promise<void>) {
    const database = cachingDatabase(db)
    super({ database })
    this.#db = database
    this.#closing = closing
  }

  override createDriver(): Driver {
    this.#driver = new GroupCommitSqliteDriver(this.#db, this.#closing)
    return this.#driver
  }

  override createAdapter(): DialectAdapter {
    const adapter = super.createAdapter()
    if (this.#driver) drivers.set(adapter, this.#driver)
    return adapter
  }
}
