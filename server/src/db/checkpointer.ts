import { once } from 'node:events'
import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'

/** Slots of the shared signal: commits counted by the writer, and the order to stop. */
const COMMITS = 0
const STOP = 1
/** How long the thread stands back once the log is long enough for the writer to start it over. */
const PAUSE_MS = 50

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
  db ??= new Database(workerData.file, { fileMustExist: true })
  const [{ log }] = db.pragma('wal_checkpoint(PASSIVE)')
  // the log is due to start over: leave the writer alone with its own last, short copy, which it
  // can only make while nobody else is copying, and after which the log starts from its beginning
  if (workerData.restartAt > 0 && log >= workerData.restartAt) Atomics.wait(signal, ${STOP}, 0, ${PAUSE_MS})
}
db?.close()
`

/**
 * Copies committed pages from the write-ahead log into the database file on a thread of its own,
 * right after each commit. Left to SQLite alone, that copy (and its disk flush) runs inside the
 * commit that fills the log, and stalls every request of that group for milliseconds. The writer's
 * own automatic checkpoint stays on: it is what lets the log start over from its beginning, and by
 * the time it runs almost everything has been copied already.
 */
export class BackgroundCheckpointer {
  readonly #signal = new Int32Array(new SharedArrayBuffer(8))
  readonly #worker: Worker
  #closed = false

  /** `restartAt`: the writer's own automatic checkpoint, in pages of log. */
  constructor(file: string, restartAt: number) {
    const module = createRequire(import.meta.url).resolve('better-sqlite3')
    this.#worker = new Worker(WORKER, {
      eval: true,
      workerData: { file, module, signal: this.#signal, restartAt },
    })
    // if the thread ever fails, the writer's own checkpoint still keeps the log in bounds
    this.#worker.on('error', (error) =>
      process.emitWarning(`background checkpoint stopped: ${String(error)}`),
    )
    this.#worker.unref()
  }

  /** Called after every commit: wakes the thread. */
  committed(): void {
    Atomics.add(this.#signal, COMMITS, 1)
    Atomics.notify(this.#signal, COMMITS)
  }

  async close(): Promise<void> {
    if (this.#closed) return
    this.#closed = true
    const exited = once(this.#worker, 'exit').catch(() => undefined)
    this.#worker.ref()
    Atomics.store(this.#signal, STOP, 1)
    // a new count too, or a thread that is between two waits would sleep through the wake-up
    this.committed()
    await exited
  }
}
