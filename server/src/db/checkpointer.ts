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
    db ??= new Database(workerData.file, { fileMustExist: true })
    db.pragma('wal_checkpoint(PASSIVE)')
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
export class BackgroundCheckpointer {
  readonly #signal = new Int32Array(new SharedArrayBuffer(16))
  readonly #db: BetterSqlite3.Database
  readonly #restartAt: number
  readonly #index: number
  readonly #header = Buffer.alloc(INDEX_HEADER_BYTES)
  readonly #worker: Worker
  readonly #exited: Promise<unknown>
  #closed = false
  #failed = false

  /**
   * A checkpointer for the writer `db`, or none where the log's length cannot be read (SQLite's
   * own checkpoint then does the work, as it would without this).
   */
  static start(db: BetterSqlite3.Database): BackgroundCheckpointer | undefined {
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
    return new BackgroundCheckpointer(db, restartAt, index)
  }

  private constructor(db: BetterSqlite3.Database, restartAt: number, index: number) {
    this.#db = db
    this.#restartAt = restartAt
    this.#index = index
    const module = createRequire(import.meta.url).resolve('better-sqlite3')
    this.#worker = new Worker(WORKER, {
      eval: true,
      workerData: { file: db.name, module, signal: this.#signal },
    })
    this.#worker.unref()
    this.#exited = once(this.#worker, 'exit').catch(() => undefined)
    this.#worker.on('error', (error) => this.#fallBack(`background checkpoint stopped: ${String(error)}`))
    db.pragma('wal_autocheckpoint = 0')
  }

  /** SQLite's own checkpoint takes over again. */
  #fallBack(why: string): void {
    if (this.#failed) return
    this.#failed = true
    if (this.#db.open) this.#db.pragma(`wal_autocheckpoint = ${this.#restartAt}`)
    process.emitWarning(why)
  }

  /** Called after every commit, outside any transaction of the writer's. */
  committed(): void {
    if (this.#closed || this.#failed) return
    const pages = logPages(this.#index, this.#header)
    if (pages === undefined)
      return this.#fallBack('background checkpoint stopped: the log index is unreadable')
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

  async close(): Promise<void> {
    if (this.#closed) return
    this.#closed = true
    this.#worker.ref()
    Atomics.store(this.#signal, STOP, 1)
    Atomics.notify(this.#signal, HOLD)
    // a new count too, or a thread that is between two waits would sleep through the wake-up
    Atomics.add(this.#signal, COMMITS, 1)
    Atomics.notify(this.#signal, COMMITS)
    await this.#exited
    closeSync(this.#index)
    if (this.#db.open && !this.#failed) this.#db.pragma(`wal_autocheckpoint = ${this.#restartAt}`)
  }
}
