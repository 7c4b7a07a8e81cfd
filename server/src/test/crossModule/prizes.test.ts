/*
 * Sends requests to one test app and checks that a cabinet prize has one use at a time: shipped,
 * traded, offered or opened. Set-up makes the prize kinds once, and the tests then give new copies
 * to new users, so they can share a database without disturbing one another. The small wrappers
 * send the requests; results are judged by the status code and by two columns of the prize row,
 * status ('held', 'shipped', 'opened') and is_transfer (1 while an open trade or offer has it).
 * The order of steps matters, since an action that succeeds changes what the next one may do.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Prize } from '../../modules/luckReward/draws.tables.js'
import { settleDueOrders } from '../../modules/order/orders.service.js'
import { cabinetSeries, givePrizes, type CabinetSeries } from '../../modules/order/testing.js'
import { createTestApp, type TestApp } from '../app.js'
import { addressOf, call, person, prizeRow, shippableSeries, type Person } from './world.js'

/** The cabinet, shipping and the market agree on where a prize is: one place, one use at a time. */

let t: TestApp
/**
 * A prize kind, not a prize someone owns: givePrizes turns it into cabinet rows, and the ids of
 * those rows are what the requests carry.
 */
let prize: Prize
let kinds: CabinetSeries

beforeAll(async () => {
  t = await createTestApp()
  prize = (await shippableSeries(t.db)).prize
  kinds = await cabinetSeries(t.db)
})
afterAll(async () => {
  await t.close()
})

/**
 * Makes a user with prizes, coins and an address, so a later refusal cannot come from a missing
 * one of these. The default 100_00 is 10,000 fen; passing 0 leaves a shipping order unpaid, which
 * the time-out and cancel tests rely on.
 */
async function owner(count = 2, moneyFen = 100_00) {
  const who = await person(t, moneyFen)
  const ids = await givePrizes(t.db, who.id, prize, count)
  const addressId = await addressOf(t, who)
  return { who, ids, addressId }
}

/**
 * The orderId field carries cabinet prize ids joined by commas, so ids 7 and 8 travel as "7,8".
 * One request covers the whole batch.
 */
const ship = (who: Person, ids: number[], addressId: number) =>
  call(t, who, '/order/confirmDeliver', { orderId: ids.join(','), addressId, remark: '' })
const postage = (who: Person, ids: number[], addressId: number) =>
  call(t, who, '/order/countPostage', { orderId: ids.join(','), addressId })
/**
 * Prices are decimal strings, unlike the fen numbers in the database. An offer that reaches
 * definePrice deals at once; with the defaults, an offer of '10' stays below '50' and therefore
 * remains open.
 */
const publish = (who: Person, ids: number[], min = '10', define = '50') =>
  call(t, who, '/productTrade/addTrade', {
    type: 0,
    des: '',
    orderIds: ids.join(','),
    minPrice: min,
    definePrice: define,
  })
/**
 * Without ids the joined list is an empty string, which makes an offer of coins alone.
 */
const offer = (who: Person, targetId: number, price: string, ids: number[] = []) =>
  call(t, who, '/orderTrade/offerPrice', { targetId, price, orderIds: ids.join(',') })
const openPool = (who: Person, id: number) => call(t, who, '/order/openLibraryAwardPool', { orderId: id })

/** An open trade of someone else, to offer on. */
async function otherTrade() {
  // The seller is always a new user, so the person under test never offers on their own trade.
  const seller = await person(t)
  const [id] = await givePrizes(t.db, seller.id, prize, 1)
  const published = await publish(seller, [id!])
  // Checked here so that a failed set-up cannot pass for the refusal a test expects later.
  expect(published.statusCode).toBe(200)
  return { seller, tradeId: published.result.id as number }
}

describe('a prize held by the market', () => {
  it('cannot be shipped, priced for shipping, traded again or offered while its trade is open; after withdrawal it ships', async () => {
    const { who, ids, addressId } = await owner(2)
    // Only the first prize goes to the market; the second stays free to show what a mixed request
    // does to it.
    const published = await publish(who, [ids[0]!])
    expect(published.statusCode).toBe(200)
    const { tradeId } = await otherTrade()

    // The batch holds one traded and one free prize. It must fail as a whole, which the row checks
    // below confirm for both.
    expect((await ship(who, ids, addressId)).statusCode).not.toBe(200)
    expect((await postage(who, [ids[0]!], addressId)).statusCode).not.toBe(200)
    expect((await publish(who, [ids[0]!])).statusCode).not.toBe(200)
    expect((await offer(who, tradeId, '10', [ids[0]!])).statusCode).toBe(406)
    // nothing half-done: the free prize is still free, the held one still held
    expect(await prizeRow(t.db, ids[1]!)).toMatchObject({ status: 'held', is_transfer: 0 })
    expect(await prizeRow(t.db, ids[0]!)).toMatchObject({ status: 'held', is_transfer: 1 })

    // Withdrawing must clear the mark on the prize, otherwise the same two-prize shipment would be
    // refused again.
    expect((await call(t, who, '/productTrade/cancel', { id: published.result.id })).statusCode).toBe(200)
    const shipped = await ship(who, ids, addressId)
    expect(shipped.statusCode).toBe(200)
    expect(await prizeRow(t.db, ids[0]!)).toMatchObject({ status: 'shipped', is_transfer: 0 })
  })

  it('cannot be shipped while it is in an offer, and ships again once the offer is refused', async () => {
    const { who, ids, addressId } = await owner(1)
    const { seller, tradeId } = await otherTrade()
    // The offer of '10' is under the trade's define price of '50', so it waits for the seller and
    // keeps the prize tied up.
    const made = await offer(who, tradeId, '10', ids)
    expect(made.statusCode).toBe(200)
    expect((await ship(who, ids, addressId)).statusCode).not.toBe(200)
    // A second trade is used so that the refusal concerns the prize and not a repeated offer on
    // the same trade.
    const { tradeId: second } = await otherTrade()
    expect((await offer(who, second, '10', ids)).statusCode).toBe(406)

    // State 3, sent by the seller, refuses the offer. That has to release the offered prize, or
    // the shipment below would fail.
    expect((await call(t, seller, '/orderTrade/change', { id: made.result.id, state: 3 })).statusCode).toBe(
      200,
    )
    expect((await ship(who, ids, addressId)).statusCode).toBe(200)
  })

  it('cannot be opened as a pool prize while it is in a trade, and opens once withdrawn', async () => {
    const who = await person(t)
    const [pool] = await givePrizes(t.db, who.id, kinds.pool, 1)
    const published = await publish(who, [pool!])
    expect(published.statusCode).toBe(200)
    // The row is read afterwards because a refused opening must leave the prize unopened and still
    // in its trade.
    expect((await openPool(who, pool!)).statusCode).not.toBe(200)
    expect(await prizeRow(t.db, pool!)).toMatchObject({ status: 'held', is_transfer: 1 })

    // The trade's own id is needed here, not the prize id. If the withdrawal failed, the opening
    // below would show it.
    await call(t, who, '/productTrade/cancel', { id: published.result.id })
    const opened = await openPool(who, pool!)
    expect(opened.statusCode).toBe(200)
    expect((await prizeRow(t.db, pool!)).status).toBe('opened')
  })

  it('a pool prize bought in the market opens for its new owner and no longer for the seller', async () => {
    const seller = await person(t)
    const buyer = await person(t, 100_00)
    const [pool] = await givePrizes(t.db, seller.id, kinds.pool, 1)
    const published = await publish(seller, [pool!], '1', '5')
    // The define price is '5', so this offer closes the deal without the seller having to accept
    // it.
    expect((await offer(buyer, published.result.id, '5')).result).toMatchObject({ dealt: true })
    // The seller tries first, while the prize is still unopened. After the buyer's opening, a
    // refusal could come from the prize being used up and would say nothing about ownership.
    expect((await openPool(seller, pool!)).statusCode).not.toBe(200)
    expect((await openPool(buyer, pool!)).statusCode).toBe(200)
  })

  it('a prize sold in the market ships for the buyer and no longer for the seller', async () => {
    const { who: seller, ids, addressId: sellerAddress } = await owner(1)
    const buyer = await person(t, 100_00)
    // Both sides ship to an address of their own, so the seller's refusal comes from the change of
    // owner.
    const buyerAddress = await addressOf(t, buyer)
    const published = await publish(seller, ids, '1', '5')
    expect((await offer(buyer, published.result.id, '5')).result).toMatchObject({ dealt: true })
    expect((await ship(seller, ids, sellerAddress)).statusCode).not.toBe(200)
    expect((await ship(buyer, ids, buyerAddress)).statusCode).toBe(200)
  })
})

describe('a prize that left the cabinet', () => {
  it('cannot be put into a trade or an offer once shipped, nor opened', async () => {
    const { who, ids, addressId } = await owner(1)
    expect((await ship(who, ids, addressId)).statusCode).toBe(200)
    const { tradeId } = await otherTrade()
    expect((await publish(who, ids)).statusCode).not.toBe(200)
    expect((await offer(who, tradeId, '10', ids)).statusCode).toBe(406)
    // is_transfer still being 0 shows that the failed trade and the failed offer left no mark
    // behind.
    expect(await prizeRow(t.db, ids[0]!)).toMatchObject({ status: 'shipped', is_transfer: 0 })
  })

  it('goes back to the market once its unpaid shipping order times out', async () => {
    // With no coins the shipping order cannot be paid from the balance and waits for payment.
    const { who, ids, addressId } = await owner(1, 0)
    const shipped = await ship(who, ids, addressId)
    expect(shipped.statusCode).toBe(200)
    // The unpaid order already reserves the prize, so the market must refuse it before any money
    // has moved.
    expect((await publish(who, ids)).statusCode).not.toBe(200)
    // The clock is passed in, so the test moves it 16 minutes ahead (960,000 ms) instead of
    // waiting for the payment deadline.
    await settleDueOrders(t.db, Date.now() + 16 * 60_000, who.id)
    expect((await publish(who, ids)).statusCode).toBe(200)
  })

  it('goes back to the market once its unpaid shipping order is cancelled', async () => {
    const { who, ids, addressId } = await owner(1, 0)
    const shipped = await ship(who, ids, addressId)
    // Cancelling takes the id of the shipping order, whereas the trade below takes the prize id
    // again.
    expect((await call(t, who, '/order/cancelOrder', { id: shipped.result.id })).statusCode).toBe(200)
    expect((await publish(who, ids)).statusCode).toBe(200)
  })

  it('an opened pool prize cannot be traded, and the prize it gave can', async () => {
    const who = await person(t)
    const [pool] = await givePrizes(t.db, who.id, kinds.pool, 1)
    expect((await openPool(who, pool!)).statusCode).toBe(200)
    expect((await publish(who, [pool!])).statusCode).not.toBe(200)
    // The opened pool prize has status 'opened', so the filter on 'held' skips it and finds what
    // the opening gave. The query throws if nothing was given.
    const fresh = await t.db
      .selectFrom('cabinet_prizes')
      .select('id')
      .where('user_id', '=', who.id)
      .where('status', '=', 'held')
      .executeTakeFirstOrThrow()
    expect((await publish(who, [fresh.id])).statusCode).toBe(200)
  })
})

describe('a race for one prize', () => {
  // How the two requests interleave varies from run to run, so the race is repeated with new users
  // and prizes.
  it.each([1, 2, 3, 4, 5])(
    'lets exactly one of a shipping request and an offer take it (round %i)',
    async () => {
      const { who, ids, addressId } = await owner(1)
      const { tradeId } = await otherTrade()
      // Both requests start before either is awaited, so they can overlap in the server.
      const [shipped, offered] = await Promise.all([
        ship(who, ids, addressId),
        offer(who, tradeId, '10', ids),
      ])
      // Either side may win. Two successes would mean a double use, and none would mean both were
      // turned away.
      const wins = [shipped.statusCode, offered.statusCode].filter((code) => code === 200)
      expect(wins).toHaveLength(1)
      const row = await prizeRow(t.db, ids[0]!)
      if (shipped.statusCode === 200) expect(row).toMatchObject({ status: 'shipped', is_transfer: 0 })
      else expect(row).toMatchObject({ status: 'held', is_transfer: 1 })
      // the loser kept nothing: no held coins, no offer rows left open
      const open = await t.db
        .selectFrom('trade_offers')
        .select(['held_fen'])
        .where('user_id', '=', who.id)
        .where('state', '=', 0)
        .execute()
      // The list has one open offer if the offer won and none if shipping won; a leftover row
      // would show a half-finished offer.
      expect(open).toHaveLength(offered.statusCode === 200 ? 1 : 0)
    },
  )

  // On PostgreSQL shipping locks the prize then the balance, an offer the balance then the prize: the
  // database breaks the deadlock by aborting one, which must run again and get the ordinary answer.
  it('answers the loser of a shipping request racing an offer with a clear refusal, never a server fault', async () => {
    const codes: number[] = []
    for (let round = 0; round < 5; round += 1) {
      // Four races run side by side in each of five rounds, giving 20 races and 40 answers. The
      // added load makes lock conflicts likelier, hence the longer time limit on this test.
      const races = Array.from({ length: 4 }, async () => {
        const { who, ids, addressId } = await owner(1)
        const { tradeId } = await otherTrade()
        return Promise.all([ship(who, ids, addressId), offer(who, tradeId, '10', ids)])
      })
      for (const answers of await Promise.all(races)) codes.push(...answers.map((a) => a.statusCode))
    }
    expect(codes.filter((code) => code === 500)).toEqual([])
    // One winner per race makes exactly 20 successes: more would be a double use, fewer a race
    // that both sides lost.
    expect(codes.filter((code) => code === 200)).toHaveLength(20)
  }, 60_000)

  it('lets exactly one of a new trade and a pool opening take a pool prize', async () => {
    const who = await person(t)
    const [pool] = await givePrizes(t.db, who.id, kinds.pool, 1)
    const [published, opened] = await Promise.all([publish(who, [pool!]), openPool(who, pool!)])
    expect([published.statusCode, opened.statusCode].filter((code) => code === 200)).toHaveLength(1)
  })
})

describe("another user's prizes", () => {
  it.each([
    ['shipped', (b: Person, ids: number[], addressId: number) => ship(b, ids, addressId)],
    ['priced for shipping', (b: Person, ids: number[], addressId: number) => postage(b, ids, addressId)],
    ['put in a trade', (b: Person, ids: number[]) => publish(b, ids)],
    ['opened', (b: Person, ids: number[]) => openPool(b, ids[0]!)],
  ])('cannot be %s', async (_case, act) => {
    const a = await person(t)
    const ids = [
      ...(await givePrizes(t.db, a.id, prize, 1)),
      ...(await givePrizes(t.db, a.id, kinds.pool, 1)),
    ]
    const b = await person(t, 100_00)
    // The stranger has coins and an address of their own, so what is missing is ownership of the
    // prizes.
    const addressId = await addressOf(t, b)
    const answer = await act(b, ids, addressId)
    expect(answer.statusCode).not.toBe(200)
    // Both prizes are checked after each action, including one the action did not name.
    for (const id of ids)
      expect(await prizeRow(t.db, id)).toMatchObject({ user_id: a.id, status: 'held', is_transfer: 0 })
  })

  it('cannot be offered on a trade', async () => {
    const a = await person(t)
    const ids = await givePrizes(t.db, a.id, prize, 1)
    const b = await person(t, 100_00)
    const { tradeId } = await otherTrade()
    const answer = await offer(b, tradeId, '10', ids)
    expect(answer.statusCode).toBe(406)
    expect((await prizeRow(t.db, ids[0]!)).is_transfer).toBe(0)
    // The offer named 10 in coins besides the prize. An unchanged balance shows that no coins were
    // kept when the prize was refused.
    expect(
      (await t.db.selectFrom('users').select('money_fen').where('id', '=', b.id).executeTakeFirstOrThrow())
        .money_fen,
    ).toBe(100_00)
  })
})

describe('the market search and lists follow the trade', () => {
  it.each([
    ['dealt', 'deal'],
    ['withdrawn', 'withdraw'],
  ])('no longer finds a trade once it is %s', async (_case, how) => {
    const { who, ids } = await owner(1)
    const buyer = await person(t, 100_00)
    const name = (await prizeRow(t.db, ids[0]!)).name
    const published = await publish(who, ids, '1', '5')
    // Runs the search afresh at each call, so the same query can be compared before and after the
    // trade closes. Other trades may share the prize name, hence the checks look for one id and
    // not for an exact list.
    const search = async () =>
      (
        await call(t, buyer, '/search/searchByType', { type: 1, keyword: name, pageNumber: 1, pageSize: 100 })
      ).result.map((r: { id: number }) => r.id)
    // Finding the trade first gives meaning to its absence later; a search that found nothing
    // would otherwise pass.
    expect(await search()).toContain(published.result.id)
    if (how === 'deal') await offer(buyer, published.result.id, '5')
    else await call(t, who, '/productTrade/cancel', { id: published.result.id })
    expect(await search()).not.toContain(published.result.id)
    // A closed trade leaves the search but can still be read by id, with a state other than 0.
    const info = await call(t, buyer, '/productTrade/getInfo', { id: published.result.id })
    expect(info.result.state).not.toBe(0)
    expect((await offer(buyer, published.result.id, '5')).statusCode).toBe(406)
  })
})
