import { once } from 'node:events'
import { closeSync, openSync, readSync } from 'node:fs'
import { createRequire } from 'node:module'
import { endianness } from 'node:os'
import { Worker } from 'node:worker_threads'
import type BetterSqlite3 from 'better-sqlite3'

/** Slots of the shared signal. */
const COMMITS = 0 // commits counted by the writer
const STOP = 1 // the thread is to end
const COPYING = 2 // the thread is copying
const HOLD = 3 // the writer is making its own copy: the thread starts none
/** Longest the writer waits for a copy of the thread's to end before it tries its own. */
const WAIT_MS = 50
/** What the header of the log's index begins with, in the layout read here. */
const INDEX_VERSION = 3007000

// Plain CommonJS, run by the worker thread as it is (so it needs no build step of its own).
const WORKER = `
const { workerData } = require('node:worker_threads')
const Database = require(workerData.module)
const signal = workerData.signal
let db
let seen = 0
for (;;) {
  Atomics.wait(signal, ${COMMITS}, seen)
  if (Atomics.load(signal, ${STOP})) break
  seen = Atomics.load(signal, ${COMMITS})
  while (Atomics.load(signal, ${HOLD}) && !Atomics.load(signal, ${STOP})) Atomics.wait(signal, ${HOLD}, 1)
  Atomics.store(signal, ${COPYING}, 1)
  // the writer may have raised its flag in between: then the copy is the writer's to make
  if (!Atomics.load(signal, ${HOLD})) {
    try {
      db ??= new Database(workerData.file, { fileMustExist: true })
      db.pragma('wal_checkpoint(PASSIVE)')
    } catch (error) {
      // SQLite's errors reach the main thread as bare objects without their message: send a plain one
      const failure = new Error(String((error && error.message) || error))
      failure.code = error && error.code
      throw failure
    }
  }
  Atomics.store(signal, ${COPYING}, 0)
  Atomics.notify(signal, ${COPYING})
}
db?.close()
`

/** The part of the log index's header read here: version, state and the log's length in frames. */
const INDEX_HEADER_BYTES = 20
const LITTLE_ENDIAN = endianness() === 'LE'

/**
 * Frames in the log now, from the header of its index in shared memory (the -shm file), whose
 * layout SQLite documents for its unix and windows builds; undefined if it is not that layout.
 */
function logPages(index: number, header: Buffer): number | undefined {
  try {
    if (readSync(index, header, 0, header.length, 0) < header.length) return undefined
  } catch {
    return undefined
  }
  const word = (at: number) => (LITTLE_ENDIAN ? header.readUInt32LE(at) : header.readUInt32BE(at))
  if (word(0) !== INDEX_VERSION || header[12] !== 1) return undefined
  return word(16)
}

/**
 * Copies committed pages from the write-ahead log into the database file on a thread of its own,
 * right after each commit. Left to SQLite alone, that copy (and its disk flush) runs inside the
 * commit that fills the log, and stalls every request of that group for milliseconds.
 *
 * The log can only start over from its beginning once everything in it is copied, at the start of
 * the writer's next transaction, so the writer keeps that last copy for itself: when a commit
 * brings the log to `restartAt` pages, it holds the thread back and copies the little that is left.
 * SQLite's own automatic checkpoint is off meanwhile, since it would give up whenever the thread
 * happened to be copying, and under writes that never pause the log would then grow on.
 */
/** Where the thread's faults are reported (a JSON log line each). */
export interface CheckpointLog {
  error(fields: object, message: string): void
  info?(fields: object, message: string): void
}

/** After the thread failed (a full disk), when a new one is started; SQLite copies meanwhile. */
export const RESTART_MS = 5000

/** What went wrong, as text: errors from the thread arrive as plain objects, not Error instances. */
export function describeError(error: unknown): string {
  if (typeof error === 'object' && error !== null) {
    const { name, message, code } = error as { name?: unknown; message?: unknown; code?: unknown }
    if (typeof message === 'string') {
      const label = typeof name === 'string' && name !== 'Error' ? `${name}: ` : ''
      return `${label}${message}${typeof code === 'string' ? ` (${code})` : ''}`
    }
    try {
      return JSON.stringify(error)
    } catch {
      return Object.prototype.toString.call(error)
    }
  }
  return String(error)
}

const warningLog: CheckpointLog = {
  error: (fields, message) => process.emitWarning(`${message}: ${JSON.stringify(fields)}`),
}

/**
 * Copies committed pages from the write-ahead log into the database file on a thread of its own,
 * right after each commit. Left to SQLite alone, that copy (and its disk flush) runs inside the
 * commit that fills the log, and stalls every request of that group for milliseconds.
 *
 * The log can only start over from its beginning once everything in it is copied, at the start of
 * the writer's next transaction, so the writer keeps that last copy for itself: when a commit
 * brings the log to `restartAt` pages, it holds the thread back and copies the little that is left.
 * SQLite's own automatic checkpoint is off meanwhile, since it would give up whenever the thread
 * happened to be copying, and under writes that never pause the log would then grow on.
 *
 * A thread that fails (a full disk) hands the copying back to SQLite until a new one starts.
 */
export class BackgroundCheckpointer {
  readonly #signal = new Int32Array(new SharedArrayBuffer(16))
  readonly #db: BetterSqlite3.Database
  readonly #restartAt: number
  readonly #index: number
  readonly #header = Buffer.alloc(INDEX_HEADER_BYTES)
  readonly #log: CheckpointLog
  readonly #restartMs: number
  #worker: Worker | undefined
  #exited: Promise<unknown> = Promise.resolve()
  #restartTimer: NodeJS.Timeout | undefined
  #closed = false
  /** The log index can no longer be read: SQLite's own checkpoint for good. */
  #failed = false

  /**
   * A checkpointer for the writer `db`, or none where the log's length cannot be read (SQLite's
   * own checkpoint then does the work, as it would without this).
   */
  static start(
    db: BetterSqlite3.Database,
    options: { log?: CheckpointLog; restartMs?: number } = {},
  ): BackgroundCheckpointer | undefined {
    const restartAt = db.pragma('wal_autocheckpoint', { simple: true }) as number
    if (restartAt <= 0) return undefined
    // a read opens the log and its index, which a new database has none of yet
    db.pragma('user_version')
    let index: number
    try {
      index = openSync(`${db.name}-shm`, 'r')
    } catch {
      return undefined
    }
    if (logPages(index, Buffer.alloc(INDEX_HEADER_BYTES)) === undefined) {
      closeSync(index)
      return undefined
    }
    return new BackgroundCheckpointer(db, restartAt, index, options)
  }

  private constructor(
    db: BetterSqlite3.Database,
    restartAt: number,
    index: number,
    options: { log?: CheckpointLog; restartMs?: number },
  ) {
    this.#db = db
    this.#restartAt = restartAt
    this.#index = index
    this.#log = options.log ?? warningLog
    this.#restartMs = options.restartMs ?? RESTART_MS
    this.#startThread()
  }

  #startThread(): void {
    const again = this.#restartTimer !== undefined
    this.#restartTimer = undefined
    if (this.#closed || this.#failed) return
    if (again) this.#log.info?.({}, 'background checkpoint started again')
    const signal = this.#signal
    // a thread that died while copying left its flag up
    Atomics.store(signal, COPYING, 0)
    const module = createRequire(import.meta.url).resolve('better-sqlite3')
    const worker = new Worker(WORKER, { eval: true, workerData: { file: this.#db.name, module, signal } })
    worker.unref()
    this.#worker = worker
    this.#exited = once(worker, 'exit').catch(() => undefined)
    worker.on('error', (error) => this.#threadFailed(worker, error))
    this.#db.pragma('wal_autocheckpoint = 0')
  }

  /** The thread died: SQLite copies until a new thread starts a moment later. */
  #threadFailed(worker: Worker, error: unknown): void {
    if (this.#worker !== worker) return
    this.#worker = undefined
    if (this.#db.open) this.#db.pragma(`wal_autocheckpoint = ${this.#restartAt}`)
    this.#log.error(
      { err: { message: describeError(error) }, restartInMs: this.#restartMs },
      'background checkpoint failed; SQLite copies the log itself until it starts again',
    )
    if (this.#closed) return
    this.#restartTimer = setTimeout(() => this.#startThread(), this.#restartMs)
    this.#restartTimer.unref()
  }

  /** SQLite's own checkpoint takes over for good. */
  #fallBack(why: string): void {
    if (this.#failed) return
    this.#failed = true
    clearTimeout(this.#restartTimer)
    if (this.#db.open) this.#db.pragma(`wal_autocheckpoint = ${this.#restartAt}`)
    this.#log.error({ reason: why }, 'background checkpoint stopped; SQLite copies the log itself')
    this.#stopThread()
  }

  /** Called after every commit, outside any transaction of the writer's. */
  committed(): void {
    if (this.#closed || this.#failed || !this.#worker) return
    const pages = logPages(this.#index, this.#header)
    if (pages === undefined) return this.#fallBack('the log index is unreadable')
    if (pages >= this.#restartAt) this.#copyForRestart()
    Atomics.add(this.#signal, COMMITS, 1)
    Atomics.notify(this.#signal, COMMITS)
  }

  #copyForRestart(): void {
    const signal = this.#signal
    Atomics.store(signal, HOLD, 1)
    const until = Date.now() + WAIT_MS
    for (let left = WAIT_MS; Atomics.load(signal, COPYING) === 1 && left > 0; left = until - Date.now())
      Atomics.wait(signal, COPYING, 1, left)
    // a copy of the thread's still under way (a very slow disk) makes this one give up; the next
    // commit tries again, and the thread starts no copy of its own till then
    const [{ busy }] = this.#db.pragma('wal_checkpoint(PASSIVE)') as Array<{ busy: number }>
    if (busy) return
    Atomics.store(signal, HOLD, 0)
    Atomics.notify(signal, HOLD)
  }

  /** Tells the thread to end. */
  #stopThread(): void {
    if (!this.#worker) return
    this.#worker.ref()
    Atomics.store(this.#signal, STOP, 1)
    Atomics.notify(this.#signal, HOLD)
    // a new count too, or a thread that is between two waits would sleep through the wake-up
    Atomics.add(this.#signal, COMMITS, 1)
    Atomics.notify(this.#signal, COMMITS)
    this.#worker = undefined
  }

  async close(): Promise<void> {
    if (this.#closed) return
    this.#closed = true
    clearTimeout(this.#restartTimer)
    const running = this.#worker !== undefined
    this.#stopThread()
    await this.#exited
    closeSync(this.#index)
    if (running && this.#db.open) this.#db.pragma(`wal_autocheckpoint = ${this.#restartAt}`)
  }
}
