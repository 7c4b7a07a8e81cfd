// `npm run bench:reads -w server`: the lists a user opens most, read by 100 readers at a time over real
// HTTP from the built server (SQLite), with the demo shop grown ×BENCH_READ_SCALE (default 100; a
// comma list such as "1,10,100" runs each). Before the load it reads each list once in this process
// and prints the statements it runs with their query plans, flagging full table scans and sorts
// without an index; with DATABASE_URL set it also explains them on that PostgreSQL database (in a
// schema of its own, dropped afterwards), otherwise only SQLite's plans are checked.
// BENCH_READ_BASE=<another build's dist directory, e.g. main's>: that build is measured beside this one
// on a shop of its own grown the same way, in alternating rounds (BENCH_READ_ROUNDS, 3 then).
// Prints a JSON line last.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import SQLite from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect, type LogEvent } from 'kysely'
import pg from 'pg'
import { buildApp } from '../src/app.js'
import { loadConfig } from '../src/config.js'
import { openDatabase } from '../src/db/connect.js'
import { migrateToLatest } from '../src/db/migrate.js'
import { seedIfEmpty } from '../src/db/seed/index.js'
import type { Database, Db } from '../src/db/types.js'
import { issueSession } from '../src/http/identity.js'
import { sign } from '../src/http/signature.js'
import { growDemoShop } from './grow.js'
import { closeLoad, percentile, readLoad, type Buyer, type ReadResult } from './load.js'
import { buildIfStale, serverRoot, startServer, type ServerProcess } from './processes.js'

const SCALES = (process.env.BENCH_READ_SCALE ?? '100').split(',').map(Number)
const READERS = Number(process.env.BENCH_READERS ?? 100)
const REQUESTS = Number(process.env.BENCH_READ_REQUESTS ?? 4000)
const BASE = process.env.BENCH_READ_BASE ? resolve(process.env.BENCH_READ_BASE) : undefined
const ROUNDS = Number(process.env.BENCH_READ_ROUNDS ?? (BASE ? 3 : 1))
const POSTGRES_URL = process.env.DATABASE_URL ?? ''
const page = { pageSize: '20', pageNumber: '1' }

/** Whose lists a signed-in read shows: the user holding the most cabinet prizes, or the most orders. */
type ReaderKind = 'cabinet' | 'orders'

interface Endpoint {
  name: string
  path: string
  query: Record<string, string>
  reader?: ReaderKind
}

const ALL_ENDPOINTS: Endpoint[] = [
  { name: 'home floors', path: '/luckReward/getIndexList', query: {} },
  { name: 'market list', path: '/productTrade/getList', query: page },
  { name: 'community feed', path: '/dynamic/getList', query: page },
  { name: 'cabinet', path: '/order/getBoxList', query: { ...page, type: '0' }, reader: 'cabinet' },
  { name: 'orders list', path: '/order/getList', query: page, reader: 'orders' },
]
// BENCH_READ_LISTS: a comma list of names above to measure only those (e.g. "market list" for a profile)
const only = process.env.BENCH_READ_LISTS?.split(',').map((name) => name.trim())
const ENDPOINTS = only ? ALL_ENDPOINTS.filter((e) => only.includes(e.name)) : ALL_ENDPOINTS

type Readers = Record<ReaderKind, Buyer>

interface Plan {
  sql: string
  /** Plan lines that read a whole table or sort without an index. */
  scans: string[]
}

/** queries: of the first read; kept: of the next one, with what the server keeps already kept. */
type Plans = Record<string, { queries: number; kept: number; plans: Plan[] }>
type Query = { sql: string; parameters: readonly unknown[] }

/**
 * Reads each list once through an app on `db` (whose log hands each statement to `seen`) and asks
 * `explain` for the plan of every statement run.
 */
async function planLists(
  db: Db,
  readers: Readers,
  env: Record<string, string>,
  queries: Query[],
  explain: (q: Query) => Promise<string[]>,
): Promise<Plans> {
  const config = loadConfig({ NODE_ENV: 'test', LOG_LEVEL: 'silent', ...env })
  const app = await buildApp({ config, db })
  await app.ready()
  const out: Plans = {}
  try {
    for (const e of ENDPOINTS) {
      const timeStamp = Math.floor(Date.now() / 1000)
      const reader = e.reader ? readers[e.reader] : undefined
      const read = async () => {
        queries.length = 0
        const answer = await app.inject({
          method: 'GET',
          url: e.path,
          query: e.query,
          headers: {
            sign: sign(e.query, config.appId, config.appSecret, timeStamp),
            appid: config.appId,
            timeStamp: String(timeStamp),
            userId: reader ? String(reader.id) : '',
            token: reader?.token ?? '',
          },
        })
        if (answer.json().statusCode !== 200) throw new Error(`${e.path}: ${answer.body.slice(0, 200)}`)
        return [...queries]
      }
      const seen = await read()
      const kept = (await read()).length
      const plans: Plan[] = []
      for (const q of seen) plans.push({ sql: q.sql, scans: await explain(q) })
      out[e.name] = { queries: seen.length, kept, plans }
    }
  } finally {
    await app.close()
  }
  return out
}

const logInto = (queries: Query[]) => (event: LogEvent) => {
  if (event.level === 'query') queries.push(event.query)
}

/** SQLite's plans: a SCAN of a table without an index, or a sort in a temporary b-tree. */
async function sqlitePlans(file: string, readers: Readers, env: Record<string, string>): Promise<Plans> {
  const sqlite = new SQLite(file)
  const tables = new Set(
    sqlite
      .prepare("select name from sqlite_master where type = 'table'")
      .all()
      .map((r) => (r as { name: string }).name),
  )
  const queries: Query[] = []
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }), log: logInto(queries) })
  try {
    return await planLists(db as Db, readers, env, queries, async (q) =>
      sqlite
        .prepare(`explain query plan ${q.sql}`)
        .all(...(q.parameters as unknown[]))
        .map((r) => (r as { detail: string }).detail)
        .filter((line) => {
          const scan = /^SCAN (\w+)/.exec(line)
          return (scan && tables.has(scan[1]!) && !line.includes(' USING ')) || line.includes('TEMP B-TREE')
        }),
    )
  } finally {
    await db.destroy()
  }
}

interface PgPlanNode {
  'Node Type': string
  'Relation Name'?: string
  'Sort Key'?: string[]
  Plans?: PgPlanNode[]
}

/**
 * PostgreSQL's plans, asked with sequential scans and sorts switched off: on tables this small the
 * planner would often read a whole table anyway, so what counts is whether an index can serve the
 * filter and the order at all. Any sequential scan or sort left in such a plan is flagged.
 */
async function postgresPlans(url: string, scale: number): Promise<Plans> {
  const schema = `reads_bench_${process.pid}`
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  await admin.query(`create schema ${schema}`)
  const pool = new pg.Pool({ connectionString: url, options: `-c search_path=${schema}`, max: 4 })
  const queries: Query[] = []
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log: logInto(queries) }) as Db
  try {
    const { readers } = await prepareShop(db, scale, ownBuild, {})
    const client = await pool.connect()
    try {
      await client.query('set enable_seqscan = off')
      await client.query('set enable_sort = off')
      return await planLists(db, readers, {}, queries, async (q) => {
        const res = await client.query({
          text: `explain (format json) ${q.sql}`,
          values: q.parameters as unknown[],
        })
        const flagged: string[] = []
        const walk = (node: PgPlanNode) => {
          if (node['Node Type'] === 'Seq Scan') flagged.push(`Seq Scan on ${node['Relation Name']}`)
          if (node['Node Type'] === 'Sort') flagged.push(`Sort (${(node['Sort Key'] ?? []).join(', ')})`)
          for (const child of node.Plans ?? []) walk(child)
        }
        walk((res.rows[0] as { 'QUERY PLAN': Array<{ Plan: PgPlanNode }> })['QUERY PLAN'][0]!.Plan)
        return flagged
      })
    } finally {
      client.release()
    }
  } finally {
    await db.destroy()
    await admin.query(`drop schema ${schema} cascade`)
    await admin.end()
  }
}

/** How a build of the server makes a shop's schema and demo data. */
interface Build {
  name: string
  main: string
  migrate(db: Db): Promise<void>
  seed(db: Db, env: Record<string, string>): Promise<void>
}

const ownBuild: Build = {
  name: 'this',
  main: join(serverRoot, 'dist/main.js'),
  migrate: (db) => migrateToLatest(db),
  seed: async (db, env) => void (await seedIfEmpty(db, loadConfig({ NODE_ENV: 'test', ...env }))),
}

/** Another build, with its own migrations and demo data (so its schema is exactly its own). */
async function otherBuild(dist: string): Promise<Build> {
  const load = (path: string) => import(pathToFileURL(join(dist, path)).href)
  const [{ migrateToLatest: migrate }, { seedIfEmpty: seed }, { loadConfig: config }] = await Promise.all([
    load('db/migrate.js'),
    load('db/seed/index.js'),
    load('config.js'),
  ])
  return {
    name: 'base',
    main: join(dist, 'main.js'),
    migrate: (db) => migrate(db),
    seed: async (db, env) => void (await seed(db, config({ NODE_ENV: 'test', ...env }))),
  }
}

const COUNTED = ['series', 'boxes', 'trades', 'posts', 'cabinet_prizes', 'orders'] as const

/** Migrates, seeds and grows the shop; answers its row counts and a signed-in reader per kind. */
async function prepareShop(db: Db, scale: number, build: Build, env: Record<string, string>) {
  await build.migrate(db)
  await build.seed(db, env)
  const started = Date.now()
  await db.transaction().execute((trx) => growDemoShop(trx, scale))
  const seconds = (Date.now() - started) / 1000
  const counts: Record<string, number> = {}
  for (const table of COUNTED) {
    const row = await db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    counts[table] = Number(row.n)
  }
  const most = async (table: 'cabinet_prizes' | 'orders') => {
    const row = await db
      .selectFrom(table)
      .select(['user_id', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy('user_id')
      .orderBy('n', 'desc')
      .orderBy('user_id')
      .executeTakeFirstOrThrow()
    return { id: row.user_id, token: await issueSession(db, row.user_id) }
  }
  const readers: Readers = { cabinet: await most('cabinet_prizes'), orders: await most('orders') }
  return { counts, readers, seconds }
}

function printPlans(label: string, plans: Plans): void {
  for (const [name, p] of Object.entries(plans)) {
    const flagged = p.plans.filter((q) => q.scans.length > 0)
    console.log(
      `  ${label}${name}: ${p.queries} queries (${p.kept} once its pages are kept), ${flagged.length} with a scan or a sort without index`,
    )
    for (const q of flagged) console.log(`    ${q.scans.join('; ')} ← ${q.sql.slice(0, 160)}`)
  }
}

interface Measured extends ReadResult {
  /** Each round's figures, when there were several. */
  rounds?: Array<{ requestsPerSecond: number; p50Ms: number; p99Ms: number }>
}

/** The median round (by p99) with every round beside it. */
function summary(rounds: ReadResult[]): Measured {
  if (rounds.length === 1) return rounds[0]!
  const median = (pick: (r: ReadResult) => number) =>
    percentile(
      rounds.map(pick).sort((a, b) => a - b),
      50,
    )
  return {
    requests: rounds.reduce((n, r) => n + r.requests, 0),
    failed: rounds.reduce((n, r) => n + r.failed, 0),
    requestsPerSecond: median((r) => r.requestsPerSecond),
    p50Ms: median((r) => r.p50Ms),
    p99Ms: median((r) => r.p99Ms),
    generatorCpu: Math.max(...rounds.map((r) => r.generatorCpu)),
    rounds: rounds.map(({ requestsPerSecond, p50Ms, p99Ms }) => ({ requestsPerSecond, p50Ms, p99Ms })),
  }
}

function line(label: string, m: Measured): string {
  const spread = (pick: (r: { requestsPerSecond: number; p99Ms: number }) => number) =>
    m.rounds ? ` [${Math.min(...m.rounds.map(pick))}–${Math.max(...m.rounds.map(pick))}]` : ''
  return `  ${label.padEnd(22)} ${String(m.requestsPerSecond).padStart(6)} requests/s${spread((r) => r.requestsPerSecond)}, p50 ${m.p50Ms} ms, p99 ${m.p99Ms} ms${spread((r) => r.p99Ms)}, busiest load generator thread ${m.generatorCpu}%${m.failed ? `, ${m.failed} failed` : ''}`
}

async function scaleRun(scale: number, builds: Build[]) {
  const dir = mkdtempSync(join(tmpdir(), 'reads-bench-'))
  const servers: Array<{ build: Build; server: ServerProcess; readers: Readers }> = []
  try {
    let counts: Record<string, number> = {}
    let plans: Plans = {}
    for (const build of builds) {
      const file = join(dir, `${build.name}.db`)
      // DATABASE_URL is for the plans only: the servers measured run on SQLite. They run as `npm start`
      // does (development providers, which no read touches; the answer check of tests off; the log at
      // info), on a shop already grown.
      const env = {
        NODE_ENV: 'development',
        DEMO_DATA: 'false',
        LOG_LEVEL: 'info',
        DATABASE_FILE: file,
        DATABASE_URL: '',
        APP_DIST: join(dir, 'app-dist'),
        UPLOAD_DIR: join(dir, `up-${build.name}`),
      }
      const db = openDatabase({ file })
      let shop: Awaited<ReturnType<typeof prepareShop>>
      try {
        shop = await prepareShop(db, scale, build, env)
      } finally {
        await db.destroy()
      }
      console.log(`×${scale} (${build.name} build): demo shop grown in ${shop.seconds.toFixed(1)} s`)
      if (build === ownBuild) {
        counts = shop.counts
        console.log(`  rows: ${JSON.stringify(counts)}`)
        plans = await sqlitePlans(file, shop.readers, env)
        printPlans('', plans)
      }
      servers.push({ build, server: await startServer(env, build.main), readers: shop.readers })
    }
    let pgPlans: Plans | undefined
    if (POSTGRES_URL) {
      pgPlans = await postgresPlans(POSTGRES_URL, scale)
      printPlans('PostgreSQL ', pgPlans)
    } else console.log('  (PostgreSQL plans not checked: set DATABASE_URL to explain them there too)')

    const { appId, appSecret } = loadConfig({ NODE_ENV: 'test' })
    const loads: Record<string, Record<string, Measured>> = {}
    for (const e of ENDPOINTS) {
      const runOn = (s: (typeof servers)[number], requests: number) =>
        readLoad({
          base: s.server.base,
          path: e.path,
          query: e.query,
          user: e.reader ? s.readers[e.reader] : undefined,
          requests,
          concurrency: READERS,
          appId,
          appSecret,
        })
      for (const s of servers) await runOn(s, 300)
      const rounds = new Map<Build, ReadResult[]>(builds.map((b) => [b, []]))
      for (let r = 0; r < ROUNDS; r += 1) {
        for (const s of servers) rounds.get(s.build)!.push(await runOn(s, REQUESTS))
      }
      loads[e.name] = Object.fromEntries(builds.map((b) => [b.name, summary(rounds.get(b)!)]))
      for (const b of builds)
        console.log(line(builds.length > 1 ? `${e.name} (${b.name})` : e.name, loads[e.name]![b.name]!))
    }
    return {
      scale,
      rows: counts,
      endpoints: Object.fromEntries(
        ENDPOINTS.map((e) => [
          e.name,
          {
            ...loads[e.name]!.this!,
            queries: plans[e.name]!.queries,
            keptQueries: plans[e.name]!.kept,
            scans: plans[e.name]!.plans.flatMap((q) => q.scans),
            ...(pgPlans ? { postgresScans: pgPlans[e.name]!.plans.flatMap((q) => q.scans) } : {}),
            ...(BASE ? { base: loads[e.name]!.base } : {}),
          },
        ]),
      ),
    }
  } finally {
    for (const s of servers) await s.server.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}

buildIfStale()
const builds = [...(BASE ? [await otherBuild(BASE)] : []), ownBuild]
console.log(
  `reads: ${READERS} readers at a time, ${REQUESTS} requests per list and round, ${ROUNDS} round(s), SQLite, one server process${BASE ? `; beside the build in ${BASE}` : ''}`,
)
const runs = []
for (const scale of SCALES) runs.push(await scaleRun(scale, builds))
closeLoad()
console.log(JSON.stringify({ bench: 'reads', readers: READERS, rounds: ROUNDS, runs }))
