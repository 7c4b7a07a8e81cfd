import { spawn, type ChildProcess } from 'node:child_process'
import { connect } from 'node:net'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app.js'
import { loadConfig, serverRoot } from '../config.js'
import { sign } from '../http/signature.js'
import { buyer, testSeries } from '../modules/luckReward/testing.js'
import { startCluster, type Cluster } from '../test/cluster.js'
import { openDatabase } from './connect.js'
import { migrateToLatest } from './migrate.js'
import type { Db } from './types.js'

// These tests stop, crash, restart and freeze a PostgreSQL cluster of their own, so they run with the
// PostgreSQL suite (DATABASE_URL set, as scripts/test-postgres.sh does), never on a shared server.
// On SQLite alone they are skipped: there is no database server to lose.
const onPostgres = Boolean(process.env.DATABASE_URL)
if (!onPostgres)
  console.info('database fault tests skipped: they run with the PostgreSQL suite (npm run test:postgres)')

const STATEMENT_MS = 2000
const POOL_WAIT_MS = 1000
/** The request limit the server derives: the statement limit and 5 s. */
const REQUEST_MS = STATEMENT_MS + 5000
const PRICE_FEN = 100
const BALANCE_FEN = 1_000_000
const BUYERS = 100
const TICKETS = 20_000
/** The phone app gives up on an answer after this long. */
const APP_LIMIT_MS = 60_000

interface Answer {
  kind: 'draw' | 'read'
  buyer: number
  start: number
  end: number
  statusCode: number
  message: string
}

let cluster: Cluster
let db: Db
let boxId: number
let buyers: Awaited<ReturnType<typeof buyer>>[] = []
const dir = mkdtempSync(join(tmpdir(), 'shop-faults-app-'))
const appSecret = loadConfig({}).appSecret
const appId = loadConfig({}).appId
const stamps = new Map<number, number>()
const firstStamp = Math.floor(Date.now() / 1000) + 100

/** A request signed as the app signs it; each of a buyer's draws gets a time stamp of its own. */
async function call(base: string, kind: Answer['kind'], index: number): Promise<Answer> {
  const { session } = buyers[index]!
  const data: Record<string, unknown> = kind === 'draw' ? { pId: boxId, buyCounts: 1 } : { pId: boxId }
  // only signed POSTs are checked for repeats: reads may share a second
  const used = stamps.get(index) ?? 0
  if (kind === 'draw') stamps.set(index, used + 1)
  const timeStamp = kind === 'draw' ? firstStamp - used : Math.floor(Date.now() / 1000)
  const headers: Record<string, string> = {
    sign: sign(data, appId, appSecret, timeStamp),
    appid: appId,
    timeStamp: String(timeStamp),
    userId: String(session.id),
    token: session.token,
    os: '0',
    channel: 'yingyongbao',
    ver: '1.0.3',
  }
  const start = Date.now()
  try {
    const response =
      kind === 'draw'
        ? await fetch(`${base}/order/addLuckOrder`, {
            method: 'POST',
            headers: { ...headers, 'content-type': 'application/json' },
            body: JSON.stringify(data),
            signal: AbortSignal.timeout(APP_LIMIT_MS),
          })
        : await fetch(`${base}/luckReward/getInfo?pId=${boxId}`, {
            headers,
            signal: AbortSignal.timeout(APP_LIMIT_MS),
          })
    const envelope = (await response.json()) as { statusCode: number; message: string }
    return { kind, buyer: index, start, end: Date.now(), ...envelope }
  } catch (error) {
    return { kind, buyer: index, start, end: Date.now(), statusCode: -1, message: String(error) }
  }
}

/** Draws and reads from a few callers at once until stopped; every answer is kept. */
function load(base: string, callers: number) {
  const answers: Answer[] = []
  let running = true
  let next = 0
  const loop = async (reader: boolean) => {
    while (running) {
      const index = next++ % BUYERS
      answers.push(await call(base, reader ? 'read' : 'draw', index))
      await new Promise((r) => setTimeout(r, 5))
    }
  }
  const loops = Array.from({ length: callers }, (_, i) => loop(i % 4 === 3))
  return {
    answers,
    async stop() {
      running = false
      await Promise.all(loops)
    },
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** How long after `from` the first draw succeeded that was sent after it. */
function resumedAfter(answers: Answer[], from: number): number {
  const first = answers
    .filter((a) => a.kind === 'draw' && a.statusCode === 200 && a.start >= from)
    .sort((a, b) => a.end - b.end)[0]
  return first ? first.end - from : Infinity
}

interface Server {
  base: string
  child: ChildProcess
  output: () => string
  exited: Promise<number | null>
}

async function startServer(url: string): Promise<Server> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(serverRoot, 'src/main.ts')], {
    cwd: serverRoot,
    env: {
      PATH: process.env.PATH,
      HOST: '127.0.0.1',
      PORT: '0',
      DATABASE_URL: url,
      DB_STATEMENT_TIMEOUT_MS: String(STATEMENT_MS),
      DB_POOL_WAIT_MS: String(POOL_WAIT_MS),
      DATABASE_POOL_SIZE: '8',
      APP_DIST: join(dir, 'no-app'),
      UPLOAD_DIR: join(dir, 'uploads'),
      PAYMENT_SANDBOX_KEY_FILE: join(dir, 'sandbox-keys.json'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()))
  child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()))
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  const until = Date.now() + 60_000
  for (;;) {
    const found = /listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(out)
    if (found) return { base: found[1]!, child, output: () => out, exited }
    if (child.exitCode !== null || Date.now() > until) throw new Error(`the server did not start:\n${out}`)
    await sleep(50)
  }
}

async function status(base: string, path: string): Promise<{ code: number; ms: number; body: unknown }> {
  const start = Date.now()
  try {
    const response = await fetch(base + path, { signal: AbortSignal.timeout(10_000) })
    return { code: response.status, ms: Date.now() - start, body: await response.json() }
  } catch {
    return { code: -1, ms: Date.now() - start, body: null }
  }
}

/** What the tests read and the orders agree on: money spent, tickets sold, draws recorded. */
async function books() {
  const ids = buyers.map((b) => b.user.id)
  const money = await db
    .selectFrom('users')
    .select((eb) => eb.fn.sum<number>('money_fen').as('total'))
    .where('id', 'in', ids)
    .executeTakeFirstOrThrow()
  const tickets = await db
    .selectFrom('box_tickets')
    .select((eb) => [
      eb.fn.countAll<number>().as('sold'),
      eb.fn.count<number>('order_id').distinct().as('orders'),
    ])
    .where('box_id', '=', boxId)
    .where('order_id', 'is not', null)
    .executeTakeFirstOrThrow()
  const records = await db
    .selectFrom('draw_records')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('box_id', '=', boxId)
    .executeTakeFirstOrThrow()
  return {
    spentFen: BUYERS * BALANCE_FEN - Number(money.total),
    sold: Number(tickets.sold),
    orders: Number(tickets.orders),
    records: Number(records.n),
  }
}

describe.skipIf(!onPostgres)('the server on a PostgreSQL that fails', () => {
  let server: Server

  beforeAll(async () => {
    cluster = startCluster({ maxConnections: 40 })
    db = openDatabase({ url: cluster.url })
    await migrateToLatest(db)
    const { boxes } = await testSeries(db, { priceFen: PRICE_FEN, boxSize: TICKETS })
    boxId = boxes[0]!.id
    buyers = []
    for (let i = 0; i < BUYERS; i += 1) buyers.push(await buyer(db, BALANCE_FEN))
    server = await startServer(cluster.url)
  }, 120_000)

  afterAll(async () => {
    if (server?.child.exitCode === null) server.child.kill('SIGKILL')
    await db?.destroy()
    cluster?.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('stays up through a restart, a crash and a freeze under load, answers within its limits and resumes by itself', async () => {
    const run = load(server.base, 8)
    const marks: Record<string, number> = {}
    await sleep(1500)

    marks.restart = Date.now()
    cluster.restart('fast')
    marks.restarted = Date.now()
    await sleep(3000)

    marks.crash = Date.now()
    cluster.stop('immediate')
    await sleep(500)
    const downReady = await status(server.base, '/readyz')
    const downHealth = await status(server.base, '/healthz')
    await sleep(2000)
    cluster.start()
    marks.recovered = Date.now()
    await sleep(3000)

    marks.freeze = Date.now()
    cluster.freeze()
    await sleep(500)
    const frozenReady = await status(server.base, '/readyz')
    await sleep(STATEMENT_MS + 4000)
    cluster.thaw()
    marks.thawed = Date.now()
    await sleep(4000)
    await run.stop()

    const answers = run.answers
    const draws = answers.filter((a) => a.kind === 'draw')
    const figures = {
      draws: draws.length,
      reads: answers.length - draws.length,
      succeeded: draws.filter((a) => a.statusCode === 200).length,
      refusedBusy: answers.filter((a) => a.statusCode === 500).length,
      slowestMs: Math.max(...answers.map((a) => a.end - a.start)),
      resumedAfterRestartMs: resumedAfter(answers, marks.restarted!),
      resumedAfterCrashMs: resumedAfter(answers, marks.recovered!),
      resumedAfterFreezeMs: resumedAfter(answers, marks.thawed!),
      restartTookMs: marks.restarted! - marks.restart!,
      // per fault, from its start to 2.5 s after the database's return: busy answers, slowest answer
      during: Object.fromEntries(
        (
          [
            ['restart', marks.restart!, marks.restarted!],
            ['crash', marks.crash!, marks.recovered!],
            ['freeze', marks.freeze!, marks.thawed!],
          ] as const
        ).map(([name, from, back]) => {
          const hit = answers.filter((a) => a.end >= from && a.start <= back + 2500)
          return [
            name,
            {
              busy: hit.filter((a) => a.statusCode === 500).length,
              answered: hit.length,
              slowestMs: Math.max(...hit.map((a) => a.end - a.start)),
            },
          ]
        }),
      ),
      readyWhileDown: downReady,
      readyWhileFrozen: frozenReady,
    }
    console.info('database faults under load:', JSON.stringify(figures))

    // the process lived through it all and says so
    expect(server.child.exitCode).toBeNull()
    expect(await status(server.base, '/healthz')).toMatchObject({ code: 200, body: { status: 'ok' } })
    expect(await status(server.base, '/readyz')).toMatchObject({ code: 200, body: { status: 'ok' } })
    expect(downHealth).toMatchObject({ code: 200 })
    // not ready while the database is gone or frozen, and saying so within its second
    expect(downReady.code).toBe(503)
    expect(frozenReady.code).toBe(503)
    expect(frozenReady.ms).toBeLessThan(2000)

    // every answer is the draw, its ordinary refusal or the busy refusal, all before the request limit
    const kinds = new Set(answers.map((a) => `${a.statusCode} ${a.statusCode === 200 ? '' : a.message}`))
    expect([...kinds].sort()).toEqual(['200 ', '500 服务器繁忙，请稍后再试'])
    expect(figures.slowestMs).toBeLessThan(REQUEST_MS + 1000)
    expect(figures.refusedBusy).toBeGreaterThan(0)
    // draws again within 5 s of the database's return each time
    expect(figures.resumedAfterRestartMs).toBeLessThan(5000)
    expect(figures.resumedAfterCrashMs).toBeLessThan(5000)
    expect(figures.resumedAfterFreezeMs).toBeLessThan(5000)

    // the books: every draw answered as won has its order, ticket, record and debit, and they agree
    // with each other. A draw answered as failed leaves nothing, unless the database had committed
    // it in the very instant it went down, before its answer left (only a draw in flight then can be
    // such a one); a commit a frozen database reads late is rolled back, not applied.
    await sleep(1000)
    const after = await books()
    const inFlightAtFault = draws.filter(
      (a) =>
        a.statusCode === 500 &&
        [marks.restart!, marks.crash!, marks.freeze!].some((at) => a.start <= at + 300 && a.end >= at),
    ).length
    console.info('committed while answered as failed:', after.sold - figures.succeeded, 'of', inFlightAtFault)
    expect(after).toEqual({
      spentFen: after.sold * PRICE_FEN,
      sold: after.sold,
      orders: after.sold,
      records: after.sold,
    })
    expect(after.sold).toBeGreaterThanOrEqual(figures.succeeded)
    expect(after.sold - figures.succeeded).toBeLessThanOrEqual(inFlightAtFault)

    // operators read what happened in the JSON log, with causes as text
    const log = server.output()
    expect(log).not.toContain('[object Object]')
    expect(log).toContain('"msg":"database unavailable"')
  }, 120_000)

  it('rolls back a draw that waits past the statement limit and answers it as a failure', async () => {
    const held = new pg.Client({ connectionString: cluster.url })
    await held.connect()
    const index = 0
    const before = await books()
    const { user } = buyers[index]!
    const moneyBefore = await db
      .selectFrom('users')
      .select('money_fen')
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow()
    try {
      await held.query('begin')
      await held.query('select id from users where id = $1 for update', [user.id])
      const answer = await call(server.base, 'draw', index)
      expect(answer).toMatchObject({ statusCode: 500, message: '服务器繁忙，请稍后再试' })
      expect(answer.end - answer.start).toBeGreaterThanOrEqual(STATEMENT_MS - 100)
      expect(answer.end - answer.start).toBeLessThan(REQUEST_MS)
    } finally {
      await held.query('rollback')
      await held.end()
    }
    expect(await books()).toEqual(before)
    const moneyAfter = await db
      .selectFrom('users')
      .select('money_fen')
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow()
    expect(moneyAfter).toEqual(moneyBefore)
    expect((await call(server.base, 'draw', index)).statusCode).toBe(200)
  }, 30_000)

  it('rolls back a transaction whose commit reaches a frozen database after its caller gave up', async () => {
    const served = openDatabase({
      url: cluster.url,
      limits: { poolSize: 2, poolWaitMs: 1000, statementTimeoutMs: 1000 },
    })
    const { user } = buyers[2]!
    const moneyOf = async () =>
      (await db.selectFrom('users').select('money_fen').where('id', '=', user.id).executeTakeFirstOrThrow())
        .money_fen
    const before = await moneyOf()
    let backend = 0
    try {
      const attempt = served.transaction().execute(async (trx) => {
        backend = (await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(trx)).rows[0]!.pid
        await trx
          .updateTable('users')
          .set((eb) => ({ money_fen: eb('money_fen', '-', 1) }))
          .where('id', '=', user.id)
          .execute()
        // the commit is sent to a server process that answers nothing until it is woken
        process.kill(backend, 'SIGSTOP')
      })
      await expect(attempt).rejects.toThrow('did not answer in time')
    } finally {
      if (backend) process.kill(backend, 'SIGCONT')
    }
    // woken, it reads the commit only now: too late, so it rolls back
    await sleep(500)
    expect(await moneyOf()).toBe(before)
    await served.destroy()
  }, 30_000)

  it('stops on SIGTERM: takes no new connections, finishes the draw in flight, then closes the pool', async () => {
    const held = new pg.Client({ connectionString: cluster.url })
    await held.connect()
    const index = 1
    const before = await books()
    await held.query('begin')
    await held.query('select id from users where id = $1 for update', [buyers[index]!.user.id])
    const inFlight = call(server.base, 'draw', index)
    await sleep(300)
    server.child.kill('SIGTERM')
    await sleep(300)
    const port = Number(new URL(server.base).port)
    const refused = await new Promise<boolean>((resolve) => {
      const socket = connect(port, '127.0.0.1')
      socket.once('connect', () => {
        socket.destroy()
        resolve(false)
      })
      socket.once('error', () => resolve(true))
    })
    expect(refused).toBe(true)
    expect(server.child.exitCode).toBeNull()
    await held.query('commit')
    await held.end()
    expect((await inFlight).statusCode).toBe(200)
    expect(await server.exited).toBe(0)
    expect(server.output()).toContain('"msg":"stopped"')
    const after = await books()
    expect(after.sold).toBe(before.sold + 1)
    // the pool is closed: none of the server's connections is left on the database
    const { rows } = await sql<{
      n: number
    }>`select count(*)::int as n from pg_stat_activity where datname = current_database() and backend_type = 'client backend'`.execute(
      db,
    )
    // the test's own pool only
    expect(rows[0]!.n).toBeLessThanOrEqual(10)
  }, 30_000)

  it('waits for a free connection instead of failing when the database has no slot left for it', async () => {
    // hold all but 3 of the cluster's slots, as another process of the shop would
    const others: pg.Client[] = []
    const count = async () =>
      (await sql<{ n: number }>`select count(*)::int as n from pg_stat_activity`.execute(db)).rows[0]!.n
    const config = loadConfig({
      NODE_ENV: 'test',
      LOG_LEVEL: 'silent',
      APP_DIST: join(dir, 'no-app'),
      UPLOAD_DIR: join(dir, 'uploads'),
      PAYMENT_SANDBOX_KEY_FILE: join(dir, 'sandbox-keys.json'),
    })
    const served = openDatabase({
      url: cluster.url,
      limits: { poolSize: 10, poolWaitMs: 5000, statementTimeoutMs: 5000 },
    })
    const app = await buildApp({ config, db: served })
    try {
      await app.ready()
      // superuser slots included: the cluster refuses the 41st connection
      const free = 40 - (await count())
      for (let i = 0; i < free - 3; i += 1) {
        const client = new pg.Client({ connectionString: cluster.url })
        await client.connect()
        others.push(client)
      }
      const before = await books()
      const base = await app.listen({ host: '127.0.0.1', port: 0 })
      const answers = await Promise.all(
        Array.from({ length: 40 }, (_, i) => call(base, 'draw', 10 + (i % 40))),
      )
      expect(answers.map((a) => a.statusCode)).toEqual(answers.map(() => 200))
      expect((await books()).sold).toBe(before.sold + 40)
    } finally {
      await app.close()
      await served.destroy()
      for (const client of others) await client.end()
    }
  }, 30_000)
})
