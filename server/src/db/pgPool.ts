import pg from 'pg'
import { carryDeadlines, currentDeadline } from './deadline.js'

/** How a PostgreSQL pool is bounded; 0 or missing: no bound. */
export interface PoolLimits {
  /** Connections this process opens at most. */
  poolSize?: number
  /** Longest a statement may run, and a transaction from its begin to its commit. */
  statementTimeoutMs?: number
  /** Longest a caller waits for a pooled connection (it queues meanwhile). */
  poolWaitMs?: number
}

/** Where the pool reports connections it lost: pino-shaped. */
export interface PoolLog {
  warn(fields: object, message: string): void
}

/** A statement or transaction that ran out of time, or a connection that had to be given up. */
export class DatabaseUnavailableError extends Error {
  readonly code = 'DB_UNAVAILABLE'
  override name = 'DatabaseUnavailableError'
}

/** How much longer than the server's own statement limit the client waits for an answer. */
const ANSWER_GRACE_MS = 1000
/** After the server refused a connection for want of slots, when the pool may try one more. */
const GROW_AGAIN_MS = 1000
/** Pause before asking again when the server gave this pool no connection at all. */
const NO_SLOT_RETRY_MS = 100

/** too_many_connections: the server's max_connections (or the role's limit) is reached. */
const NO_SLOT = '53300'
/** Codes after which the connection is gone: admin shutdown, crash shutdown, cannot connect now, connection exceptions. */
const CONNECTION_LOST = /^(57P0[1-4]|08)/

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms).unref())
}

/** Whether the work ends well within the time; never throws. */
export async function within(timeoutMs: number, work: Promise<unknown>): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), timeoutMs)))
  try {
    return await Promise.race([work.then(() => true), late])
  } catch {
    return false
  } finally {
    clearTimeout(timer)
  }
}

/** A pg error raised by the server about the statement (the connection is still usable). */
export function isStatementError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null || !('severity' in error)) return false
  const code = (error as { code?: unknown }).code
  return !(typeof code === 'string' && CONNECTION_LOST.test(code))
}

/** The statement Kysely ends a transaction with, made refuse a transaction older than its limit. */
function checkedCommit(limitMs: number): string {
  // One message: the server runs the check and the commit at the same moment, so a commit that
  // reaches it late (a frozen server, a slow network) rolls back instead of committing after
  // the caller has been told the draw failed. now() is the transaction's start, on the server's clock.
  return (
    `do $$begin if clock_timestamp() - now() > interval '${Math.max(0, Math.floor(limitMs))} milliseconds' then ` +
    `raise exception 'transaction time limit passed' using errcode = '57014'; end if; end$$; commit`
  )
}

type Result = { command: string; rowCount: number | null; rows: unknown[] }

/**
 * Marks a statement that ends its transaction: it is sent together with the commit in one message
 * (its values written into it, so it takes none), and the commit that follows it is not sent again.
 * Whatever the statement locks is held for it and the commit only, never for a round trip to this
 * process. The statement must fail (not answer nothing) when its transaction must not commit.
 */
export const THEN_COMMIT = '-- then commit\n'

/** Statements of the hot paths by their text: each connection parses and plans them once, by name. */
const named = new Map<string, string>()

/** Marks a statement (one fixed text, values as parameters) to be prepared once per connection. */
export function prepareOnPostgres(text: string): void {
  if (!named.has(text)) named.set(text, `shop_${named.size + 1}`)
}

/** One checkout of a pooled connection, as Kysely's PostgreSQL driver uses it. */
class BoundedClient {
  readonly #client: pg.PoolClient
  readonly #limits: PoolLimits
  #lost = false
  /** The open transaction's time limit: when it must be committed (local clock) and its length. */
  #transaction: { endsAt: number; limitMs: number } | undefined
  /** The last statement was sent with its commit: the caller's commit is answered here. */
  #committed = false

  constructor(client: pg.PoolClient, limits: PoolLimits) {
    this.#client = client
    this.#limits = limits
  }

  /** A text of several statements (no values) answers with its last statement's result. */
  async query(text: string, values?: readonly unknown[]): Promise<Result> {
    const result = await this.#query(text, values)
    return Array.isArray(result) ? (result[result.length - 1] as Result) : result
  }

  async #query(text: string, values?: readonly unknown[]): Promise<Result> {
    const command = text.length <= 40 ? text.trim().toLowerCase() : ''
    if (this.#lost) {
      // the server rolls back by itself what a lost connection left open; the caller keeps its own error
      if (command === 'rollback') return { command: 'ROLLBACK', rowCount: null, rows: [] }
      throw new DatabaseUnavailableError('the database connection was lost')
    }
    if (this.#committed && (command === 'commit' || command === 'rollback')) {
      this.#committed = false
      if (command === 'commit') return { command: 'COMMIT', rowCount: null, rows: [] }
    }
    if (text.startsWith(THEN_COMMIT)) return this.#thenCommit(text, values)
    const statementMs = this.#limits.statementTimeoutMs || 0
    if (!statementMs) return this.#run(text, values, 0)
    const now = Date.now()
    if (command === 'rollback') {
      this.#transaction = undefined
      return this.#run(text, values, statementMs + ANSWER_GRACE_MS)
    }
    const deadline = currentDeadline()
    let endsAt = Math.min(now + statementMs, this.#transaction?.endsAt ?? Infinity, deadline ?? Infinity)
    if (endsAt <= now) throw new DatabaseUnavailableError('the time limit for this work has passed')
    if (command === 'commit' && this.#transaction) {
      const { limitMs } = this.#transaction
      this.#transaction = undefined
      const results = await this.#run(checkedCommit(limitMs), undefined, endsAt - now + ANSWER_GRACE_MS)
      return Array.isArray(results) ? (results[results.length - 1] as Result) : results
    }
    const result = await this.#run(text, values, endsAt - now + ANSWER_GRACE_MS)
    if (command === 'begin' || command.startsWith('start transaction')) {
      // counted from the begin's answer: the server's own start of the transaction is earlier
      const begun = Date.now()
      endsAt = Math.min(begun + statementMs, deadline ?? Infinity)
      this.#transaction = { endsAt, limitMs: endsAt - begun }
    }
    return result
  }

  async #thenCommit(text: string, values?: readonly unknown[]): Promise<Result> {
    if (values && values.length > 0) throw new Error('a statement sent with its commit takes no values')
    let commit = 'commit'
    let waitMs = 0
    const statementMs = this.#limits.statementTimeoutMs || 0
    if (statementMs) {
      const now = Date.now()
      const deadline = currentDeadline()
      const endsAt = Math.min(now + statementMs, this.#transaction?.endsAt ?? Infinity, deadline ?? Infinity)
      if (endsAt <= now) throw new DatabaseUnavailableError('the time limit for this work has passed')
      if (this.#transaction) commit = checkedCommit(this.#transaction.limitMs)
      this.#transaction = undefined
      waitMs = endsAt - now + ANSWER_GRACE_MS
    }
    // a failing statement skips the rest of the message: the transaction is then rolled back
    const results = await this.#run(`${text};\n${commit}`, undefined, waitMs)
    this.#committed = true
    return Array.isArray(results) ? (results[0] as Result) : results
  }

  #run(text: string, values: readonly unknown[] | undefined, waitMs: number): Promise<Result> {
    const name = values ? named.get(text) : undefined
    const running = (
      name
        ? this.#client.query({ name, text, values: values as unknown[] })
        : this.#client.query(text, values as unknown[])
    ) as Promise<Result>
    if (!waitMs) return running.catch((error: unknown) => this.#failed(error))
    return new Promise<Result>((resolve, reject) => {
      const timer = setTimeout(() => {
        // No answer in time: the server is frozen or unreachable. The connection is given up, so
        // whatever it still runs there is rolled back once the server notices.
        this.#giveUp()
        reject(new DatabaseUnavailableError('the database did not answer in time'))
      }, waitMs)
      running.then(
        (result) => {
          clearTimeout(timer)
          resolve(result)
        },
        (error: unknown) => {
          clearTimeout(timer)
          this.#failed(error).catch(reject)
        },
      )
    })
  }

  async #failed(error: unknown): Promise<never> {
    if (!isStatementError(error)) this.#lost = true
    throw error
  }

  #giveUp(): void {
    this.#lost = true
    const stream = (this.#client as unknown as { connection?: { stream?: { destroy(): void } } }).connection
      ?.stream
    stream?.destroy()
  }

  release(discard?: boolean | Error): void {
    this.#client.release(discard || this.#lost || undefined)
  }
}

/**
 * The pg pool as Kysely uses it, made to live through its database: connections that drop are
 * logged and replaced, statements and transactions have a time limit, and waiting for a connection
 * is bounded. When the server has no connection slot left for this process, callers wait for one of
 * the pool's own to come free instead of failing.
 */
export class BoundedPool {
  readonly #pool: pg.Pool
  readonly #limits: PoolLimits
  readonly #size: number
  readonly #config: pg.PoolConfig
  #growTimer: NodeJS.Timeout | undefined
  /** The readiness check's own connection, so a busy pool never makes the database look down. */
  #probe: pg.Client | undefined
  #probing: Promise<boolean> | undefined

  constructor(config: pg.PoolConfig, limits: PoolLimits, log: PoolLog) {
    carryDeadlines()
    this.#limits = limits
    this.#config = config
    this.#size = limits.poolSize || 10
    const statementMs = limits.statementTimeoutMs || 0
    this.#pool = new pg.Pool({
      ...config,
      max: this.#size,
      ...(limits.poolWaitMs ? { connectionTimeoutMillis: limits.poolWaitMs } : {}),
      ...(statementMs
        ? {
            statement_timeout: statementMs,
            // a transaction left open by a client that stopped talking ends and frees its locks
            idle_in_transaction_session_timeout: statementMs + 5 * ANSWER_GRACE_MS,
          }
        : {}),
    })
    // Every connection, idle or checked out, gets a listener: without one a dropped connection is an
    // unhandled 'error' event, which ends the process. The pool drops the connection itself.
    this.#pool.on('connect', (client) => {
      client.on('error', (error) => log.warn({ err: error }, 'database connection lost'))
    })
    // the same error again, for idle connections (already logged above)
    this.#pool.on('error', () => undefined)
  }

  get totalCount(): number {
    return this.#pool.totalCount
  }

  async connect(): Promise<BoundedClient> {
    const start = Date.now()
    const deadline = currentDeadline() ?? Infinity
    const until = Math.min(this.#limits.poolWaitMs ? start + this.#limits.poolWaitMs : Infinity, deadline)
    if (until <= start) throw new DatabaseUnavailableError('the time limit for this work has passed')
    for (;;) {
      try {
        return new BoundedClient(await this.#checkout(until), this.#limits)
      } catch (error) {
        const noSlot = (error as { code?: unknown }).code === NO_SLOT
        // without a bound on the wait (tests, the operator's command) the refusal is the answer
        if (!noSlot || until === Infinity || Date.now() >= until) throw error
        this.#holdAtCurrentSize()
        if (this.#pool.totalCount === 0) await sleep(Math.min(NO_SLOT_RETRY_MS, until - Date.now()))
      }
    }
  }

  /** A connection from the pool, or a refusal once `until` has passed (the late one goes back). */
  #checkout(until: number): Promise<pg.PoolClient> {
    const checkout = this.#pool.connect()
    if (until === Infinity) return checkout
    return new Promise((resolve, reject) => {
      let late = false
      const timer = setTimeout(() => {
        late = true
        reject(new DatabaseUnavailableError('no database connection came free in time'))
      }, until - Date.now())
      checkout.then(
        (client) => {
          clearTimeout(timer)
          if (late) client.release()
          else resolve(client)
        },
        (error: unknown) => {
          clearTimeout(timer)
          if (!late) reject(error)
        },
      )
    })
  }

  /**
   * The server gave no more connections: the pool keeps the ones it has (new callers queue for
   * them) and tries to grow again a moment later, when another process may have given some back.
   */
  #holdAtCurrentSize(): void {
    const options = this.#pool.options
    options.max = Math.max(1, Math.min(this.#size, this.#pool.totalCount))
    clearTimeout(this.#growTimer)
    this.#growTimer = setTimeout(() => (options.max = this.#size), GROW_AGAIN_MS)
    this.#growTimer.unref()
  }

  /** Whether the server answers `select 1` within the time, on the check's own connection. */
  answers(timeoutMs: number): Promise<boolean> {
    return (this.#probing ??= this.#check(timeoutMs).finally(() => (this.#probing = undefined)))
  }

  async #check(timeoutMs: number): Promise<boolean> {
    const answered = await within(
      timeoutMs,
      (async () => {
        if (!this.#probe) {
          const probe = new pg.Client({ ...this.#config, connectionTimeoutMillis: timeoutMs })
          probe.on('error', () => {
            if (this.#probe === probe) this.#dropProbe()
          })
          this.#probe = probe
          await probe.connect()
        }
        await this.#probe.query('select 1')
      })(),
    )
    if (!answered) this.#dropProbe()
    return answered
  }

  #dropProbe(): void {
    const probe = this.#probe
    this.#probe = undefined
    if (!probe) return
    probe.removeAllListeners('error')
    probe.on('error', () => undefined)
    const stream = (probe as unknown as { connection?: { stream?: { destroy(): void } } }).connection?.stream
    stream?.destroy()
  }

  async end(): Promise<void> {
    clearTimeout(this.#growTimer)
    this.#dropProbe()
    await this.#pool.end()
  }
}
