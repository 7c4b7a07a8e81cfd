// `npm run bench:reads -w server`: the lists a user opens most, read by 100 readers at a time over real
// HTTP from the built server (SQLite), with the demo shop grown ×BENCH_READ_SCALE (default 100; a
// comma list such as "1,10,100" runs each). Before the load it reads each list once in this process
// and prints the statements it runs with their query plans, flagging full table scans and sorts
// without an index. Prints a JSON line last.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { buildApp } from '../src/app.js'
import { loadConfig } from '../src/config.js'
import { openDatabase } from '../src/db/connect.js'
import { migrateToLatest } from '../src/db/migrate.js'
import { seedIfEmpty } from '../src/db/seed/index.js'
import type { Database, Db } from '../src/db/types.js'
import { issueSession } from '../src/http/identity.js'
import { sign } from '../src/http/signature.js'
import { growDemoShop } from './grow.js'
import { closeLoad, readLoad, type Buyer, type ReadResult } from './load.js'
import { buildIfStale, startServer } from './processes.js'

const SCALES = (process.env.BENCH_READ_SCALE ?? '100').split(',').map(Number)
const READERS = Number(process.env.BENCH_READERS ?? 100)
const REQUESTS = Number(process.env.BENCH_READ_REQUESTS ?? 4000)
const page = { pageSize: '20', pageNumber: '1' }

interface Endpoint {
  name: string
  path: string
  query: Record<string, string>
  signedIn?: boolean
}

const ENDPOINTS: Endpoint[] = [
  { name: 'home floors', path: '/luckReward/getIndexList', query: {} },
  { name: 'market list', path: '/productTrade/getList', query: page },
  { name: 'community feed', path: '/dynamic/getList', query: page },
  { name: 'cabinet', path: '/order/getBoxList', query: { ...page, type: '0' }, signedIn: true },
  { name: 'orders list', path: '/order/getList', query: page, signedIn: true },
]

interface Plan {
  sql: string
  /** Plan lines that read a whole table or sort without an index. */
  scans: string[]
}

/** The statements one request of each endpoint runs, with their plans. */
async function plans(file: string, reader: Buyer, env: Record<string, string>) {
  const sqlite = new SQLite(file)
  const tables = new Set(
    sqlite
      .prepare("select name from sqlite_master where type = 'table'")
      .all()
      .map((r) => (r as { name: string }).name),
  )
  let seen: Array<{ sql: string; parameters: readonly unknown[] }> = []
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: sqlite }),
    log: (event) => {
      if (event.level === 'query') seen.push(event.query)
    },
  })
  const config = loadConfig({ NODE_ENV: 'test', LOG_LEVEL: 'silent', ...env })
  const app = await buildApp({ config, db: db as Db })
  await app.ready()
  const out: Record<string, { queries: number; plans: Plan[] }> = {}
  try {
    for (const e of ENDPOINTS) {
      const timeStamp = Math.floor(Date.now() / 1000)
      seen = []
      const answer = await app.inject({
        method: 'GET',
        url: e.path,
        query: e.query,
        headers: {
          sign: sign(e.query, config.appId, config.appSecret, timeStamp),
          appid: config.appId,
          timeStamp: String(timeStamp),
          userId: e.signedIn ? String(reader.id) : '',
          token: e.signedIn ? reader.token : '',
        },
      })
      if (answer.json().statusCode !== 200) throw new Error(`${e.path}: ${answer.body.slice(0, 200)}`)
      out[e.name] = {
        queries: seen.length,
        plans: seen.map((q) => {
          const lines = sqlite
            .prepare(`explain query plan ${q.sql}`)
            .all(...(q.parameters as unknown[]))
            .map((r) => (r as { detail: string }).detail)
          const scans = lines.filter((line) => {
            const scan = /^SCAN (\w+)/.exec(line)
            return (scan && tables.has(scan[1]!) && !line.includes(' USING ')) || line.includes('TEMP B-TREE')
          })
          return { sql: q.sql, scans }
        }),
      }
    }
  } finally {
    await app.close()
    sqlite.close()
  }
  return out
}

async function scaleRun(scale: number) {
  const dir = mkdtempSync(join(tmpdir(), 'reads-bench-'))
  const file = join(dir, 'bench.db')
  const env = { DATABASE_FILE: file, APP_DIST: join(dir, 'app-dist'), UPLOAD_DIR: join(dir, 'up') }
  try {
    const db = openDatabase({ file })
    let reader: Buyer
    const counts: Record<string, number> = {}
    try {
      await migrateToLatest(db)
      const config = loadConfig({ NODE_ENV: 'test', ...env })
      await seedIfEmpty(db, config)
      const started = Date.now()
      await db.transaction().execute((trx) => growDemoShop(trx, scale))
      console.log(`×${scale}: demo shop grown in ${((Date.now() - started) / 1000).toFixed(1)} s`)
      for (const table of ['series', 'boxes', 'trades', 'posts', 'cabinet_prizes', 'orders'] as const) {
        const row = await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
        counts[table] = Number(row.n)
      }
      // the reader holding the most cabinet prizes and orders
      const richest = await db
        .selectFrom('cabinet_prizes')
        .select(['user_id', (eb) => eb.fn.countAll<number>().as('n')])
        .groupBy('user_id')
        .orderBy('n', 'desc')
        .executeTakeFirstOrThrow()
      reader = { id: richest.user_id, token: await issueSession(db, richest.user_id) }
    } finally {
      await db.destroy()
    }
    console.log(`  rows: ${JSON.stringify(counts)}`)
    const plan = await plans(file, reader, env)
    for (const [name, p] of Object.entries(plan)) {
      const flagged = p.plans.filter((q) => q.scans.length > 0)
      console.log(`  ${name}: ${p.queries} queries, ${flagged.length} with a scan or a sort without index`)
      for (const q of flagged) console.log(`    ${q.scans.join('; ')} ← ${q.sql.slice(0, 160)}`)
    }

    const { appId, appSecret } = loadConfig({ NODE_ENV: 'test' })
    const server = await startServer(env)
    const loads: Record<string, ReadResult> = {}
    try {
      for (const e of ENDPOINTS) {
        const options = { base: server.base, path: e.path, query: e.query, appId, appSecret }
        const user = e.signedIn ? reader : undefined
        await readLoad({ ...options, user, requests: 300, concurrency: READERS })
        loads[e.name] = await readLoad({ ...options, user, requests: REQUESTS, concurrency: READERS })
        const l = loads[e.name]!
        console.log(
          `  ${e.name.padEnd(15)} ${String(l.requestsPerSecond).padStart(6)} requests/s, p50 ${l.p50Ms} ms, p99 ${l.p99Ms} ms${l.failed ? `, ${l.failed} failed` : ''}`,
        )
      }
    } finally {
      await server.stop()
    }
    return {
      scale,
      rows: counts,
      endpoints: Object.fromEntries(
        ENDPOINTS.map((e) => [
          e.name,
          {
            ...loads[e.name]!,
            queries: plan[e.name]!.queries,
            scans: plan[e.name]!.plans.flatMap((q) => q.scans),
          },
        ]),
      ),
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

buildIfStale()
console.log(`reads: ${READERS} readers at a time, ${REQUESTS} requests per list, SQLite, one server process`)
const runs = []
for (const scale of SCALES) runs.push(await scaleRun(scale))
closeLoad()
console.log(JSON.stringify({ bench: 'reads', readers: READERS, runs }))
