// The load generator: buyers ordering draws over real HTTP, from threads of this process (never the
// server's process).
import { availableParallelism } from 'node:os'
import { performance } from 'node:perf_hooks'
import { Worker } from 'node:worker_threads'
import { sign } from '../src/http/signature.js'

export interface Buyer {
  id: number
  token: string
}

export interface LoadResult {
  requests: number
  sold: number
  ordersPerSecond: number
  requestsPerSecond: number
  p50Ms: number
  p99Ms: number
  refusals: Record<string, number>
  /** How busy the busiest generator thread was, in % of its time (it must stay well below 100). */
  generatorCpu: number
}

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] as number
}

const THREADS = Math.max(1, Math.min(4, availableParallelism() - 2))
/** The generator threads, kept for every run (warm, with their connections open). */
const pool = Array.from({ length: THREADS }, () => new Worker(new URL('./loadWorker.mjs', import.meta.url)))

export function closeLoad(): void {
  for (const worker of pool) worker.postMessage('close')
}

/** The worker's answer to the run just posted (its error listener removed again afterwards). */
function answerOf(worker: Worker): Promise<Outcome> {
  return new Promise<Outcome>((resolve, reject) => {
    worker.once('message', (answer: Outcome) => {
      worker.off('error', reject)
      resolve(answer)
    })
    worker.once('error', reject)
  })
}

interface Outcome {
  results: Array<[number, number, string]>
  busy: number
}

/**
 * Each buyer orders one draw from the box once; `concurrency` requests are in flight at a time,
 * spread over the servers in turn and over a few generator threads. The order rate counts until
 * the last sale.
 */
export async function orderDraws(options: {
  bases: string[]
  buyers: Buyer[]
  boxId: number
  /** The box of each buyer, when they do not all buy from `boxId`. */
  boxOf?: (buyer: number) => number
  concurrency: number
  appId: string
  appSecret: string
  deadlineMs?: number
}): Promise<LoadResult> {
  const { bases, buyers, boxId, concurrency, appId, appSecret } = options
  // signed up front: a time stamp stays valid for minutes, longer than a run takes
  const timeStamp = Math.floor(Date.now() / 1000)
  const signed = new Map<number, { body: string; signature: string }>()
  const order = (box: number) => {
    if (!signed.has(box)) {
      const data = { pId: box, buyCounts: 1 }
      signed.set(box, { body: JSON.stringify(data), signature: sign(data, appId, appSecret, timeStamp) })
    }
    return signed.get(box)!
  }
  const jobs = buyers.map((buyer, i) => ({
    url: `${bases[i % bases.length]}/order/addLuckOrder`,
    body: order(options.boxOf?.(i) ?? boxId).body,
    headers: {
      'content-type': 'application/json',
      sign: order(options.boxOf?.(i) ?? boxId).signature,
      appid: appId,
      timeStamp: String(timeStamp),
      userId: String(buyer.id),
      token: buyer.token,
    },
  }))
  const threads = pool.slice(0, Math.min(pool.length, concurrency))
  const started = performance.now()
  const outcomes = await Promise.all(
    threads.map((worker, t) => {
      worker.postMessage({
        jobs: jobs.filter((_, i) => i % threads.length === t),
        concurrency: Math.ceil(concurrency / threads.length),
        runMs: options.deadlineMs ?? 120_000,
        startEpoch: performance.timeOrigin + started,
      })
      return answerOf(worker)
    }),
  )
  const elapsed = performance.now() - started
  const all = outcomes.flatMap((o) => o.results)
  const counts = new Map<string, number>()
  let soldOutAt = 0
  for (const [at, ms, key] of all) {
    counts.set(key, (counts.get(key) ?? 0) + 1)
    if (key === 'sold') soldOutAt = Math.max(soldOutAt, at + ms)
    // `at` counts from the start
  }
  // BENCH_TRACE=<ms>: lists the requests slower than that (100 ms when set without a number)
  if (process.env.BENCH_TRACE) {
    const limit = Number(process.env.BENCH_TRACE) || 100
    console.log(`trace: ${all.length} requests, ${concurrency} at a time`)
    for (const [at, ms] of all)
      if (ms > limit) console.log(`slow: at ${at.toFixed(0)} ms took ${ms.toFixed(0)} ms`)
  }
  const sold = counts.get('sold') ?? 0
  const sorted = all.map((r) => r[1]).sort((a, b) => a - b)
  return {
    requests: all.length,
    sold,
    ordersPerSecond: Math.round((sold / soldOutAt) * 1000),
    requestsPerSecond: Math.round((all.length / elapsed) * 1000),
    p50Ms: Number(percentile(sorted, 50).toFixed(1)),
    p99Ms: Number(percentile(sorted, 99).toFixed(1)),
    refusals: Object.fromEntries([...counts].filter(([k]) => k !== 'sold')),
    generatorCpu: Math.round(Math.max(...outcomes.map((o) => o.busy)) * 100),
  }
}

/** Warms the servers (connections, JIT, statement caches) with draw orders on a box of their own. */
export async function warmUp(options: Parameters<typeof orderDraws>[0]): Promise<void> {
  await orderDraws(options)
}

export interface ReadResult {
  requests: number
  failed: number
  requestsPerSecond: number
  p50Ms: number
  p99Ms: number
  /** How busy the busiest generator thread was, in % of its time (it must stay well below 100). */
  generatorCpu: number
}

/**
 * `requests` signed GETs of one endpoint (the same query each time), `concurrency` in flight at a
 * time over the generator threads.
 */
export async function readLoad(options: {
  base: string
  path: string
  query: Record<string, string>
  user?: Buyer
  requests: number
  concurrency: number
  appId: string
  appSecret: string
}): Promise<ReadResult> {
  const { base, path, query, user, appId, appSecret } = options
  const timeStamp = Math.floor(Date.now() / 1000)
  const headers = {
    sign: sign(query, appId, appSecret, timeStamp),
    appid: appId,
    timeStamp: String(timeStamp),
    userId: user ? String(user.id) : '',
    token: user?.token ?? '',
  }
  const url = `${base}${path}?${new URLSearchParams(query)}`
  const jobs = Array.from({ length: options.requests }, () => ({ url, headers }))
  const threads = pool.slice(0, Math.min(pool.length, options.concurrency))
  const started = performance.now()
  const outcomes = await Promise.all(
    threads.map((worker, t) => {
      worker.postMessage({
        jobs: jobs.filter((_, i) => i % threads.length === t),
        concurrency: Math.ceil(options.concurrency / threads.length),
        runMs: 120_000,
        startEpoch: performance.timeOrigin + started,
      })
      return answerOf(worker)
    }),
  )
  const elapsed = performance.now() - started
  const all = outcomes.flatMap((o) => o.results)
  const sorted = all.map((r) => r[1]).sort((a, b) => a - b)
  return {
    requests: all.length,
    failed: all.filter((r) => r[2] !== 'sold').length,
    requestsPerSecond: Math.round((all.length / elapsed) * 1000),
    p50Ms: Number(percentile(sorted, 50).toFixed(1)),
    p99Ms: Number(percentile(sorted, 99).toFixed(1)),
    generatorCpu: Math.round(Math.max(...outcomes.map((o) => o.busy)) * 100),
  }
}
