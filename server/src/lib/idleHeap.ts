import { performance } from 'node:perf_hooks'
import { getHeapStatistics } from 'node:v8'

/** How often the event loop's load is looked at. */
const LOOK_EVERY_MS = 2000
/** A look at most this busy (share of the time the loop was working) counts as idle. */
const IDLE_UTILIZATION = 0.02
/**
 * Full collections in a row at most. Each one compacts only some of the fragmented pages (measured
 * on Node 20: an old space of 260 MB holding 15 MB went to 177, 96, then 17 MB over three), so the
 * collection goes on while the last one gave back at least SHRUNK_BYTES.
 */
const MAX_PASSES = 4
const SHRUNK_BYTES = 1 << 20

export interface IdleHeapOptions {
  /** A full collection (Node's `gc`, there when the process runs with `--expose-gc`). */
  gc?: () => void
  everyMs?: number
  /** The loop's utilisation since the previous call (0..1); the event loop's own by default. */
  utilization?: () => number
  /** The heap's size in bytes (V8's total heap size by default). */
  heapSize?: () => number
}

/**
 * Node's `gc` called without options: a full collection, at once (V8 hands the freed pages back a
 * moment later). With options it is only scheduled, and on Node 20 it may never run.
 */
function nodeGc(): (() => void) | undefined {
  const gc = (globalThis as { gc?: () => void }).gc
  return typeof gc === 'function' ? () => gc() : undefined
}

function loopUtilization(): () => number {
  let last = performance.eventLoopUtilization()
  return () => {
    const now = performance.eventLoopUtilization()
    const { utilization } = performance.eventLoopUtilization(now, last)
    last = now
    return utilization
  }
}

/**
 * Gives memory back once a busy spell is over. V8 keeps the heap it grew under load (both halves of
 * the young generation, old-generation pages that hold only garbage) until it next needs to collect,
 * which an idle server never does: the process stays as large as its busiest moment. So after a look
 * at the loop that found work, the first idle look runs a full collection, which frees those pages
 * and shrinks the young generation again, and more on the next turns of the loop (a request that
 * arrives meanwhile goes between them) while they still give memory back. Once per busy spell: a
 * server that stays idle, or is steadily busy, never collects here. Answers a stop function (none
 * without `gc`).
 */
export function releaseHeapWhenIdle(options: IdleHeapOptions = {}): () => void {
  const gc = options.gc ?? nodeGc()
  if (!gc) return () => undefined
  const utilization = options.utilization ?? loopUtilization()
  let busy = false
  let collected = false
  const timer = setInterval(() => {
    const load = utilization()
    // the look after a collection counts the collection's own time: it says nothing of requests
    if (collected) collected = false
    else if (load > IDLE_UTILIZATION) busy = true
    else if (busy) {
      busy = false
      collected = true
      collect(gc, options.heapSize ?? heapSize)
    }
  }, options.everyMs ?? LOOK_EVERY_MS)
  timer.unref()
  return () => clearInterval(timer)
}

function heapSize(): number {
  return getHeapStatistics().total_heap_size
}

/** Full collections, one per turn of the loop, while the previous one shrank the heap (MAX_PASSES at most). */
function collect(gc: () => void, size: () => number, pass = 1): void {
  const before = size()
  gc()
  if (pass < MAX_PASSES && before - size() >= SHRUNK_BYTES) setImmediate(() => collect(gc, size, pass + 1))
}
