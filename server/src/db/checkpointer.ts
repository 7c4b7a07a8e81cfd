import { once } from 'node:events'
import { Worker } from 'node:worker_threads'

/** Where the thread's faults are reported (a JSON log line each). */
export interface CheckpointLog {
  error(fields: object, message: string): void
  info?(fields: object, message: string): void
}

/** How often the thread copies the log into the database file. */
const CHECKPOINT_EVERY_MS = 100
/** After the thread failed (a full disk), when a new one is started; SQLite copies meanwhile. */
const RESTART_MS = 5000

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
 * A passive checkpoint of the SQLite file on a timer, on a thread of its own (`checkpointWorker.mjs`).
 * SQLite's automatic checkpoint stays on beside it: it still bounds the log when the thread is slow
 * or down, but finds little left to copy, so fewer commits stall on a copy and its disk flush.
 * A thread that fails (a full disk) is logged and started again a moment later.
 */
export class BackgroundCheckpointer {
  readonly #file: string
  readonly #log: CheckpointLog
  readonly #everyMs: number
  readonly #restartMs: number
  #worker: Worker | undefined
  #exited: Promise<unknown> = Promise.resolve()
  #restartTimer: NodeJS.Timeout | undefined
  #closed = false

  constructor(file: string, options: { log?: CheckpointLog; everyMs?: number; restartMs?: number } = {}) {
    this.#file = file
    this.#log = options.log ?? warningLog
    this.#everyMs = options.everyMs ?? CHECKPOINT_EVERY_MS
    this.#restartMs = options.restartMs ?? RESTART_MS
    this.#startThread()
  }

  #startThread(): void {
    const again = this.#restartTimer !== undefined
    this.#restartTimer = undefined
    if (this.#closed) return
    if (again) this.#log.info?.({}, 'background checkpoint started again')
    const worker = new Worker(new URL('./checkpointWorker.mjs', import.meta.url), {
      workerData: { file: this.#file, everyMs: this.#everyMs },
    })
    worker.unref()
    this.#worker = worker
    this.#exited = once(worker, 'exit').catch(() => undefined)
    let failure: unknown
    worker.on('error', (error) => (failure = error))
    worker.on('exit', (code) => {
      if (this.#worker === worker && (failure !== undefined || code !== 0))
        this.#threadFailed(failure ?? `the thread ended with code ${code}`)
    })
  }

  /** The thread died: SQLite's own checkpoint copies until a new thread starts a moment later. */
  #threadFailed(error: unknown): void {
    this.#worker = undefined
    if (this.#closed) return
    this.#log.error(
      { err: { message: describeError(error) }, restartInMs: this.#restartMs },
      'background checkpoint failed; SQLite copies the log itself until it starts again',
    )
    this.#restartTimer = setTimeout(() => this.#startThread(), this.#restartMs)
    this.#restartTimer.unref()
  }

  async close(): Promise<void> {
    if (this.#closed) return
    this.#closed = true
    clearTimeout(this.#restartTimer)
    const worker = this.#worker
    this.#worker = undefined
    // held by the thread until it has ended, or a process waiting for nothing else would exit here
    worker?.ref()
    worker?.postMessage('stop')
    await this.#exited
  }
}
