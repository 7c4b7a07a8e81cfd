/*
 * Sends 500 orders at once for a single box of 100 tickets, split between two servers, then checks
 * that the answers, tickets, draw records and balances tell the same story. The first test has
 * everyone buy one draw with enough money; the second mixes order sizes and gives some buyers too
 * little. The closing check audits the ledger both tests leave in the shared database, so it has
 * to run after them.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { batchStats } from '../../db/groupCommit.js'
import type { Db } from '../../db/types.js'
import { checkBox } from '../fair/verify.js'
import { booksDifferences } from '../wallet/testing.js'
import { createTestApp, signedInject, type TestApp } from '../../test/app.js'
import { buyer, testSeries } from '../luckReward/testing.js'

// Two servers on one database, each with a connection pool of its own on PostgreSQL (in-memory
// SQLite shares its one connection), as two processes behind a load balancer.
let t: TestApp
let second: FastifyInstance
let secondDb: Db

beforeAll(async () => {
  t = await createTestApp()
  ;({ app: second, db: secondDb } = await t.secondServer())
})
afterAll(async () => {
  await t.close()
})

const BUYERS = 500
const TICKETS = 100
const PRICE_FEN = 9_90
/**
 * Covers two draws (19.80) while each buyer in the first test orders one, so a sold-out box is the
 * only expected reason for a refusal there.
 */
const BALANCE_FEN = 20_00

describe('buyers racing for one box', () => {
  it('sells each of 100 tickets exactly once to 500 buyers ordering at the same instant', async () => {
    const { boxes } = await testSeries(t.db, { priceFen: PRICE_FEN, boxSize: TICKETS })
    const box = boxes[0]!
    const buyers: Awaited<ReturnType<typeof buyer>>[] = []
    for (let i = 0; i < BUYERS; i += 1) buyers.push(await buyer(t.db, BALANCE_FEN))

    // All requests are started before any is awaited. Even indexes go to the first server and odd
    // ones to the second, so the two compete for the same tickets.
    const answers = await Promise.all(
      buyers.map(({ session }, i) =>
        signedInject(i % 2 === 0 ? t.app : second, {
          method: 'POST',
          url: '/order/addLuckOrder',
          data: { pId: box.id, buyCounts: 1 },
          user: session,
        }),
      ),
    )

    // Each winning answer is paired with its buyer by index, because the cabinet check below needs
    // both.
    const won = answers.flatMap((answer, i) => (answer.statusCode === 200 ? [{ answer, ...buyers[i]! }] : []))
    const refused = answers.filter((answer) => answer.statusCode !== 200)
    expect(won).toHaveLength(TICKETS)
    expect(refused).toHaveLength(BUYERS - TICKETS)
    // The set folds 400 refusals into one entry; a single server error or different message would
    // add a second and fail.
    expect(new Set(refused.map((a) => `${a.statusCode} ${a.message}`))).toEqual(
      new Set(['406 此箱已抽完，请换一箱']),
    )

    const tickets = await t.db.selectFrom('box_tickets').selectAll().where('box_id', '=', box.id).execute()
    const orderIds = tickets.map((ticket) => ticket.order_id)
    expect(orderIds.every((id) => id !== null)).toBe(true)
    // With no null among the 100 order ids, 100 distinct values mean that no order took two
    // tickets.
    expect(new Set(orderIds).size).toBe(TICKETS)
    const records = await t.db
      .selectFrom('draw_records')
      .select('ticket_id')
      .where('box_id', '=', box.id)
      .execute()
    // Records that carry no ticket are left out, so the rest must name 100 different tickets.
    const drawnTickets = records.map((r) => r.ticket_id).filter((id) => id !== null)
    expect(drawnTickets).toHaveLength(TICKETS)
    expect(new Set(drawnTickets).size).toBe(TICKETS)

    const info = await signedInject(t.app, { url: '/luckReward/getInfo', data: { pId: box.id } })
    expect(info.result).toMatchObject({ totalStock: 0, totalStockAll: TICKETS })

    const balances = await t.db
      .selectFrom('users')
      .select((eb) => eb.fn.sum<number>('money_fen').as('total'))
      .where(
        'id',
        'in',
        buyers.map((b) => b.user.id),
      )
      .executeTakeFirstOrThrow()
    // 500 × 2000 − 100 × 990 = 901,000 fen. A refused buyer who was charged, or a winner charged
    // twice, would change the total.
    expect(Number(balances.total)).toBe(BUYERS * BALANCE_FEN - TICKETS * PRICE_FEN)

    for (const { answer, user } of won) {
      const cabinet = await t.db
        .selectFrom('cabinet_prizes')
        .select('name')
        .where('user_id', '=', user.id)
        .orderBy('id')
        .execute()
      expect(cabinet.map((c) => c.name)).toEqual(
        answer.result.map((p: { skuProperties: string }) => p.skuProperties),
      )
    }
    // One draw normally answers one prize; only the buyer of the last ticket gets a second, so
    // exactly one answer has two.
    const lastOnes = won.filter(({ answer }) => answer.result.length === 2)
    expect(lastOnes).toHaveLength(1)
    // Keeping only the failed checks makes a failing assertion print what went wrong.
    expect((await checkBox(t.db, box.id)).filter((c) => !c.ok)).toEqual([])
  }, 120_000)

  it('hands each order of several draws a run of positions next to each other, with no gaps between orders', async () => {
    const { boxes } = await testSeries(t.db, { priceFen: PRICE_FEN, boxSize: TICKETS })
    const box = boxes[0]!
    const buyers: Awaited<ReturnType<typeof buyer>>[] = []
    // Every five buyers ask for 12 draws, so all 500 ask for 1,200, twelve times what the box
    // holds.
    const counts = Array.from({ length: BUYERS }, (_, i) => [1, 2, 3, 1, 5][i % 5]!)
    // every seventh buyer is a fen short: those orders roll back while the others draw
    const short = (i: number) => i % 7 === 3
    // Buyer 17, for example, wants 3 draws costing 2970 fen and holds 2969.
    for (const [i, count] of counts.entries())
      buyers.push(await buyer(t.db, count * PRICE_FEN - (short(i) ? 1 : 0)))

    const answers = await Promise.all(
      buyers.map(({ session }, i) =>
        signedInject(i % 2 === 0 ? t.app : second, {
          method: 'POST',
          url: '/order/addLuckOrder',
          data: { pId: box.id, buyCounts: counts[i] },
          user: session,
        }),
      ),
    )

    const runs = answers.flatMap((answer, i) => {
      if (short(i)) expect(answer.statusCode).toBe(406)
      if (answer.statusCode !== 200) return []
      // Prizes without a receipt have no position and are skipped, so the number of positions must
      // match the draws ordered.
      const positions = (answer.result as Array<{ receipt?: { position: number } }>).flatMap((p) =>
        p.receipt ? [p.receipt.position] : [],
      )
      expect(positions).toHaveLength(counts[i]!)
      return [positions]
    })
    for (const positions of runs) {
      expect(positions).toEqual(positions.map((_, k) => positions[0]! + k))
    }
    const all = runs.flat().sort((a, b) => a - b)
    // Sorted together, the runs must give 1 to 100 exactly: a gap would be a lost ticket, a repeat
    // one sold twice.
    expect(all).toEqual(Array.from({ length: TICKETS }, (_, k) => k + 1))
    const poor = answers.filter((a, i) => short(i) && a.message === '余额不足，请先充值')
    // A short buyer may also be told that the box is sold out, depending on timing. At least one
    // must fail on money, or the rollback case was not exercised.
    expect(poor.length).toBeGreaterThan(0)
    for (const a of answers.filter((a) => a.statusCode !== 200 && !poor.includes(a))) {
      // One digit is enough: the largest order is 5, so an order refused for too few tickets finds
      // at most 4 left.
      expect(a.message).toMatch(/^此箱已抽完，请换一箱$|^此箱仅剩\d抽，请减少购买数量$/)
    }

    const tickets = await t.db
      .selectFrom('box_tickets')
      .select(['position', 'order_id'])
      .where('box_id', '=', box.id)
      .orderBy('position')
      .execute()
    // the tickets of one order lie next to each other in the box
    const orderOf = tickets.map((ticket) => ticket.order_id)
    expect(orderOf.every((id) => id !== null)).toBe(true)
    // Changes of order between neighbours, plus one, give the number of stretches. Orders 7, 7, 9,
    // 9 make two stretches for two orders; 7, 9, 7 would make three, so a split order breaks the
    // equality.
    expect(orderOf.filter((id, k) => k > 0 && id !== orderOf[k - 1]).length + 1).toBe(runs.length)
    expect((await checkBox(t.db, box.id)).filter((c) => !c.ok)).toEqual([])
    expect(await booksDifferences(t.db)).toEqual([])
    // on PostgreSQL both servers sold in batches (group commit); SQLite has none
    const batched = [t.db, secondDb].map((db) => batchStats(db).batchedJobs)
    if (t.db !== secondDb) expect(batched.every((n) => n > 0)).toBe(true)
  }, 120_000)
})

describe('the books afterwards', () => {
  it('balance: every balance is the sum of its ledger, and the ledger agrees with the records', async () => {
    expect(await booksDifferences(t.db)).toEqual([])
  })
})
