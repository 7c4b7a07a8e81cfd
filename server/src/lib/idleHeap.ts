import { performance } from 'node:perf_hooks'

/** How often the event loop's load is looked at. */
const LOOK_EVERY_MS = 2000
/** A look at most this busy (share of the time the loop was working) counts as idle. */
const IDLE_UTILIZATION = 0.02

export interface IdleHeapOptions {
  /** A full collection (Node's `gc`, there when the process runs with `--expose-gc`). */
  gc?: () => void
  everyMs?: number
  /** The loop's utilisation since the previous call (0..1); the event loop's own by default. */
  utilization?: () => number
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
 * at the loop that found work, the first idle look runs one full collection, which frees those pages
 * and shrinks the young generation again. Once per busy spell: a server that stays idle, or is
 * steadily busy, never collects here. Answers a stop function (none without `gc`).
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
      gc()
    }
  }, options.everyMs ?? LOOK_EVERY_MS)
  timer.unref()
  return () => clearInterval(timer)
}
