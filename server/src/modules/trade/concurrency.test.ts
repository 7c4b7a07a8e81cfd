/*
 * Fires competing trade requests at one app and checks that prizes and coins are neither lost nor
 * doubled. Two tests race a pair of requests on one trade, then a seeded burst mixes offers,
 * answers, withdrawals and cancellations. The database is shared from test to test, so the hold
 * check covers whatever earlier tests left behind, and the last test examines the books of the
 * whole run and must stay at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { booksDifferences } from '../wallet/testing.js'
import { createTestApp, type TestApp } from '../../test/app.js'
import { call, coinsInSystem, marketSeries, offer, publishFixed, trader, type Trader } from './testing.js'

let t: TestApp
let boxId: number

beforeAll(async () => {
  t = await createTestApp()
  boxId = (await marketSeries(t.db, 400)).boxId
})
afterAll(async () => {
  await t.close()
})

/** Who holds which prize, and which prizes are marked as on offer. */
async function prizeLedger() {
  // Sorted by id so that callers can compare whole lists directly.
  const rows = await t.db
    .selectFrom('cabinet_prizes')
    .select(['id', 'user_id', 'is_transfer'])
    .orderBy('id')
    .execute()
  return rows
}

/** Prizes that open trades and open offers hold: each exactly once, and exactly those marked. */
async function expectHoldsConsistent() {
  // Gives one row per held prize. Items without an offer are the publisher's and count while the
  // trade is open; items of an offer count while that offer is open. The left join keeps the
  // former, which have no offer to match.
  const held = await t.db
    .selectFrom('trade_items')
    .innerJoin('trades', 'trades.id', 'trade_items.trade_id')
    .leftJoin('trade_offers', 'trade_offers.id', 'trade_items.offer_id')
    .select('trade_items.cabinet_prize_id as id')
    .where((eb) =>
      eb.or([
        eb.and([eb('trade_items.offer_id', 'is', null), eb('trades.state', '=', 0)]),
        eb('trade_offers.state', '=', 0),
      ]),
    )
    .execute()
  // Sorts as numbers, since the default sort would put 10 before 9.
  const ids = held.map((h) => h.id).sort((x, y) => x - y)
  expect(new Set(ids).size).toBe(ids.length)
  // Comparing full lists catches both errors: a prize marked but not held, and one held but not
  // marked.
  const marked = (await prizeLedger()).filter((p) => p.is_transfer === 1).map((p) => p.id)
  expect(marked).toEqual(ids)
}

describe('racing on one trade', () => {
  it('lets the publisher accept only one of two offers sent at the same instant', async () => {
    const a = await trader(t.db, boxId, 0, 1)
    const b = await trader(t.db, boxId, 50_00, 1)
    const c = await trader(t.db, boxId, 50_00, 1)
    const id = await publishFixed(t, a, a.prizes, '10', '100')
    const first = await offer(t, b, id, '20', b.prizes)
    const second = await offer(t, c, id, '30', c.prizes)
    const coins = await coinsInSystem(t.db)
    // Either acceptance may win, so the test counts the successes instead of naming a winner.
    const answers = await Promise.all(
      [first, second].map((o) => call(t, a, '/orderTrade/change', { id: o.result.id, state: 1 })),
    )
    expect(answers.filter((x) => x.statusCode === 200)).toHaveLength(1)
    expect(await coinsInSystem(t.db)).toBe(coins)
    await expectHoldsConsistent()
  })

  it('settles an acceptance racing the offer’s withdrawal one way only', async () => {
    const a = await trader(t.db, boxId, 0, 1)
    const b = await trader(t.db, boxId, 50_00, 1)
    const id = await publishFixed(t, a, a.prizes, '10', '100')
    const made = await offer(t, b, id, '20', b.prizes)
    const coins = await coinsInSystem(t.db)
    const [accept, withdraw] = await Promise.all([
      call(t, a, '/orderTrade/change', { id: made.result.id, state: 1 }),
      call(t, b, '/orderTrade/change', { id: made.result.id, state: 2 }),
    ])
    expect([accept.statusCode, withdraw.statusCode].filter((s) => s === 200)).toHaveLength(1)
    // The prize must match the outcome: it is with the bidder if the acceptance won, and still
    // with the publisher if the withdrawal did.
    const owner = await t.db
      .selectFrom('cabinet_prizes')
      .select('user_id')
      .where('id', '=', a.prizes[0]!)
      .executeTakeFirstOrThrow()
    expect(owner.user_id).toBe(accept.statusCode === 200 ? b.user.id : a.user.id)
    expect(await coinsInSystem(t.db)).toBe(coins)
    await expectHoldsConsistent()
  })
})

describe('a burst of random trading', () => {
  it('loses, duplicates or creates no prize and no coin', async () => {
    const traders: Trader[] = []
    // Of the six prizes, the first two are put up for trade and the other four are kept for
    // offers.
    for (let i = 0; i < 12; i += 1) traders.push(await trader(t.db, boxId, 2_000_00, 6))
    const coins = await coinsInSystem(t.db)
    const before = (await prizeLedger()).map((p) => p.id)
    // A fixed-seed generator, so a failure can be replayed.
    let seed = 12345
    // Returns a whole number from 0 to n - 1. The low 8 bits are dropped because they repeat
    // quickly in this kind of generator. From 12345 the seed becomes 3554416254, which shifts to
    // 13884438, so the first draw with n = 12 gives 6.
    const random = (n: number) => {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0
      return (seed >>> 8) % n
    }
    const pick = <T>(list: T[]) => list[random(list.length)]!
    const trades: number[] = []
    for (const who of traders) {
      trades.push(await publishFixed(t, who, [who.prizes[0]!], '5', '150'))
      trades.push(await publishFixed(t, who, [who.prizes[1]!], '5', '150'))
    }

    const offers: Array<{ id: number; author: Trader; trade: number }> = []
    const publisherOf = new Map<number, Trader>()
    // Trades were added two per trader, so index 5 belongs to trader 2.
    for (const [i, id] of trades.entries()) publisherOf.set(id, traders[Math.floor(i / 2)]!)

    const outcomes = new Map<string, number>()
    // Counts the answer by status and message, then hands it back so that a call can be wrapped in
    // place.
    const note = <A extends { statusCode: number; message: string }>(answer: A): A => {
      const key = `${answer.statusCode} ${answer.message}`
      outcomes.set(key, (outcomes.get(key) ?? 0) + 1)
      return answer
    }
    for (let round = 0; round < 8; round += 1) {
      // Each callback makes its random draws before its first await, so the draws within a round
      // do not depend on how fast answers arrive.
      const calls = Array.from({ length: 30 }, async () => {
        const who = pick(traders)
        const action = random(12)
        const made = offers.length > 0 ? pick(offers) : undefined
        // Of 12 values, 0 to 5 make an offer, 6 to 8 answer one, 9 and 10 withdraw one and 11
        // cancels a trade. In the first round no offers exist yet, so all 30 calls make one.
        if (action <= 5 || !made) {
          const trade = pick(trades)
          const price = String(random(160))
          const prizes = random(2) === 0 ? [pick(who.prizes.slice(2))] : []
          const answer = note(await offer(t, who, trade, random(4) === 0 ? '' : price, prizes))
          // Offers stay in this list after they are settled, so later rounds also act on closed
          // ones.
          if (answer.statusCode === 200) offers.push({ id: answer.result.id, author: who, trade })
          return
        }
        if (action <= 8) {
          note(
            await call(t, publisherOf.get(made.trade)!, '/orderTrade/change', {
              id: made.id,
              state: random(3) === 0 ? 1 : 3,
            }),
          )
        } else if (action <= 10) {
          note(await call(t, made.author, '/orderTrade/change', { id: made.id, state: 2 }))
        } else {
          const trade = pick(trades)
          // About half the time the publisher cancels; otherwise it is a random trader, who may
          // not own the trade.
          note(
            await call(t, random(2) === 0 ? publisherOf.get(trade)! : who, '/productTrade/cancel', {
              id: trade,
            }),
          )
        }
      })
      await Promise.all(calls)
    }

    // Every refusal is a rule speaking, never a fault or a lock conflict.
    expect([...outcomes.keys()].filter((k) => !/^(200|400|406) /.test(k))).toEqual([])
    const dealt = await t.db.selectFrom('trades').select('id').where('state', '=', 1).execute()
    // The burst did trade: deals were made and offers were handled.
    expect(dealt.length).toBeGreaterThan(2)
    expect(outcomes.get('200 success') ?? 0).toBeGreaterThan(30)
    expect(await coinsInSystem(t.db)).toBe(coins)
    // Compares ids without owners, as prizes are meant to change hands.
    expect((await prizeLedger()).map((p) => p.id)).toEqual(before)
    const accepted = await t.db
      .selectFrom('trade_offers')
      .select(['trade_id'])
      .where('state', '=', 1)
      .execute()
    // A trade id appearing twice here would mean that two offers were accepted for the same trade.
    expect(new Set(accepted.map((o) => o.trade_id)).size).toBe(accepted.length)
    await expectHoldsConsistent()
  }, 120_000)
})

describe('the books afterwards', () => {
  it('balance: every balance is the sum of its ledger, and the ledger agrees with the records', async () => {
    expect(await booksDifferences(t.db)).toEqual([])
  })
})
