/*
 * Tests the fairness promise from the outside: a box's contents are committed to a public log
 * before its first sale, and a buyer's receipt can be checked against that commitment. The tests
 * draw through the order route or service, read the public routes as an unsigned visitor, and
 * recompute hashes with the Merkle helpers. One database serves them all and the log keeps growing
 * between tests, so entries are found through the box's `log_index`, not at fixed positions.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../../config.js'
import { inTransaction } from '../../db/transaction.js'
import { shopCommands } from '../../cli/commands.js'
import { createTestApp, signedInject, type TestApp } from '../../test/app.js'
import { createBox } from '../luckReward/boxFactory.js'
import { buyer, testSeries } from '../luckReward/testing.js'
import { placeDrawOrder } from '../order/drawOrder.service.js'
import { devLogisticsProvider } from '../../providers/logistics/dev.js'
import { logEntryHash, rootFromPath, ticketLeafHash } from './merkle.js'
import type { Receipt } from './service.js'

let t: TestApp

beforeAll(async () => {
  t = await createTestApp()
})
afterAll(async () => {
  await t.close()
})

/** A public GET with no signature at all, as an outsider sends it. */
async function publicGet(url: string) {
  // Returns the parsed body, so the `statusCode` that callers compare is the one in the JSON
  // answer, not the HTTP status.
  const res = await t.app.inject({ method: 'GET', url })
  return res.json()
}

/**
 * Draw results placed through the service are not searched for an order id; the user's highest id
 * is taken as the newest order.
 */
async function lastOrderId(userId: number): Promise<number> {
  const row = await t.db
    .selectFrom('draw_orders')
    .select('id')
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Runs the `box verify` shop command inside the test process. Its output is collected in `lines`,
 * and a thrown error is returned rather than passed on, so a caller can assert either outcome.
 */
async function boxVerify(boxId: number): Promise<{ lines: string[]; error?: Error }> {
  const lines: string[] = []
  const found = shopCommands.find(['box', 'verify', String(boxId)])!
  try {
    await found.command.run(
      {
        db: t.db,
        config: loadConfig({}),
        providers: { logistics: devLogisticsProvider() },
        out: (l) => lines.push(l),
      },
      found.args,
    )
    return { lines }
  } catch (error) {
    return { lines, error: error as Error }
  }
}

/**
 * Repeats a buyer's own check: hash the ticket's data into a leaf, climb the audit path and
 * compare the result with the root. Positions count from 1 but leaves from 0, hence `position -
 * 1`. If no root can be derived, the optional call yields undefined and the answer is false rather
 * than an exception.
 */
function receiptLeadsToRoot(r: Receipt): boolean {
  const leaf = ticketLeafHash(r.boxId, r.position, r.prizeId, r.salt)
  const path = r.proof.map((h) => Buffer.from(h, 'hex'))
  return rootFromPath(r.position - 1, r.total, leaf, path)?.toString('hex') === r.root
}

describe('sealing a box', () => {
  it('logs its commitment before the first sale and hands a receipt for every ticket drawn', async () => {
    const { boxes, prizes } = await testSeries(t.db, { boxSize: 6 })
    const box = boxes[0]!
    // Read before anything is sold, which shows that the commitment is already public by then. The
    // counts 1 and 5 add up to the box's 6 tickets.
    const fair = (await publicGet(`/fair/box?boxId=${box.id}`)).result
    expect(fair).toMatchObject({
      boxId: box.id,
      seriesId: box.series_id,
      total: 6,
      sold: 0,
      root: box.seal,
      counts: [
        { prizeId: prizes[0]!.id, count: 1 },
        { prizeId: prizes[1]!.id, count: 5 },
      ],
      logIndex: box.log_index,
      createdAt: box.created_at,
      revealed: false,
    })
    // Listing the tickets before the box is sold out would tell buyers where the prizes are.
    expect(fair.tickets).toBeUndefined()
    const log = (await publicGet(`/fair/log?from=${box.log_index}&limit=1`)).result
    const [entry] = log.entries
    expect(entry).toEqual({
      index: box.log_index,
      boxId: box.id,
      root: box.seal,
      total: 6,
      counts: `${prizes[0]!.id}:1,${prizes[1]!.id}:5`,
      createdAt: box.created_at,
      prevHash: expect.stringMatching(/^[0-9a-f]{64}$/),
      hash: logEntryHash(entry),
    })

    // Two draws from a fresh box take positions 1 and 2, so tickets are sold in position order.
    // The salt appears in the receipt because the leaf cannot be recomputed without it.
    const { user, session } = await buyer(t.db)
    const answer = await signedInject(t.app, {
      method: 'POST',
      url: '/order/addLuckOrder',
      data: { pId: box.id, buyCounts: 2 },
      user: session,
    })
    const receipts: Receipt[] = answer.result.map((w: { receipt: Receipt }) => w.receipt)
    expect(receipts.map((r) => r.position)).toEqual([1, 2])
    for (const r of receipts) {
      expect(r).toMatchObject({ boxId: box.id, root: box.seal, total: 6, logIndex: box.log_index })
      expect(r.salt).toMatch(/^[0-9a-f]{32}$/)
      expect(receiptLeadsToRoot(r)).toBe(true)
    }
    const orderId = await lastOrderId(user.id)
    expect(answer.result.map((w: { orderId: number }) => w.orderId)).toEqual([orderId, orderId])
    // The receipts can be fetched again later and must equal those handed out with the order.
    const again = await signedInject(t.app, { url: '/fair/receipts', data: { orderId }, user: session })
    expect(again.result).toEqual(receipts)
  })

  it('gives receipts to the order’s buyer only', async () => {
    const { boxes } = await testSeries(t.db, { boxSize: 4 })
    const owner = await buyer(t.db)
    const other = await buyer(t.db)
    await placeDrawOrder(t.db, owner.user.id, { pId: boxes[0]!.id, buyCounts: 1 })
    const orderId = await lastOrderId(owner.user.id)
    // Another buyer's order and an order that does not exist both answer 406, so the code does not
    // tell a stranger whether an order is real. Without a user the answer is 403.
    for (const [user, orderIdAsked, code] of [
      [other.session, orderId, 406],
      [owner.session, orderId + 1000, 406],
      [null, orderId, 403],
    ] as const) {
      const answer = await signedInject(t.app, {
        url: '/fair/receipts',
        data: { orderId: orderIdAsked },
        user,
      })
      expect(answer.statusCode).toBe(code)
      expect(answer.result).toBeNull()
    }
  })

  it('reveals every ticket of a sold-out box, the last-one prize carrying no receipt', async () => {
    const { boxes, prizes } = await testSeries(t.db, { boxSize: 3 })
    const box = boxes[0]!
    const { user } = await buyer(t.db)
    const won = await placeDrawOrder(t.db, user.id, { pId: box.id, buyCounts: 3 })
    // Three draws bring four prizes: the fourth is the last-one prize, which belongs to no ticket
    // and so has no position or proof.
    expect(won.map((w) => w.receipt?.position ?? null)).toEqual([1, 2, 3, null])
    const fair = (await publicGet(`/fair/box?boxId=${box.id}`)).result
    expect(fair.revealed).toBe(true)
    // Compares the revealed tickets with the receipts, salts included, so what is published at the
    // end must match what buyers were given while drawing.
    expect(fair.tickets).toEqual(
      won
        .slice(0, 3)
        .map((w) => ({ position: w.receipt!.position, prizeId: w.receipt!.prizeId, salt: w.receipt!.salt })),
    )
    // The last-one prize must not appear among the tickets; each ticket has to name a prize with a
    // `per_box` above 0.
    expect(
      fair.tickets.every((x: { prizeId: number }) => prizes.some((p) => p.id === x.prizeId && p.per_box > 0)),
    ).toBe(true)
  })

  it('refuses bad public queries with a message', async () => {
    // The first id is well formed but matches no box, which gives 406. The other three fail
    // validation with 400: a non-numeric id, a limit above 500 and a negative start.
    for (const [url, code] of [
      ['/fair/box?boxId=999999', 406],
      ['/fair/box?boxId=x', 400],
      ['/fair/log?from=0&limit=501', 400],
      ['/fair/log?from=-1', 400],
    ] as const) {
      const answer = await publicGet(url)
      expect(answer.statusCode).toBe(code)
      // Requires at least one Chinese character, so an untranslated validator message would fail.
      expect(answer.message).toMatch(/[\u4e00-\u9fa5]/)
    }
  })

  it('keeps the log consecutive when boxes are made at once', async () => {
    const { series } = await testSeries(t.db, { boxSize: 20 })
    // Six transactions compete for the next log entry. Each needs the index and hash of the entry
    // before it, so two that read the same last entry would leave a duplicate or a broken chain.
    const made = await Promise.all(
      Array.from({ length: 6 }, (_, i) => inTransaction(t.db, (trx) => createBox(trx, series.id, 10 + i))),
    )
    // The promises keep their own order, not the order in which boxes reached the log, so the
    // indices are sorted before checking for gaps.
    const indices = made.map((b) => b.log_index!).sort((a, b) => a - b)
    expect(indices).toEqual(indices.map((_, i) => indices[0]! + i))
    // Reads the whole log in one page; the length check holds as long as it has no more than 500
    // entries.
    const { entries, size } = (await publicGet('/fair/log?from=0&limit=500')).result
    expect(entries).toHaveLength(size)
    entries.forEach((e: { index: number; prevHash: string; hash: string }, i: number) => {
      expect(e.index).toBe(i)
      expect(e.prevHash).toBe(i === 0 ? '0'.repeat(64) : entries[i - 1].hash)
    })
  })
})

describe('the guards', () => {
  it('refuse changing a sealed box’s tickets, its seal and the log, and still let a draw mark tickets sold', async () => {
    const { boxes } = await testSeries(t.db, { boxSize: 4 })
    const box = boxes[0]!
    const { user } = await buyer(t.db)
    // Sells position 1 first, so the list below can try both to clear a sold mark and to alter
    // position 2, which is still unsold.
    await placeDrawOrder(t.db, user.id, { pId: box.id, buyCounts: 1 })
    // These statements go straight to the database, past the services, so a refusal must come from
    // the database itself. Building them runs nothing; each is sent by `execute` below.
    const refused = [
      sql`update box_tickets set prize_id = prize_id + 1 where box_id = ${box.id} and position = 2`,
      sql`update box_tickets set salt = ${'0'.repeat(32)} where box_id = ${box.id}`,
      sql`update box_tickets set position = position + 100 where box_id = ${box.id}`,
      sql`update box_tickets set order_id = null where box_id = ${box.id} and position = 1`,
      sql`delete from box_tickets where box_id = ${box.id}`,
      sql`update boxes set seal = ${'0'.repeat(64)} where id = ${box.id}`,
      sql`update boxes set total = total + 1 where id = ${box.id}`,
      sql`delete from boxes where id = ${box.id}`,
      sql`update fair_log set counts = '' where box_id = ${box.id}`,
      sql`delete from fair_log where box_id = ${box.id}`,
    ]
    // The index is passed as the assertion message, so a failure shows which statement got
    // through.
    for (const [i, statement] of refused.entries()) {
      await expect(statement.execute(t.db), String(i)).rejects.toThrow(/sealed box|only grows/)
    }
    // The draw itself still works (its update of the sold mark is allowed).
    await placeDrawOrder(t.db, user.id, { pId: box.id, buyCounts: 3 })
    // The box is now sold out after 1 + 3 draws, and verification passing shows that the refused
    // statements left no change behind.
    expect((await boxVerify(box.id)).error).toBeUndefined()
  })
})
