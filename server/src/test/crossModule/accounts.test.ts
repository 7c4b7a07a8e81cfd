import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isPostgres } from '../../db/ddl.js'
import type { Db } from '../../db/types.js'
import { booksDifferences } from '../../modules/wallet/testing.js'
import type { Prize } from '../../modules/luckReward/draws.tables.js'
import { settleDueOrders, shipOrder } from '../../modules/order/orders.service.js'
import { givePrizes, testSku } from '../../modules/order/testing.js'
import { changeOffer, offerPrice } from '../../modules/trade/service.js'
import { createTestApp, type TestApp } from '../app.js'
import {
  addressOf,
  call,
  ledger,
  moneyOf,
  person,
  prizeRow,
  shippableSeries,
  total,
  type Person,
} from './world.js'

/** A deleted account leaves the market and its orders without taking or leaving anyone's money or prizes. */

let t: TestApp
let prize: Prize

beforeAll(async () => {
  t = await createTestApp()
  prize = (await shippableSeries(t.db)).prize
})
afterAll(async () => {
  await t.close()
})

describe('deleting an account that is busy in the shop', () => {
  it('gives back every hold of the market, keeps paid orders shippable and lets unpaid ones time out', async () => {
    const a = await person(t, 100_00)
    const b = await person(t, 100_00)
    const c = await person(t, 100_00)
    const aPrizes = await givePrizes(t.db, a.id, prize, 4)
    const [bPrize] = await givePrizes(t.db, b.id, prize, 1)
    const [cPrize] = await givePrizes(t.db, c.id, prize, 1)
    const addressId = await addressOf(t, a)
    const sku = await testSku(t.db, 5)
    const start = total(await ledger(t.db))

    const aTrade = await call(t, a, '/productTrade/addTrade', {
      type: 0,
      des: '',
      orderIds: String(aPrizes[0]),
      minPrice: '1',
      definePrice: '90',
    })
    const bOffer = await call(t, b, '/orderTrade/offerPrice', {
      targetId: aTrade.result.id,
      price: '20',
      orderIds: String(bPrize),
    })
    const cTrade = await call(t, c, '/productTrade/addTrade', {
      type: 0,
      des: '',
      orderIds: String(cPrize),
      minPrice: '1',
      definePrice: '90',
    })
    const aOffer = await call(t, a, '/orderTrade/offerPrice', {
      targetId: cTrade.result.id,
      price: '15',
      orderIds: String(aPrizes[1]),
    })
    const want = await call(t, a, '/productTrade/addTrade', {
      type: 1,
      des: '',
      exProId: String(prize.id),
      addPrice: '30',
    })
    const shipped = await call(t, a, '/order/confirmDeliver', {
      orderId: String(aPrizes[2]),
      addressId,
      remark: '',
    })
    const goods = await call(t, a, '/order/addOrder', {
      pId: sku.product_id,
      skuId: sku.id,
      buyCounts: 1,
      addressId,
      balanceMoney: 10,
    })
    for (const answer of [aTrade, bOffer, cTrade, aOffer, want, shipped, goods])
      expect(answer.statusCode).toBe(200)
    expect((await moneyOf(t.db, a.id)).money_fen).toBe(100_00 - 15_00 - 30_00 - 10_00 - 10_00)

    const deleted = await call(t, a, '/userDelete/deleteUser', { userId: a.id })
    expect(deleted.statusCode).toBe(200)

    // the market: B's coins and prize back, A's offer and want price back, C's trade still open
    expect((await moneyOf(t.db, b.id)).money_fen).toBe(100_00)
    expect(await prizeRow(t.db, bPrize!)).toMatchObject({ user_id: b.id, is_transfer: 0 })
    for (const id of aPrizes.slice(0, 2)) expect(await prizeRow(t.db, id)).toMatchObject({ is_transfer: 0 })
    expect((await moneyOf(t.db, a.id)).money_fen).toBe(100_00 - 10_00 - 10_00)
    const cInfo = await call(t, c, '/productTrade/getInfo', { id: cTrade.result.id })
    expect(cInfo.result.state).toBe(0)
    expect(cInfo.result.priceList.every((o: { state: number }) => o.state !== 0)).toBe(true)
    expect(
      (await call(t, b, '/orderTrade/offerPrice', { targetId: aTrade.result.id, price: '5', orderIds: '' }))
        .statusCode,
    ).toBe(406)
    expect(total(await ledger(t.db))).toBe(start)

    // the paid shipping order still reaches the operator with its address
    const shippedOrder = await shipOrder(t.db, shipped.result.id, '顺丰速运', 'SF1234567890')
    expect(shippedOrder).toMatchObject({ state: 211 })
    expect(shippedOrder.address).toContain('科技园')

    // the unpaid goods order times out and gives the piece back
    await settleDueOrders(t.db, Date.now() + 16 * 60_000)
    const order = await t.db
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', goods.result.id)
      .executeTakeFirstOrThrow()
    expect(order.state).toBe(902)
    const stock = await t.db
      .selectFrom('product_skus')
      .select('stock')
      .where('id', '=', sku.id)
      .executeTakeFirstOrThrow()
    expect(stock.stock).toBe(5)
    expect(total(await ledger(t.db))).toBe(start)
  })

  it.each([1, 2, 3, 4])(
    'settles an account deletion racing the acceptance of its offer one way, conserving coins and prizes (round %i)',
    async () => {
      const [deleted, accepted] = await deletionRacingAcceptance()
      expect(deleted).toBe(200)
      expect([200, 400]).toContain(accepted)
    },
  )

  // On PostgreSQL the deletion holds the rows of the users it gives coins back to while it waits for the
  // lock of the next trade, which the acceptance holds while it waits for those rows; or the acceptance
  // settles the offer after the deletion listed it. Either way the deletion goes through.
  it('deletes an account racing the acceptance of its offer, every time', async () => {
    const deletions: number[] = []
    const acceptances: number[] = []
    for (let round = 0; round < 4; round += 1) {
      const races = await Promise.all(Array.from({ length: 4 }, () => deletionRacingAcceptance()))
      for (const [deleted, accepted] of races) {
        deletions.push(deleted)
        acceptances.push(accepted)
      }
    }
    expect(deletions).toEqual(Array(16).fill(200))
    expect(acceptances.filter((code) => code !== 200 && code !== 400)).toEqual([])
  }, 60_000)

  async function deletionRacingAcceptance() {
    const a = await person(t, 50_00)
    const b = await person(t, 50_00)
    const [aPrize] = await givePrizes(t.db, a.id, prize, 1)
    const [bPrize] = await givePrizes(t.db, b.id, prize, 1)
    // each has a trade the other offers on
    const ta = await call(t, a, '/productTrade/addTrade', {
      type: 0,
      des: '',
      orderIds: String(aPrize),
      minPrice: '1',
      definePrice: '90',
    })
    const tb = await call(t, b, '/productTrade/addTrade', {
      type: 0,
      des: '',
      orderIds: String(bPrize),
      minPrice: '1',
      definePrice: '90',
    })
    await call(t, b, '/orderTrade/offerPrice', { targetId: ta.result.id, price: '10', orderIds: '' })
    const aOffer = await call(t, a, '/orderTrade/offerPrice', {
      targetId: tb.result.id,
      price: '20',
      orderIds: '',
    })
    const [deleted, accepted] = await Promise.all([
      call(t, a, '/userDelete/deleteUser', { userId: a.id }),
      call(t, b, '/orderTrade/change', { id: aOffer.result.id, state: 1 }),
    ])
    const codes = [deleted.statusCode, accepted.statusCode] as const
    // the two traders' coins, wherever they are now, are what they started with (races run side by side)
    expect(await coinsOf([a.id, b.id])).toBe(100_00)
    if (deleted.statusCode !== 200) return codes
    const held = await t.db
      .selectFrom('trade_offers')
      .select('held_fen')
      .where('user_id', 'in', [a.id, b.id])
      .where('state', '=', 0)
      .execute()
    expect(held).toEqual([])
    expect((await prizeRow(t.db, aPrize!)).is_transfer).toBe(0)
    expect((await prizeRow(t.db, bPrize!)).user_id).toBe(accepted.statusCode === 200 ? a.id : b.id)
    return codes
  }

  // The deletion lists the account's open offers and trades, then waits for each trade's lock, which
  // a deal holds: when it gets the lock, the offer or trade it listed is settled already.
  it.each<
    [string, (trx: Db, ids: { b: Person; c: Person; aTrade: number; aOffer: number }) => Promise<unknown>]
  >([
    ['its offer is accepted', (trx, ids) => changeOffer(trx, ids.b.id, ids.aOffer, 1)],
    [
      'its trade deals with an offer at the fixed price',
      (trx, ids) => offerPrice(trx, ids.c.id, { targetId: ids.aTrade, price: '90', orderIds: '' }),
    ],
  ])('deletes an account while %s', async (_case, settle) => {
    const a = await person(t, 50_00)
    const b = await person(t, 50_00)
    const c = await person(t, 100_00)
    const [aPrize] = await givePrizes(t.db, a.id, prize, 1)
    const [bPrize] = await givePrizes(t.db, b.id, prize, 1)
    const fixed = (orderIds: string) => ({ type: 0, des: '', orderIds, minPrice: '1', definePrice: '90' })
    const aTrade = (await call(t, a, '/productTrade/addTrade', fixed(String(aPrize)))).result.id as number
    const bTrade = (await call(t, b, '/productTrade/addTrade', fixed(String(bPrize)))).result.id as number
    const aOffer = (
      await call(t, a, '/orderTrade/offerPrice', { targetId: bTrade, price: '20', orderIds: '' })
    ).result.id as number
    const before = await coinsOf([a.id, b.id, c.id])

    let deletion: ReturnType<typeof call> | undefined
    await t.db.transaction().execute(async (trx) => {
      await settle(trx, { b, c, aTrade, aOffer })
      if (!isPostgres(t.db)) return
      // SQLite runs one transaction at a time: there the deletion simply comes after.
      deletion = call(t, a, '/userDelete/deleteUser', { userId: a.id })
      await waitForLockWaiter(t.db)
    })
    const deleted = await (deletion ?? call(t, a, '/userDelete/deleteUser', { userId: a.id }))

    expect(deleted).toMatchObject({ statusCode: 200 })
    expect(await coinsOf([a.id, b.id, c.id])).toBe(before)
    const open = await t.db
      .selectFrom('trade_offers')
      .select('id')
      .where('user_id', '=', a.id)
      .where('state', '=', 0)
      .execute()
    expect(open).toEqual([])
    const trades = await t.db.selectFrom('trades').select('state').where('user_id', '=', a.id).execute()
    expect(trades.map((r) => r.state)).not.toContain(0)
  })

  it('cannot be used by its old session for anything that moves money or prizes', async () => {
    const a = await person(t, 50_00)
    const [p] = await givePrizes(t.db, a.id, prize, 1)
    const addressId = await addressOf(t, a)
    expect((await call(t, a, '/userDelete/deleteUser', { userId: a.id })).statusCode).toBe(200)
    for (const [url, data] of [
      ['/order/confirmDeliver', { orderId: String(p), addressId, remark: '' }],
      ['/productTrade/addTrade', { type: 0, des: '', orderIds: String(p), minPrice: '1', definePrice: '2' }],
      ['/orderRecharge/addOrder', { orderMoney: '200' }],
    ] as const) {
      expect((await call(t, a, url, data)).statusCode).toBe(403)
    }
    expect((await moneyOf(t.db, a.id)).money_fen).toBe(50_00)
  })
})

/** Waits until some transaction of this database waits for an advisory lock (PostgreSQL). */
async function waitForLockWaiter(db: Db): Promise<void> {
  for (let i = 0; i < 500; i += 1) {
    const { rows } = await sql<{ n: string }>`
      select count(*) as n from pg_locks
      where locktype = 'advisory' and not granted
        and database = (select oid from pg_database where datname = current_database())`.execute(db)
    if (Number(rows[0]?.n) > 0) return
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
  throw new Error('nothing waited for a trade lock')
}

/** Balances of these users, plus what their open offers and trades hold, plus the fees of their trades. */
async function coinsOf(userIds: number[]) {
  const balances = await t.db.selectFrom('users').select('money_fen').where('id', 'in', userIds).execute()
  const offers = await t.db
    .selectFrom('trade_offers')
    .select('held_fen')
    .where('user_id', 'in', userIds)
    .execute()
  const trades = await t.db
    .selectFrom('trades')
    .select(['held_fen', 'fee_fen'])
    .where('user_id', 'in', userIds)
    .execute()
  return (
    balances.reduce((n, r) => n + r.money_fen, 0) +
    offers.reduce((n, r) => n + r.held_fen, 0) +
    trades.reduce((n, r) => n + r.held_fen + r.fee_fen, 0)
  )
}

describe('the books afterwards', () => {
  it('balance: every balance is the sum of its ledger, and the ledger agrees with the records', async () => {
    expect(await booksDifferences(t.db)).toEqual([])
  })
})
