// The load generator: buyers ordering draws over real HTTP, from this process (never the server's).
import { performance } from 'node:perf_hooks'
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
}

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] as number
}

/**
 * Each buyer orders one draw from the box once; `concurrency` requests are in flight at a time,
 * spread over the servers in turn. The order rate counts until the last sale.
 */
export async function orderDraws(options: {
  bases: string[]
  buyers: Buyer[]
  boxId: number
  concurrency: number
  appId: string
  appSecret: string
  deadlineMs?: number
}): Promise<LoadResult> {
  const { bases, buyers, boxId, concurrency, appId, appSecret } = options
  const deadline = options.deadlineMs ?? 120_000
  const latencies: number[] = []
  const outcomes = new Map<string, number>()
  let next = 0
  let soldOutAt = 0
  const started = performance.now()

  async function one(index: number): Promise<void> {
    const buyer = buyers[index]!
    const data = { pId: boxId, buyCounts: 1 }
    const timeStamp = Math.floor(Date.now() / 1000)
    const t0 = performance.now()
    const response = await fetch(`${bases[index % bases.length]}/order/addLuckOrder`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        sign: sign(data, appId, appSecret, timeStamp),
        appid: appId,
        timeStamp: String(timeStamp),
        userId: String(buyer.id),
        token: buyer.token,
      },
      body: JSON.stringify(data),
    })
    const answer = (await response.json()) as { statusCode: number; message: string }
    const t1 = performance.now()
    latencies.push(t1 - t0)
    const key = answer.statusCode === 200 ? 'sold' : `${answer.statusCode} ${answer.message}`
    outcomes.set(key, (outcomes.get(key) ?? 0) + 1)
    if (answer.statusCode === 200) soldOutAt = t1
  }
  async function worker(): Promise<void> {
    while (next < buyers.length && performance.now() - started < deadline) {
      next += 1
      await one(next - 1)
    }
  }
  await Promise.all(Array.from({ length: Math.min(concurrency, buyers.length) }, () => worker()))
  const elapsed = performance.now() - started
  const sold = outcomes.get('sold') ?? 0
  const sorted = [...latencies].sort((a, b) => a - b)
  return {
    requests: latencies.length,
    sold,
    ordersPerSecond: Math.round((sold / (soldOutAt - started)) * 1000),
    requestsPerSecond: Math.round((latencies.length / elapsed) * 1000),
    p50Ms: Number(percentile(sorted, 50).toFixed(1)),
    p99Ms: Number(percentile(sorted, 99).toFixed(1)),
    refusals: Object.fromEntries([...outcomes].filter(([k]) => k !== 'sold')),
  }
}

/** Warms the servers (JIT, statement caches) with signed GETs that change nothing. */
export async function warmUp(bases: string[], buyer: Buyer, appId: string, appSecret: string, n = 300) {
  for (let i = 0; i < n; i += 1) {
    const timeStamp = Math.floor(Date.now() / 1000)
    await fetch(`${bases[i % bases.length]}/user/getUserInfo`, {
      headers: {
        sign: sign({}, appId, appSecret, timeStamp),
        appid: appId,
        timeStamp: String(timeStamp),
        userId: String(buyer.id),
        token: buyer.token,
      },
    }).then((r) => r.arrayBuffer())
  }
}
