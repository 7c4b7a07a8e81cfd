// `npm run bench -w server`: draw orders over real HTTP against the built server running in processes
// of its own, the load generated here. SQLite: one server, 50 buyers at a time on one box (10 % more
// buyers than tickets, so it sells out under load), beside the same database work on raw
// better-sqlite3; a warm-up box is sold first. PostgreSQL (when installed): two servers on one throwaway
// cluster, 500 buyers racing for 100 tickets split over both, the same 50-buyer run on one box, then 100
// buyers at a time over 10 boxes on both servers and on one of them. The servers' resident memory is
// sampled under load and after IDLE_MS idle; BENCH_SOAK_MINUTES=<n> adds a soak: one SQLite server
// selling box after box for n minutes, its memory after each box. Prints a JSON line last.
// Knobs: BENCH_POSTGRES=0 (SQLite only), BENCH_DATABASE_URL (a PostgreSQL of your own instead of the
// throwaway cluster), BENCH_PG_POOL (each server's pool size), BENCH_PG_WAITS=1 (what the database
// sessions wait for during each PostgreSQL run), BENCH_TRACE, BENCH_SERVER_ARGS, BENCH_SERVER_MAIN
// (see load.ts and processes.ts).
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { loadConfig } from '../src/config.js'
import { openDatabase } from '../src/db/connect.js'
import { migrateToLatest } from '../src/db/migrate.js'
import type { Db } from '../src/db/types.js'
import { addSeries } from '../src/modules/luckReward/catalogue.js'
import { buyer } from '../src/modules/luckReward/testing.js'
import { closeLoad, orderDraws, warmUp, type Buyer, type LoadResult } from './load.js'
import { buildIfStale, startPostgres, startServer, withPeakRss, type ServerProcess } from './processes.js'
import { rawDrawRate } from './raw.js'

const TICKETS = Number(process.env.BENCH_TICKETS ?? 2000)
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 50)
const PRICE_FEN = 1_00
const RACE_TICKETS = 100
const RACE_BUYERS = 500
/** The spread runs: this many buyers at a time over BOXES boxes. */
const SPREAD_BUYERS = 100
const BOXES = 10
/** Draw orders on a box of their own before the measured run: connections open, code warm. */
const WARM_UP = 500
const { appId, appSecret } = loadConfig({ NODE_ENV: 'test' })
/** How long the servers are left alone before their idle memory is read. */
const IDLE_MS = Number(process.env.BENCH_IDLE_MS ?? 10_000)
const SOAK_MINUTES = Number(process.env.BENCH_SOAK_MINUTES ?? 0)

/**
 * BENCH_PG_WAITS=1: what the servers' database sessions do while `work` runs, sampled from
 * pg_stat_activity every few ms: each session's state and wait event, as shares of all samples
 * ("idle in transaction" waits for its server process, Lock waits for another session, IO:WALSync
 * flushes a commit, "active" without a wait runs).
 */
async function withWaitSamples<T>(url: string, name: string, work: () => Promise<T>): Promise<T> {
  if (process.env.BENCH_PG_WAITS !== '1') return work()
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  const seen = new Map<string, number>()
  let running = true
  const sampling = (async () => {
    while (running) {
      const { rows } = await client.query<{ what: string; n: number }>(
        `select state || coalesce(' ' || wait_event_type || ':' || wait_event, '') as what, count(*)::int as n
         from pg_stat_activity
         where backend_type = 'client backend' and pid <> pg_backend_pid() and datname = current_database()
         group by 1`,
      )
      for (const { what, n } of rows) seen.set(what, (seen.get(what) ?? 0) + n)
      await new Promise((r) => setTimeout(r, 2))
    }
  })()
  try {
    return await work()
  } finally {
    running = false
    await sampling
    await client.end()
    const all = [...seen.values()].reduce((a, b) => a + b, 0)
    const top = [...seen].sort((a, b) => b[1] - a[1]).slice(0, 8)
    console.log(
      `  ${name}, database sessions: ${top.map(([k, n]) => `${k} ${Math.round((n / all) * 100)} %`).join(', ')}`,
    )
  }
}

/** The largest resident memory of the servers after they were left alone for IDLE_MS (MB). */
async function idleRss(servers: ServerProcess[]): Promise<number> {
  await new Promise((r) => setTimeout(r, IDLE_MS))
  return Math.max(...servers.map((s) => s.rssMb()))
}

/** A series with one box of `tickets` on sale. */
async function newBox(db: Db, tickets: number) {
  const grades = [1, 4, 15, 40, 140, 300, 500, 1000]
  const scale = tickets / grades.reduce((a, b) => a + b, 0)
  const counts = grades.map((n) => Math.max(1, Math.floor(n * scale)))
  counts[counts.length - 1]! += tickets - counts.reduce((a, b) => a + b, 0)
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
  return boxes[0]!
}

/** A box of `tickets` on sale and `buyers` users with 10 yuan each (or `balanceFen`) and a session. */
async function setUp(db: Db, tickets: number, buyers: number, balanceFen = 10_00) {
  const box = await newBox(db, tickets)
  const sessions: Buyer[] = await db.transaction().execute(async (trx) => {
    const made: Buyer[] = []
    for (let i = 0; i < buyers; i += 1) made.push((await buyer(trx, balanceFen)).session)
    return made
  })
  return { box, buyers: sessions }
}

/** What the database says after the run: tickets claimed, double claims, money taken. */
async function audit(db: Db, boxId: number, buyers: Buyer[]) {
  const box = await db.selectFrom('boxes').selectAll().where('id', '=', boxId).executeTakeFirstOrThrow()
  const claimed = await db
    .selectFrom('box_tickets')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('box_id', '=', boxId)
    .where('order_id', 'is not', null)
    .executeTakeFirstOrThrow()
  const drawn = await db
    .selectFrom('draw_records')
    .select((eb) => [
      eb.fn.count<number>('ticket_id').as('n'),
      eb.fn.count<number>('ticket_id').distinct().as('d'),
    ])
    .where('box_id', '=', boxId)
    .executeTakeFirstOrThrow()
  const left = await db
    .selectFrom('users')
    .select((eb) => eb.fn.sum<number>('money_fen').as('left'))
    .where(
      'id',
      'in',
      buyers.map((b) => b.id),
    )
    .executeTakeFirstOrThrow()
  const ticketsClaimed = Number(claimed.n)
  return {
    boxSize: box.total,
    boxSold: box.sold,
    ticketsClaimed,
    oversell: Math.max(0, ticketsClaimed - box.total) + (Number(drawn.n) - Number(drawn.d)),
    balanceSpentFen: buyers.length * 10_00 - Number(left.left),
  }
}

function report(
  name: string,
  load: LoadResult,
  check: Awaited<ReturnType<typeof audit>>,
  concurrency = CONCURRENCY,
) {
  console.log(`${name}: ${load.requests} requests, ${concurrency} at a time`)
  console.log(
    `  sold ${load.sold} orders: ${load.ordersPerSecond} orders/s, p50 ${load.p50Ms} ms, p99 ${load.p99Ms} ms`,
  )
  console.log(
    `  tickets sold ${check.ticketsClaimed} of ${check.boxSize} (box counter ${check.boxSold}), oversell ${check.oversell}, balance taken ${check.balanceSpentFen / 100} yuan`,
  )
  console.log(
    `  refusals: ${JSON.stringify(load.refusals)}; busiest load generator thread ${load.generatorCpu} % busy`,
  )
}

function sound(load: LoadResult, check: Awaited<ReturnType<typeof audit>>, expectSold: number) {
  return (
    check.oversell === 0 &&
    load.sold === expectSold &&
    check.ticketsClaimed === expectSold &&
    check.balanceSpentFen === load.sold * PRICE_FEN
  )
}

async function sqliteRun() {
  const dir = mkdtempSync(join(tmpdir(), 'draws-bench-'))
  const file = join(dir, 'bench.db')
  const env = { DATABASE_FILE: file, APP_DIST: join(dir, 'app-dist'), UPLOAD_DIR: join(dir, 'up') }
  try {
    let db = openDatabase({ file })
    await migrateToLatest(db)
    const warm = await setUp(db, WARM_UP, WARM_UP)
    const { box, buyers } = await setUp(db, TICKETS, Math.ceil(TICKETS * 1.1))
    await db.destroy()
    copyFileSync(file, join(dir, 'raw.db'))
    const raw = rawDrawRate(join(dir, 'raw.db'), buyers, box.id, PRICE_FEN)

    const server = await startServer(env)
    let load: LoadResult
    const memory = { loadMb: 0, idleMb: 0 }
    try {
      await warmUp({
        bases: [server.base],
        buyers: warm.buyers,
        boxId: warm.box.id,
        concurrency: CONCURRENCY,
        appId,
        appSecret,
      })
      const measured = await withPeakRss([server], () =>
        orderDraws({
          bases: [server.base],
          buyers,
          boxId: box.id,
          concurrency: CONCURRENCY,
          appId,
          appSecret,
        }),
      )
      load = measured.result
      memory.loadMb = measured.peakMb
      memory.idleMb = await idleRss([server])
    } finally {
      await server.stop()
    }
    db = openDatabase({ file })
    const check = await audit(db, box.id, buyers)
    await db.destroy()
    return { load, check, raw, memory, ok: sound(load, check, TICKETS) }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

/** `BOXES` boxes of TICKETS / BOXES tickets each, the buyers taking turns over them. */
async function spreadSetUp(db: Db) {
  const each = []
  for (let b = 0; b < BOXES; b += 1)
    each.push(await setUp(db, TICKETS / BOXES, Math.ceil((TICKETS / BOXES) * 1.1)))
  const buyers: Buyer[] = []
  const boxes: number[] = []
  for (let i = 0; i < each[0]!.buyers.length; i += 1)
    for (const e of each) {
      buyers.push(e.buyers[i]!)
      boxes.push(e.box.id)
    }
  return { buyers, boxOf: (i: number) => boxes[i]!, parts: each }
}

/** The audits of several boxes added up. */
async function auditSpread(db: Db, spread: Awaited<ReturnType<typeof spreadSetUp>>) {
  const checks = await Promise.all(spread.parts.map((p) => audit(db, p.box.id, p.buyers)))
  const sum = (k: 'boxSize' | 'boxSold' | 'ticketsClaimed' | 'oversell' | 'balanceSpentFen') =>
    checks.reduce((n, c) => n + c[k], 0)
  return {
    boxSize: sum('boxSize'),
    boxSold: sum('boxSold'),
    ticketsClaimed: sum('ticketsClaimed'),
    oversell: sum('oversell'),
    balanceSpentFen: sum('balanceSpentFen'),
  }
}

async function postgresRun() {
  const cluster = startPostgres()
  if (!cluster) return undefined
  const dir = mkdtempSync(join(tmpdir(), 'draws-bench-pg-'))
  try {
    const db = openDatabase({ url: cluster.url })
    try {
      await migrateToLatest(db)
      const race = await setUp(db, RACE_TICKETS, RACE_BUYERS)
      const warm = await setUp(db, WARM_UP, WARM_UP)
      const rate = await setUp(db, TICKETS, Math.ceil(TICKETS * 1.1))
      const spreadTwo = await spreadSetUp(db)
      const spreadOne = await spreadSetUp(db)
      const env = {
        DATABASE_URL: cluster.url,
        APP_DIST: join(dir, 'app-dist'),
        UPLOAD_DIR: join(dir, 'up'),
        // BENCH_PG_POOL: the pool size of each server (else the server's default, DATABASE_POOL_SIZE)
        ...(process.env.BENCH_PG_POOL ? { DATABASE_POOL_SIZE: process.env.BENCH_PG_POOL } : {}),
      }
      const servers = [await startServer(env), await startServer(env)]
      const bases = servers.map((s) => s.base)
      const common = { concurrency: CONCURRENCY, appId, appSecret }
      let raceLoad: LoadResult
      let rateLoad: LoadResult
      let twoLoad: LoadResult
      let oneLoad: LoadResult
      const memory = { loadMb: 0, idleMb: 0 }
      try {
        await warmUp({ ...common, bases, buyers: warm.buyers, boxId: warm.box.id })
        // everybody at once, every other buyer on the other server
        raceLoad = await orderDraws({
          ...common,
          bases,
          buyers: race.buyers,
          boxId: race.box.id,
          concurrency: RACE_BUYERS,
        })
        const measured = await withPeakRss(servers, async () => {
          const spread = { concurrency: SPREAD_BUYERS, boxId: 0 }
          const sampled = <T>(name: string, work: () => Promise<T>) =>
            withWaitSamples(cluster.url, name, work)
          return {
            rate: await sampled('one box', () =>
              orderDraws({ ...common, bases, buyers: rate.buyers, boxId: rate.box.id }),
            ),
            two: await sampled('10 boxes, two servers', () =>
              orderDraws({ ...common, ...spread, bases, ...spreadTwo }),
            ),
            one: await sampled('10 boxes, one server', () =>
              orderDraws({ ...common, ...spread, bases: [bases[0]!], ...spreadOne }),
            ),
          }
        })
        ;({ rate: rateLoad, two: twoLoad, one: oneLoad } = measured.result)
        memory.loadMb = measured.peakMb
        memory.idleMb = await idleRss(servers)
      } finally {
        await Promise.all(servers.map((s) => s.stop()))
      }
      const raceCheck = await audit(db, race.box.id, race.buyers)
      const rateCheck = await audit(db, rate.box.id, rate.buyers)
      const twoCheck = await auditSpread(db, spreadTwo)
      const oneCheck = await auditSpread(db, spreadOne)
      return {
        memory,
        race: { load: raceLoad, check: raceCheck, ok: sound(raceLoad, raceCheck, RACE_TICKETS) },
        rate: { load: rateLoad, check: rateCheck, ok: sound(rateLoad, rateCheck, TICKETS) },
        spreadTwo: { load: twoLoad, check: twoCheck, ok: sound(twoLoad, twoCheck, TICKETS) },
        spreadOne: { load: oneLoad, check: oneCheck, ok: sound(oneLoad, oneCheck, TICKETS) },
      }
    } finally {
      await db.destroy()
    }
  } finally {
    cluster.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}

/**
 * One SQLite server selling box after box to the same buyers for `minutes`: each box's order rate,
 * p99 and the server's memory after it. Memory that keeps growing from box to box is a leak.
 */
async function soakRun(minutes: number) {
  const dir = mkdtempSync(join(tmpdir(), 'draws-soak-'))
  const file = join(dir, 'soak.db')
  const env = { DATABASE_FILE: file, APP_DIST: join(dir, 'app-dist'), UPLOAD_DIR: join(dir, 'up') }
  try {
    const db = openDatabase({ file })
    try {
      await migrateToLatest(db)
      const first = await setUp(db, TICKETS, Math.ceil(TICKETS * 1.1), 100_000_00)
      const server = await startServer(env)
      const boxes: Array<{ minute: number; ordersPerSecond: number; p99Ms: number; rssMb: number }> = []
      try {
        const started = Date.now()
        let boxId = first.box.id
        while (Date.now() - started < minutes * 60_000) {
          const load = await orderDraws({
            bases: [server.base],
            buyers: first.buyers,
            boxId,
            concurrency: CONCURRENCY,
            appId,
            appSecret,
          })
          if (load.sold !== TICKETS) throw new Error(`soak: sold ${load.sold} of ${TICKETS}`)
          const minute = Number(((Date.now() - started) / 60_000).toFixed(1))
          boxes.push({
            minute,
            ordersPerSecond: load.ordersPerSecond,
            p99Ms: load.p99Ms,
            rssMb: server.rssMb(),
          })
          console.log(
            `  soak ${minute} min: ${load.ordersPerSecond} orders/s, p99 ${load.p99Ms} ms, ${server.rssMb()} MB`,
          )
          boxId = (await newBox(db, TICKETS)).id
        }
        const idleMb = await idleRss([server])
        // after the first minute (warm), against the last third of the run
        const warm = boxes.filter((b) => b.minute >= 1)
        const third = Math.max(1, Math.floor(warm.length / 3))
        const peak = (list: typeof boxes) => Math.max(...list.map((b) => b.rssMb))
        const growthMb = warm.length >= 3 ? peak(warm.slice(-third)) - peak(warm.slice(0, third)) : undefined
        return { minutes, boxes, idleMb, growthMb }
      } finally {
        await server.stop()
      }
    } finally {
      await db.destroy()
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

buildIfStale()
const sqlite = await sqliteRun()
report('sqlite (file, WAL), one server process', sqlite.load, sqlite.check)
const ratio = Number((sqlite.load.ordersPerSecond / sqlite.raw.ordersPerSecond).toFixed(2))
console.log(
  `  raw better-sqlite3, the same statements and settings, one buyer after another: ${sqlite.raw.ordersPerSecond} orders/s`,
)
console.log(`  ratio HTTP / raw: ${ratio}`)
console.log(
  `  memory of the server: ${sqlite.memory.loadMb} MB at most under load, ${sqlite.memory.idleMb} MB after ${IDLE_MS / 1000} s idle`,
)
const postgres = process.env.BENCH_POSTGRES === '0' ? undefined : await postgresRun()
if (postgres) {
  report(
    'postgresql, two server processes, 500 buyers racing for 100 tickets',
    postgres.race.load,
    postgres.race.check,
    RACE_BUYERS,
  )
  report('postgresql, two server processes, one box', postgres.rate.load, postgres.rate.check)
  report(
    `postgresql, two server processes, ${BOXES} boxes`,
    postgres.spreadTwo.load,
    postgres.spreadTwo.check,
    SPREAD_BUYERS,
  )
  report(
    `postgresql, one server process, ${BOXES} boxes`,
    postgres.spreadOne.load,
    postgres.spreadOne.check,
    SPREAD_BUYERS,
  )
  console.log(
    `  memory of the two servers: ${postgres.memory.loadMb} MB at most under load, ${postgres.memory.idleMb} MB after ${IDLE_MS / 1000} s idle`,
  )
} else console.log('postgresql: SKIPPED, PostgreSQL is not installed here (or set BENCH_DATABASE_URL)')
const soak = SOAK_MINUTES > 0 ? await soakRun(SOAK_MINUTES) : undefined
if (soak)
  console.log(
    `soak, ${soak.minutes} min on SQLite: ${soak.boxes.length} boxes sold, memory growth ${soak.growthMb ?? '?'} MB, ${soak.idleMb} MB idle afterwards`,
  )
const result = {
  bench: 'draw orders',
  sqlite: {
    ...sqlite.load,
    ...sqlite.check,
    rawOrdersPerSecond: sqlite.raw.ordersPerSecond,
    ratioToRaw: ratio,
    memory: sqlite.memory,
  },
  soak,
  postgres: postgres && {
    memory: postgres.memory,
    race: { ...postgres.race.load, ...postgres.race.check },
    ...postgres.rate.load,
    ...postgres.rate.check,
    spreadTwo: { ...postgres.spreadTwo.load, ...postgres.spreadTwo.check },
    spreadOne: { ...postgres.spreadOne.load, ...postgres.spreadOne.check },
  },
}
closeLoad()
console.log(JSON.stringify(result))
if (
  !sqlite.ok ||
  (postgres && (!postgres.race.ok || !postgres.rate.ok || !postgres.spreadTwo.ok || !postgres.spreadOne.ok))
)
  process.exitCode = 1
