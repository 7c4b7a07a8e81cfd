import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { booksDifferences } from '../wallet/testing.js'
import { createTestApp, signedInject, type TestApp } from '../../test/app.js'
import { buyer, testSeries } from '../luckReward/testing.js'

let t: TestApp

beforeAll(async () => {
  t = await createTestApp()
})
afterAll(async () => {
  await t.close()
})

const BUYERS = 500
const TICKETS = 100
const PRICE_FEN = 9_90
const BALANCE_FEN = 20_00

describe('buyers racing for one box', () => {
  it('sells each of 100 tickets exactly once to 500 buyers ordering at the same instant', async () => {
    const { boxes } = await testSeries(t.db, { priceFen: PRICE_FEN, boxSize: TICKETS })
    const box = boxes[0]!
    const buyers: Awaited<ReturnType<typeof buyer>>[] = []
    for (let i = 0; i < BUYERS; i += 1) buyers.push(await buyer(t.db, BALANCE_FEN))

    const answers = await Promise.all(
      buyers.map(({ session }) =>
        signedInject(t.app, {
          method: 'POST',
          url: '/order/addLuckOrder',
          data: { pId: box.id, buyCounts: 1 },
          user: session,
        }),
      ),
    )

    const won = answers.flatMap((answer, i) => (answer.statusCode === 200 ? [{ answer, ...buyers[i]! }] : []))
    const refused = answers.filter((answer) => answer.statusCode !== 200)
    expect(won).toHaveLength(TICKETS)
    expect(refused).toHaveLength(BUYERS - TICKETS)
    expect(new Set(refused.map((a) => `${a.statusCode} ${a.message}`))).toEqual(
      new Set(['406 此箱已抽完，请换一箱']),
    )

    const tickets = await t.db.selectFrom('box_tickets').selectAll().where('box_id', '=', box.id).execute()
    const orderIds = tickets.map((ticket) => ticket.order_id)
    expect(orderIds.every((id) => id !== null)).toBe(true)
    expect(new Set(orderIds).size).toBe(TICKETS)
    const records = await t.db
      .selectFrom('draw_records')
      .select('ticket_id')
      .where('box_id', '=', box.id)
      .execute()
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
    const lastOnes = won.filter(({ answer }) => answer.result.length === 2)
    expect(lastOnes).toHaveLength(1)
  }, 120_000)
})

describe('the books afterwards', () => {
  it('balance: every balance is the sum of its ledger, and the ledger agrees with the records', async () => {
    expect(await booksDifferences(t.db)).toEqual([])
  })
})
