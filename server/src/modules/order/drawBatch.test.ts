import type { FastifyInstance } from 'fastify'
import { sql, type ControlledTransaction } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { batchStats, IN_FLIGHT, waitingJobs } from '../../db/groupCommit.js'
import type { Database } from '../../db/types.js'
import type { Db } from '../../db/types.js'
import { createTestApp, signedInject, type SignedAnswer, type TestApp } from '../../test/app.js'
import { checkBox } from '../fair/verify.js'
import { rootFromPath, ticketLeafHash } from '../fair/merkle.js'
import type { Receipt } from '../fair/service.js'
import { buyer, giveCoupon, moneyOf, testSeries } from '../luckReward/testing.js'
import { pausePlay, setPlayLimit } from '../play/limits.service.js'
import { booksDifferences } from '../wallet/testing.js'

// Draw orders of one box that arrive while transactions for it are under way go together in one
// transaction on PostgreSQL; SQLite has one writer in process and no batches, so these run with the
// PostgreSQL suite (npm run test:postgres) only.
const onPostgres = Boolean(process.env.DATABASE_URL)
if (!onPostgres)
  console.info('draw batch tests skipped: batches are made on PostgreSQL only (npm run test:postgres)')

const PRICE_FEN = 1_00
/** The answer of an order that went through: status and message. */
const OK = [200, 'success']
const RICH_FEN = 100_00

let t: TestApp
/** A second server on the same database (another process, as it were). */
let second: FastifyInstance
/** Another pool on the same database, for the test's own locks and looks. */
let other: Db
let stamp = 0

beforeAll(async () => {
  if (!onPostgres) return
  t = await createTestApp()
  second = (await t.secondServer()).app
  other = (await t.secondServer()).db
})
afterAll(async () => {
  await t?.close()
})

type Session = { id: number; token: string }

/** A draw order; each gets a time stamp of its own unless told (the same stamp and body is a replay). */
function order(user: Session, data: Record<string, unknown>, timeStamp?: number, app?: FastifyInstance) {
  stamp += 1
  return signedInject(app ?? t.app, {
    method: 'POST',
    url: '/order/addLuckOrder',
    data,
    user,
    timeStamp: timeStamp ?? Math.floor(Date.now() / 1000) - 200 + (stamp % 200),
  })
}

async function until(what: string, ok: () => Promise<boolean> | boolean, ms = 20_000): Promise<void> {
  const end = Date.now() + ms
  while (!(await ok())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 10))
  }
}

/**
 * Holds a row (the box, a buyer) from another connection until released, against updates (the
 * references an order's rows take to it do not wait).
 */
async function hold(table: 'boxes' | 'users', id: number) {
  const trx: ControlledTransaction<Database> = await other.startTransaction().execute()
  await sql`select id from ${sql.table(table)} where id = ${id} for no key update`.execute(trx)
  const pid = (await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(trx)).rows[0]!.pid
  return { pid, release: () => trx.commit().execute() }
}

/** Sessions of the app's pool waiting for a lock held by the session `pid`. */
async function blockedBy(pid: number): Promise<number[]> {
  const { rows } = await sql<{ pid: number }>`
    select pid from pg_stat_activity where ${pid} = any(pg_blocking_pids(pid))`.execute(other)
  return rows.map((r) => r.pid)
}

/**
 * Takes every batch slot of the box with a lone order of its own, each waiting for the box row (held
 * here), so the orders sent next wait and go together once `release` lets the lone ones finish.
 */
async function occupy(boxId: number) {
  const box = await hold('boxes', boxId)
  const lone: Array<Promise<SignedAnswer>> = []
  for (let i = 0; i < IN_FLIGHT; i += 1) {
    const { session } = await buyer(t.db, RICH_FEN)
    lone.push(order(session, { pId: boxId, buyCounts: 1 }))
  }
  await until(
    'the lone orders to wait for the box',
    async () => (await blockedBy(box.pid)).length >= IN_FLIGHT,
  )
  return {
    /** Lets the lone orders finish; answers them. */
    async release() {
      await box.release()
      const answers = await Promise.all(lone)
      expect(answers.map((a) => a.statusCode)).toEqual(lone.map(() => 200))
      return answers
    },
  }
}

/** A box of `boxSize` tickets and `n` buyers with plenty of balance. */
async function boxWithBuyers(boxSize: number, n: number) {
  const { boxes } = await testSeries(t.db, { priceFen: PRICE_FEN, boxSize })
  const buyers = []
  for (let i = 0; i < n; i += 1) buyers.push(await buyer(t.db, RICH_FEN))
  return { box: boxes[0]!, buyers }
}

/** The buyers' orders (of `counts` draws), sent while lone orders hold every slot of the box, so they queue. */
async function queuedOrders(boxId: number, buyers: Array<{ session: Session }>, counts: number[]) {
  const slots = await occupy(boxId)
  const sent = buyers.map((b, i) => order(b.session, { pId: boxId, buyCounts: counts[i] }))
  await until('the orders to queue', () => waitingJobs(t.db) === buyers.length)
  await slots.release()
  return sent
}

/** "ok", or the refusal's code and message. */
function outcome(a: SignedAnswer): string {
  return a.statusCode === 200 ? 'ok' : `${a.statusCode} ${a.message}`
}

function positions(answer: SignedAnswer): number[] {
  return (answer.result as Array<{ receipt?: Receipt }>).flatMap((p) =>
    p.receipt ? [p.receipt.position] : [],
  )
}

/** Every receipt of the answer leads to the box's sealed root. */
function receiptsHold(answer: SignedAnswer): boolean {
  return (answer.result as Array<{ receipt?: Receipt }>).every(({ receipt: r }) => {
    if (!r) return true
    const leaf = ticketLeafHash(r.boxId, r.position, r.prizeId, r.salt)
    const path = r.proof.map((h) => Buffer.from(h, 'hex'))
    return rootFromPath(r.position - 1, r.total, leaf, path)?.toString('hex') === r.root
  })
}

async function ordersOf(userId: number) {
  return t.db.selectFrom('draw_orders').selectAll().where('user_id', '=', userId).execute()
}

async function soldOf(boxId: number) {
  const box = await t.db.selectFrom('boxes').select('sold').where('id', '=', boxId).executeTakeFirstOrThrow()
  return box.sold
}

/** Nothing of a refused buyer's order is left: balance, orders, cabinet. */
async function untouched(userId: number, balanceFen: number) {
  expect(await moneyOf(t.db, userId)).toEqual({ money_fen: balanceFen, vip_score: 0 })
  expect(await ordersOf(userId)).toEqual([])
  const cabinet = await t.db.selectFrom('cabinet_prizes').select('id').where('user_id', '=', userId).execute()
  expect(cabinet).toEqual([])
}

describe.skipIf(!onPostgres)('draw orders of one box in one transaction', () => {
  it('answers each order of a batch as it would be answered alone, and the others go through', async () => {
    const { boxes, series } = await testSeries(t.db, { priceFen: PRICE_FEN, boxSize: 12 })
    const box = boxes[0]!
    const poor = await buyer(t.db, 50)
    const capped = await buyer(t.db, RICH_FEN)
    await setPlayLimit(t.db, capped.user.id, { dayLimit: 1, monthLimit: 0 }, Date.now())
    const replayer = await buyer(t.db, RICH_FEN)
    const couponUser = await buyer(t.db, RICH_FEN)
    const coupon = await giveCoupon(t.db, couponUser.user.id, { amountFen: 50, seriesId: series.id })
    const once = await buyer(t.db, PRICE_FEN) // enough for one of two orders
    const rich = [await buyer(t.db, RICH_FEN), await buyer(t.db, RICH_FEN)]
    const before = { ...batchStats(t.db) }

    const slots = await occupy(box.id)
    const replayStamp = Math.floor(Date.now() / 1000)
    const sent = {
      poor: order(poor.session, { pId: box.id, buyCounts: 1 }),
      capped: order(capped.session, { pId: box.id, buyCounts: 2 }),
      replay: [
        order(replayer.session, { pId: box.id, buyCounts: 1 }, replayStamp),
        order(replayer.session, { pId: box.id, buyCounts: 1 }, replayStamp),
      ],
      coupon: [
        order(couponUser.session, { pId: box.id, buyCounts: 1, couponId: coupon }),
        order(couponUser.session, { pId: box.id, buyCounts: 1, couponId: coupon }),
      ],
      once: [
        order(once.session, { pId: box.id, buyCounts: 1 }),
        order(once.session, { pId: box.id, buyCounts: 1 }),
      ],
      rich: rich.map((r) => order(r.session, { pId: box.id, buyCounts: 2 })),
    }
    // every order but the replay (refused before it is placed) waits for the next batch
    await until('the orders to queue', () => waitingJobs(t.db) === 9)
    await slots.release()

    const poorAnswer = await sent.poor
    expect([poorAnswer.statusCode, poorAnswer.message]).toEqual([406, '余额不足，请先充值'])
    await untouched(poor.user.id, 50)

    const cappedAnswer = await sent.capped
    expect([cappedAnswer.statusCode, cappedAnswer.message]).toEqual([406, '已达到今日抽赏限额（1元）'])
    await untouched(capped.user.id, RICH_FEN)

    const replay = await Promise.all(sent.replay)
    expect(replay.map((a) => [a.statusCode, a.message]).sort()).toEqual([OK, [400, '请勿重复提交']])
    expect(await ordersOf(replayer.user.id)).toHaveLength(1)

    const withCoupon = await Promise.all(sent.coupon)
    expect(withCoupon.map((a) => [a.statusCode, a.message]).sort()).toEqual([OK, [406, '优惠券已使用']])
    const couponOrders = await ordersOf(couponUser.user.id)
    expect(couponOrders.map((o) => [o.user_coupon_id, o.paid_fen])).toEqual([[coupon, 50]])
    expect((await moneyOf(t.db, couponUser.user.id)).money_fen).toBe(RICH_FEN - 50)

    const onceAnswers = await Promise.all(sent.once)
    expect(onceAnswers.map((a) => [a.statusCode, a.message]).sort()).toEqual([
      OK,
      [406, '余额不足，请先充值'],
    ])
    expect((await moneyOf(t.db, once.user.id)).money_fen).toBe(0)

    const richAnswers = await Promise.all(sent.rich)
    expect(richAnswers.map((a) => a.statusCode)).toEqual([200, 200])

    // the five that went through were one batch, in one transaction
    const after = batchStats(t.db)
    expect(after.batches - before.batches).toBe(1)
    expect(after.batchedJobs - before.batchedJobs).toBe(9)
    expect(after.fallbacks).toBe(before.fallbacks)

    // their tickets follow the lone orders' four, each order's its own run, every receipt sound
    const won = [replay, withCoupon, onceAnswers, richAnswers].flat().filter((a) => a.statusCode === 200)
    const runs = won.map(positions)
    for (const run of runs) expect(run).toEqual(run.map((_, k) => run[0]! + k))
    expect(runs.flat().sort((a, b) => a - b)).toEqual(Array.from({ length: 7 }, (_, k) => IN_FLIGHT + 1 + k))
    expect(won.every(receiptsHold)).toBe(true)
    expect(await soldOf(box.id)).toBe(IN_FLIGHT + 7)
    expect((await checkBox(t.db, box.id)).filter((c) => !c.ok)).toEqual([])
    expect(await booksDifferences(t.db)).toEqual([])
  }, 60_000)

  it("reads the box and its buyers once for a batch, and a buyer's later orders in it read their own", async () => {
    const { boxes, series } = await testSeries(t.db, { priceFen: PRICE_FEN, boxSize: 12 })
    const box = boxes[0]!
    const ticketed = await buyer(t.db, RICH_FEN)
    await t.db
      .insertInto('draw_tickets')
      .values({
        user_id: ticketed.user.id,
        series_id: series.id,
        code: `DT-batch-${ticketed.user.id}`,
        title: '单抽券',
        expires_at: Date.now() + 86_400_000,
        created_at: Date.now(),
      })
      .execute()
    const paused = await buyer(t.db, RICH_FEN)
    await pausePlay(t.db, paused.user.id, 1, Date.now())
    // a day cap of one draw: the first order reaches it, the second in the same batch is over it
    const capped = await buyer(t.db, RICH_FEN)
    await setPlayLimit(t.db, capped.user.id, { dayLimit: 1, monthLimit: 0 }, Date.now())
    const before = { ...batchStats(t.db) }

    const slots = await occupy(box.id)
    const sent = {
      ticket: [1, 2].map(() => order(ticketed.session, { pId: box.id, buyCounts: 1 })),
      paused: order(paused.session, { pId: box.id, buyCounts: 1 }),
      capped: [1, 2].map(() => order(capped.session, { pId: box.id, buyCounts: 1 })),
    }
    await until('the orders to queue', () => waitingJobs(t.db) === 5)
    await slots.release()

    // the ticket pays for one order only; the other is paid from the balance
    const withTicket = await Promise.all(sent.ticket)
    expect(withTicket.map((a) => a.statusCode)).toEqual([200, 200])
    const ticketOrders = await ordersOf(ticketed.user.id)
    expect(ticketOrders.map((o) => o.paid_fen).sort()).toEqual([0, PRICE_FEN])
    expect(ticketOrders.filter((o) => o.draw_ticket_id !== null)).toHaveLength(1)
    expect((await moneyOf(t.db, ticketed.user.id)).money_fen).toBe(RICH_FEN - PRICE_FEN)

    const pausedAnswer = await sent.paused
    expect(pausedAnswer.statusCode).toBe(406)
    expect(pausedAnswer.message).toMatch(/^您已暂停抽赏/)
    await untouched(paused.user.id, RICH_FEN)

    const cappedAnswers = await Promise.all(sent.capped)
    expect(cappedAnswers.map((a) => [a.statusCode, a.message]).sort()).toEqual([
      OK,
      [406, '已达到今日抽赏限额（1元）'],
    ])
    expect((await moneyOf(t.db, capped.user.id)).money_fen).toBe(RICH_FEN - PRICE_FEN)

    expect(batchStats(t.db).batches - before.batches).toBe(1)
    expect(batchStats(t.db).fallbacks).toBe(before.fallbacks)
    expect(await soldOf(box.id)).toBe(IN_FLIGHT + 3)
    expect((await checkBox(t.db, box.id)).filter((c) => !c.ok)).toEqual([])
    expect(await booksDifferences(t.db)).toEqual([])
  }, 60_000)

  it('sells a box out in the middle of a batch: each later order gets what is left, or the refusal', async () => {
    // in user order: two single draws, three (too many by then), one single, the last, and one late
    const counts = [1, 1, 3, 1, 1, 1]
    const { box, buyers } = await boxWithBuyers(IN_FLIGHT + 4, counts.length)
    const before = { ...batchStats(t.db) }

    const sent = await queuedOrders(box.id, buyers, counts)
    const answers = await Promise.all(sent)

    const [few, none] = ['406 此箱仅剩2抽，请减少购买数量', '406 此箱已抽完，请换一箱']
    expect(answers.map(outcome)).toEqual(['ok', 'ok', few, 'ok', 'ok', none])
    // one batch (run again one by one when its read of the box was older than the lone orders' sales)
    const after = batchStats(t.db)
    expect(after.batches + after.fallbacks - before.batches - before.fallbacks).toBe(1)
    // the buyer of the last ticket gets the last-one prize beside it
    expect((answers[4]!.result as Array<{ lastOne: number }>).map((p) => p.lastOne)).toEqual([0, 1])
    expect(answers.filter((a) => a.statusCode === 200).map(positions)).toEqual([
      [IN_FLIGHT + 1],
      [IN_FLIGHT + 2],
      [IN_FLIGHT + 3],
      [IN_FLIGHT + 4],
    ])
    await untouched(buyers[2]!.user.id, RICH_FEN)
    await untouched(buyers[5]!.user.id, RICH_FEN)
    expect((await checkBox(t.db, box.id)).filter((c) => !c.ok)).toEqual([])
    expect(await booksDifferences(t.db)).toEqual([])
  }, 60_000)

  it('runs a batch again one order after another when the box sold meanwhile is too short for all', async () => {
    const counts = [1, 1, 3, 1]
    const { box, buyers } = await boxWithBuyers(IN_FLIGHT + 6, counts.length)
    const elsewhere = await buyer(t.db, RICH_FEN)
    // the batch stops at the last buyer's payment while this holds their row: all four have read the box
    const held = await hold('users', buyers[3]!.user.id)
    const before = { ...batchStats(t.db) }

    const sent = await queuedOrders(box.id, buyers, counts)
    await until('the batch to wait for the held buyer', async () => (await blockedBy(held.pid)).length === 1)
    // meanwhile the other server sells two of the six left
    const sold = await order(elsewhere.session, { pId: box.id, buyCounts: 2 }, undefined, second)
    expect(sold.statusCode).toBe(200)
    await held.release()
    const answers = await Promise.all(sent)

    expect(answers.map(outcome)).toEqual(['ok', 'ok', '406 此箱仅剩2抽，请减少购买数量', 'ok'])
    expect(batchStats(t.db).fallbacks - before.fallbacks).toBe(1)
    expect(batchStats(t.db).batches).toBe(before.batches)
    expect(await soldOf(box.id)).toBe(IN_FLIGHT + 5)
    await untouched(buyers[2]!.user.id, RICH_FEN)
    expect((await checkBox(t.db, box.id)).filter((c) => !c.ok)).toEqual([])
    expect(await booksDifferences(t.db)).toEqual([])
  }, 60_000)

  it('leaves nothing of a batch that failed in its last statement, and runs its orders again alone', async () => {
    const { box, buyers } = await boxWithBuyers(20, 5)
    const faulty = buyers[2]!.user.id
    // a fault in the cabinet for one buyer: the batch's draw statement fails in the middle
    await sql
      .raw(
        `create function cabinet_fault() returns trigger language plpgsql as $$
         begin if new.user_id = ${faulty} then raise exception 'cabinet fault'; end if; return new; end $$;
         create trigger cabinet_fault before insert on cabinet_prizes for each row execute function cabinet_fault()`,
      )
      .execute(t.db)
    try {
      const before = { ...batchStats(t.db) }
      const sent = await queuedOrders(
        box.id,
        buyers,
        buyers.map(() => 2),
      )
      const answers = await Promise.all(sent)

      expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 500, 200, 200])
      expect(batchStats(t.db).fallbacks - before.fallbacks).toBe(1)
      await untouched(faulty, RICH_FEN)
      expect(await soldOf(box.id)).toBe(IN_FLIGHT + 8)
      const runs = answers.filter((a) => a.statusCode === 200).map(positions)
      expect(runs.flat().sort((a, b) => a - b)).toEqual(
        Array.from({ length: 8 }, (_, k) => IN_FLIGHT + 1 + k),
      )
      for (const run of runs) expect(run).toEqual([run[0]!, run[0]! + 1])
    } finally {
      await sql
        .raw('drop trigger cabinet_fault on cabinet_prizes; drop function cabinet_fault()')
        .execute(t.db)
    }
    expect((await checkBox(t.db, box.id)).filter((c) => !c.ok)).toEqual([])
    expect(await booksDifferences(t.db)).toEqual([])
  }, 60_000)

  it.each([
    ['while its orders are being paid for: they run again alone', 'paying'],
    ['at its commit: its orders fail, and none is half done', 'committing'],
  ])(
    'loses or makes nothing when its connection dies %s',
    async (_case, when) => {
      const { box, buyers } = await boxWithBuyers(20, 4)
      // the batch stops at the third buyer's payment while this holds their row
      const held = await hold('users', buyers[2]!.user.id)

      const sent = await queuedOrders(
        box.id,
        buyers,
        buyers.map(() => 1),
      )
      await until(
        'the batch to wait for the held buyer',
        async () => (await blockedBy(held.pid)).length === 1,
      )
      const [batchPid] = await blockedBy(held.pid)
      let boxHeld: Awaited<ReturnType<typeof hold>> | undefined
      if (when === 'committing') {
        // the box is held again, so the batch's last statement, sent with its commit, waits for it
        boxHeld = await hold('boxes', box.id)
        await held.release()
        await until('the batch to wait for the box', async () =>
          (await blockedBy(boxHeld!.pid)).includes(batchPid!),
        )
      }
      await sql`select pg_terminate_backend(${batchPid})`.execute(other)
      await (boxHeld ?? held).release()
      const answers = await Promise.all(sent)

      if (when === 'paying') {
        expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200, 200])
        expect(await soldOf(box.id)).toBe(IN_FLIGHT + 4)
        for (const b of buyers) expect(await ordersOf(b.user.id)).toHaveLength(1)
      } else {
        expect(answers.map((a) => a.statusCode)).toEqual([500, 500, 500, 500])
        expect(await soldOf(box.id)).toBe(IN_FLIGHT)
        for (const b of buyers) await untouched(b.user.id, RICH_FEN)
      }
      expect((await checkBox(t.db, box.id)).filter((c) => !c.ok)).toEqual([])
      expect(await booksDifferences(t.db)).toEqual([])
    },
    60_000,
  )
})
