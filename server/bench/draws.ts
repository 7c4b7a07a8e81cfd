// `npm run bench -w server`: the real server on a temporary SQLite file, real HTTP on 127.0.0.1, and
// 50 buyers at a time ordering single draws from one box of 2000 tickets (with 10 % more buyers than
// tickets, so the box sells out under load). Prints throughput, latency and the oversell check.
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { buildApp } from '../src/app.js'
import { loadConfig } from '../src/config.js'
import { openDatabase } from '../src/db/connect.js'
import { migrateToLatest } from '../src/db/migrate.js'
import { sign } from '../src/http/signature.js'
import { addSeries } from '../src/modules/luckReward/catalogue.js'
import { buyer } from '../src/modules/luckReward/testing.js'

const TICKETS = Number(process.env.BENCH_TICKETS ?? 2000)
const BUYERS = Math.ceil(TICKETS * 1.1)
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 50)
const PRICE_FEN = 1_00
const DEADLINE_MS = 120_000

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] as number
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'draws-bench-'))
  const config = loadConfig({
    NODE_ENV: 'test',
    LOG_LEVEL: 'silent',
    DATABASE_FILE: join(dir, 'bench.db'),
    APP_DIST: join(dir, 'app-dist'),
    UPLOAD_DIR: join(dir, 'uploads'),
  })
  const db = openDatabase({ file: config.databaseFile })
  try {
    await migrateToLatest(db)
    const grades = [1, 4, 15, 40, 140, 300, 500, 1000]
    const scale = TICKETS / grades.reduce((a, b) => a + b, 0)
    const counts = grades.map((n) => Math.max(1, Math.floor(n * scale)))
    counts[counts.length - 1]! += TICKETS - counts.reduce((a, b) => a + b, 0)
    const { boxes } = await addSeries(db, {
      type: 6,
      name: '压测系列 一番赏',
      coverPic: '/static/demo/cover_01.png',
      priceFen: PRICE_FEN,
      boxes: 1,
      prizes: [
        ...counts.map((perBox, i) => ({
          sort: 10 + i,
          gradeName: `${'ABCDEFGH'[i]}赏`,
          name: `压测赏品${i + 1}`,
          picture: '/static/demo/prize_01.png',
          perBox,
        })),
        { sort: 3, gradeName: '最终赏', name: '压测最终赏', picture: '', perBox: 0, lastOne: true },
      ],
    })
    const box = boxes[0]!
    const sessions = await db.transaction().execute(async (trx) => {
      const made = []
      for (let i = 0; i < BUYERS; i += 1) made.push((await buyer(trx, 10_00)).session)
      return made
    })

    const app = await buildApp({ config, db })
    await app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = app.server.address() as AddressInfo
    const url = `http://127.0.0.1:${port}/order/addLuckOrder`

    const latencies: number[] = []
    const outcomes = new Map<string, number>()
    let next = 0
    const started = performance.now()
    let soldOutAt = 0

    async function worker(): Promise<void> {
      while (next < sessions.length && performance.now() - started < DEADLINE_MS) {
        const session = sessions[next]!
        next += 1
        const data = { pId: box.id, buyCounts: 1 }
        const timeStamp = Math.floor(Date.now() / 1000)
        const t0 = performance.now()
        const response = await fetch(url, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            sign: sign(data, config.appId, config.appSecret, timeStamp),
            appid: config.appId,
            timeStamp: String(timeStamp),
            userId: String(session.id),
            token: session.token,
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
    }
    await Promise.all(Array.from({ length: CONCURRENCY }, () => worker()))
    const elapsedMs = performance.now() - started
    await app.close()

    const after = await db.selectFrom('boxes').selectAll().where('id', '=', box.id).executeTakeFirstOrThrow()
    const claimed = await db
      .selectFrom('box_tickets')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('box_id', '=', box.id)
      .where('order_id', 'is not', null)
      .executeTakeFirstOrThrow()
    const drawn = await db
      .selectFrom('draw_records')
      .select((eb) => [
        eb.fn.count<number>('ticket_id').as('n'),
        eb.fn.count<number>('ticket_id').distinct().as('distinct'),
      ])
      .where('box_id', '=', box.id)
      .executeTakeFirstOrThrow()
    const spent = await db
      .selectFrom('users')
      .select((eb) => eb.fn.sum<number>('money_fen').as('left'))
      .executeTakeFirstOrThrow()

    const sold = outcomes.get('sold') ?? 0
    const sellingMs = soldOutAt - started
    const sorted = [...latencies].sort((a, b) => a - b)
    const oversell = Math.max(0, Number(claimed.n) - after.total) + (Number(drawn.n) - Number(drawn.distinct))
    const result = {
      bench: 'draw orders',
      database: 'sqlite (file, WAL)',
      concurrency: CONCURRENCY,
      requests: latencies.length,
      ordersSold: sold,
      ordersPerSecond: Math.round((sold / sellingMs) * 1000),
      requestsPerSecond: Math.round((latencies.length / elapsedMs) * 1000),
      p50Ms: Number(percentile(sorted, 50).toFixed(1)),
      p99Ms: Number(percentile(sorted, 99).toFixed(1)),
      boxSize: after.total,
      boxSold: after.sold,
      ticketsClaimed: Number(claimed.n),
      oversell,
      balanceSpentFen: BUYERS * 10_00 - Number(spent.left),
      refusals: Object.fromEntries([...outcomes].filter(([k]) => k !== 'sold')),
    }
    console.log(
      `draw orders: ${CONCURRENCY} concurrent buyers, one box of ${after.total} tickets, ${BUYERS} buyers`,
    )
    console.log(
      `  sold ${sold} orders in ${(sellingMs / 1000).toFixed(2)} s: ${result.ordersPerSecond} orders/s`,
    )
    console.log(
      `  all ${latencies.length} requests: ${result.requestsPerSecond} req/s, p50 ${result.p50Ms} ms, p99 ${result.p99Ms} ms`,
    )
    console.log(
      `  tickets sold ${Number(claimed.n)} of ${after.total} (box counter ${after.sold}), oversell ${oversell}`,
    )
    console.log(
      `  balance taken ${result.balanceSpentFen / 100} yuan for ${sold} draws of ${PRICE_FEN / 100} yuan`,
    )
    console.log(`  refusals: ${JSON.stringify(result.refusals)}`)
    console.log(JSON.stringify(result))
    if (oversell !== 0 || sold !== after.total || result.balanceSpentFen !== sold * PRICE_FEN)
      process.exitCode = 1
  } finally {
    await db.destroy()
    rmSync(dir, { recursive: true, force: true })
  }
}

await main()
