import { sql } from 'kysely'
import { currentDeadline, runUnder } from './deadline.js'
import { DatabaseUnavailableError, isStatementError } from './pgPool.js'
import { inTransaction } from './transaction.js'
import type { Db } from './types.js'
import { AppError } from '../http/envelope.js'

/**
 * Group commit on PostgreSQL: the jobs for one key (e.g. a box) that arrive while IN_FLIGHT
 * transactions for it are under way in this process wait, and then go together in one transaction:
 * what they all read, once, then each job's own work in turn, in a savepoint of its own (so a refused
 * one is undone alone and its refusal is its answer), then one last statement for all, sent with the
 * one commit. A lone job goes at once, by itself. A batch that fails as a whole runs its jobs again
 * one by one, each as if alone.
 */

/**
 * Jobs in one transaction at most. Each job's savepoint is a subtransaction; PostgreSQL caches 64 of
 * them per transaction, and more would slow every other session's visibility checks. It also bounds
 * how long a job waits for the batch before its own (one batch's work).
 */
const MAX_BATCH = 32

/**
 * Batches of one key under way at once in this process. A batch does its jobs' own work one statement
 * after another on one connection, and holds the key's lock only for its last statement and commit:
 * with one at a time that chain of round trips bounds the rate, with many the batches queue for the
 * lock instead. Measured on one box, two processes, 50 buyers, once a batch's orders took two round
 * trips each (on a busy shared host): 2 sold as much as 4 or more, with a lower p99, in most rounds;
 * 8 sold a third less with twice the p99; 1 sold less than 2.
 */
export const IN_FLIGHT = 2

export interface BatchWork<J, P, R, S = undefined> {
  /** The job in a transaction of its own. */
  alone(db: Db, job: J): Promise<R>
  /**
   * Inside the batch's transaction, before any job: what the jobs read alike, once for all of them
   * (only reads: nothing of it is undone with a refused job).
   */
  start?(trx: Db, jobs: readonly J[], now: number): Promise<S>
  /**
   * Inside the batch's transaction: the job's own work, after the jobs `before` it that went through;
   * a refusal (AppError) undoes it alone. Its first write (or lock) must open its savepoint through
   * `step`, so that a refusal undoes exactly what it did; a refusal before it has nothing to undo.
   */
  prepare(trx: Db, job: J, now: number, before: readonly P[], step: JobStep<S>): Promise<P>
  /**
   * The last statement for every prepared job, sent with the commit; answers each job's result in
   * the order given. Throws BatchRefused when the batch as a whole cannot go (it is then run one by one).
   */
  finish(trx: Db, prepared: P[], now: number): Promise<R[]>
  /** The order the jobs of a batch run in (the order their rows are locked in, so batches never deadlock). */
  compare(a: J, b: J): number
}

/** One job's part of a batch: what `start` read, and its savepoint. */
export interface JobStep<S> {
  shared: S
  /** Opens the job's savepoint now, unless it is open (a round trip of its own). */
  savepoint(): Promise<void>
  /**
   * The job's first write as one statement text with the savepoint opened in the same message
   * (unless it is open already): the text must take no values (they are written into it).
   */
  withSavepoint(text: string): string
}

/** Thrown by `finish` (its statement failed, so nothing was committed): run the jobs one by one. */
export class BatchRefused extends Error {}

interface Waiting<J, R> {
  job: J
  /** The request's deadline: its work must not commit later. */
  deadline: number | undefined
  resolve(result: R): void
  reject(error: unknown): void
}

interface KeyQueue {
  /** Batches under way. */
  running: number
  waiting: Array<Waiting<unknown, unknown>>
}

/** How the batches went: batches of two jobs or more, their jobs, and batches run again one by one. */
export interface BatchStats {
  batches: number
  batchedJobs: number
  fallbacks: number
}

const queues = new WeakMap<Db, Map<string, KeyQueue>>()
const stats = new WeakMap<Db, BatchStats>()

/** The batches run on this database handle (this process's pool) so far. */
export function batchStats(db: Db): BatchStats {
  let s = stats.get(db)
  if (!s) stats.set(db, (s = { batches: 0, batchedJobs: 0, fallbacks: 0 }))
  return s
}

/** Jobs waiting for a batch on this database handle, over every key. */
export function waitingJobs(db: Db): number {
  let n = 0
  for (const queue of queues.get(db)?.values() ?? []) n += queue.waiting.length
  return n
}

/** Runs the job alone at once, or in the next batch for its key when one is under way. */
export function inBatches<J, P, R, S>(db: Db, key: string, job: J, work: BatchWork<J, P, R, S>): Promise<R> {
  let keys = queues.get(db)
  if (!keys) queues.set(db, (keys = new Map()))
  let queue = keys.get(key)
  if (!queue) keys.set(key, (queue = { running: 0, waiting: [] }))
  const done = new Promise<R>((resolve, reject) => {
    const waiting: Waiting<J, R> = { job, deadline: currentDeadline(), resolve, reject }
    queue.waiting.push(waiting as Waiting<unknown, unknown>)
  })
  if (queue.running < IN_FLIGHT)
    void drain(db, key, queue, keys, work as BatchWork<unknown, unknown, unknown, unknown>)
  return done
}

/** Runs the key's waiting jobs, a batch at a time, until none wait. */
async function drain(
  db: Db,
  key: string,
  queue: KeyQueue,
  keys: Map<string, KeyQueue>,
  work: BatchWork<unknown, unknown, unknown, unknown>,
): Promise<void> {
  queue.running += 1
  try {
    while (queue.waiting.length > 0) await run(db, queue.waiting.splice(0, MAX_BATCH), work)
  } finally {
    queue.running -= 1
    if (queue.running === 0 && keys.get(key) === queue) keys.delete(key)
  }
}

/** Answers every job of the batch (never throws). */
async function run<J, P, R, S>(
  db: Db,
  batch: Array<Waiting<J, R>>,
  work: BatchWork<J, P, R, S>,
): Promise<void> {
  const now = Date.now()
  const live: Array<Waiting<J, R>> = []
  for (const waiting of batch) {
    if (waiting.deadline !== undefined && waiting.deadline <= now) {
      waiting.reject(new DatabaseUnavailableError('the time limit for this work has passed'))
    } else live.push(waiting)
  }
  if (live.length <= 1) return oneByOne(db, live, work)
  live.sort((a, b) => work.compare(a.job, b.job))
  const phase = { committing: false }
  let outcomes: Array<R | AppError>
  try {
    // no job's work may commit after its own request has been answered as failed
    const deadlines = live.flatMap((w) => (w.deadline === undefined ? [] : [w.deadline]))
    const deadline = deadlines.length > 0 ? Math.min(...deadlines) : undefined
    outcomes = await runUnder(deadline, () =>
      inTransaction(db, (trx) =>
        together(
          trx,
          live.map((w) => w.job),
          work,
          phase,
        ),
      ),
    )
  } catch (error) {
    if (!knownRolledBack(error, phase.committing)) {
      for (const waiting of live) waiting.reject(error)
      return
    }
    batchStats(db).fallbacks += 1
    return oneByOne(db, live, work)
  }
  const s = batchStats(db)
  s.batches += 1
  s.batchedJobs += live.length
  live.forEach((waiting, i) => {
    const outcome = outcomes[i]!
    if (outcome instanceof AppError) waiting.reject(outcome)
    else waiting.resolve(outcome)
  })
}

const SAVEPOINT = 'savepoint batch_job'

async function together<J, P, R, S>(
  trx: Db,
  jobs: J[],
  work: BatchWork<J, P, R, S>,
  phase: { committing: boolean },
): Promise<Array<R | AppError>> {
  phase.committing = false
  const now = Date.now()
  const shared = (work.start ? await work.start(trx, jobs, now) : undefined) as S
  const outcomes: Array<{ prepared: P } | AppError> = []
  const ready: P[] = []
  for (const job of jobs) {
    let open = false
    const step: JobStep<S> = {
      shared,
      async savepoint() {
        if (open) return
        await sql.raw(SAVEPOINT).execute(trx)
        open = true
      },
      withSavepoint(text) {
        if (open) return text
        open = true
        return `${SAVEPOINT};\n${text}`
      },
    }
    try {
      const prepared = await work.prepare(trx, job, now, ready, step)
      ready.push(prepared)
      outcomes.push({ prepared })
    } catch (error) {
      if (!(error instanceof AppError)) throw error
      // a job refused before its first write left nothing to undo
      if (open) await sql`rollback to savepoint batch_job`.execute(trx)
      outcomes.push(error)
    }
  }
  if (ready.length === 0) return outcomes as AppError[]
  phase.committing = true
  const results = await work.finish(trx, ready, now)
  let next = 0
  return outcomes.map((o) => (o instanceof AppError ? o : results[next++]!))
}

/**
 * Whether a failed batch certainly left nothing behind, so its jobs may run again: `finish` refused
 * it, the server refused a statement (the transaction is then rolled back), or the work failed before
 * its commit was sent. A lost connection or no answer at the commit is not (it may have been done);
 * the database being unavailable would fail every job alone too.
 */
function knownRolledBack(error: unknown, committing: boolean): boolean {
  if (error instanceof BatchRefused) return true
  if (error instanceof DatabaseUnavailableError) return false
  if (isStatementError(error)) return true
  return !committing
}

/** Each job in a transaction of its own, one after another, under its own request's deadline. */
async function oneByOne<J, P, R, S>(
  db: Db,
  jobs: Array<Waiting<J, R>>,
  work: BatchWork<J, P, R, S>,
): Promise<void> {
  for (const waiting of jobs) {
    try {
      waiting.resolve(await runUnder(waiting.deadline, () => work.alone(db, waiting.job)))
    } catch (error) {
      waiting.reject(error)
    }
  }
}
