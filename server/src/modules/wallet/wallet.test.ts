/*
 * Runs draws, recharges, shipping, orders and trades against one shared test app and compares the
 * ledger rows they leave with amounts worked out by hand. Each scenario in the table performs its
 * action and returns the rows it expects; one parametrised test runs them, finding the new rows by
 * taking the highest entry id beforehand. The database is not emptied between tests, so each test
 * makes its own people, and the id-based reads need the tests to run one after another. The later
 * groups call the wallet and the tables directly, for the append-only rule, negative balances,
 * refusals, concurrent debits and points.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isPostgres } from '../../db/ddl.js'
import { inTransaction } from '../../db/transaction.js'
import type { Prize } from '../luckReward/draws.tables.js'
import { placeDrawOrder } from '../order/drawOrder.service.js'
import { cancelOrder } from '../order/orders.service.js'
import { confirmDelivery } from '../order/shipping.service.js'
import { testSku } from '../order/testing.js'
import { payableFor } from '../pay/payables.js'
import { addRechargeOrder } from '../recharge/service.js'
import { addTrade, cancelTrade, changeOffer, offerPrice } from '../trade/service.js'
import { OfferState } from '../trade/trade.tables.js'
import { createTestApp, type TestApp } from '../../test/app.js'
import {
  addressOf,
  call,
  person,
  prizesOf,
  shippableSeries,
  type Person,
} from '../../test/crossModule/world.js'
import { adjust, balanceOf, credit, debit, hold, ledgerOf, spendPoints, walletMessages } from './service.js'
import { booksDifferences } from './testing.js'
import type { WalletKind } from './wallet.tables.js'

let t: TestApp
let boxId: number
let prize: Prize

beforeAll(async () => {
  t = await createTestApp()
  const series = await shippableSeries(t.db, 500)
  boxId = series.boxId
  prize = series.prize
})
afterAll(async () => {
  await t.close()
})

interface Expected {
  userId: number
  amountFen: number
  kind: WalletKind
  refType: string
  refId: number | null
}

/**
 * An aggregate without grouping gives one row even for an empty table, so the lookup does not
 * throw there; its null maximum becomes 0, which lies below the ids that follow.
 */
async function lastEntryId(): Promise<number> {
  const row = await t.db
    .selectFrom('wallet_entries')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirstOrThrow()
  return Number(row.id ?? 0)
}

/**
 * Not narrowed to a user, so an unexpected movement on somebody else's balance shows up as well.
 * Ascending ids put the rows in the order they were written, which the expected lists rely on.
 */
async function entriesAfter(id: number) {
  return t.db.selectFrom('wallet_entries').selectAll().where('id', '>', id).orderBy('id').execute()
}

/**
 * Finds the id of what the user has just made, for calls whose result the scenario does not use.
 * Throws when the user has no row in the table.
 */
const lastRow = async (table: 'draw_orders' | 'orders' | 'trades' | 'trade_offers', userId: number) =>
  (
    await t.db
      .selectFrom(table)
      .select('id')
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
  ).id

/** A fixed-price trade of one prize (min 10, fixed 50 yuan) by a new seller. */
async function fixedTrade(): Promise<{ seller: Person; tradeId: number }> {
  const seller = await person(t)
  // Prices go in as strings in yuan while the ledger counts fen: the fixed price '50' is 50_00 in
  // the expected entries.
  const [prizeId] = await prizesOf(t.db, seller.id, prize, 1)
  const { id } = await addTrade(t.db, seller.id, {
    type: 0,
    des: '',
    orderIds: String(prizeId),
    minPrice: '10',
    definePrice: '50',
  })
  return { seller, tradeId: id }
}

/**
 * Pairs of test title and scenario. A scenario returns its rows in the order they must have been
 * written, since the comparison is positional. The separator in the amounts splits yuan from fen:
 * -29_70 is 2970 fen taken.
 */
const movements: Array<[string, () => Promise<Expected[]>]> = [
  [
    'a paid draw',
    async () => {
      const a = await person(t, 100_00)
      await placeDrawOrder(t.db, a.id, { pId: boxId, buyCounts: 3 })
      const refId = await lastRow('draw_orders', a.id)
      return [{ userId: a.id, amountFen: -29_70, kind: 'draw', refType: 'draw_order', refId }]
    },
  ],
  [
    'a paid recharge',
    async () => {
      const a = await person(t)
      // The payment is played by hand: the payable found under '3' marks the order paid. It gets a
      // transaction because wallet movements are refused outside one.
      const order = await addRechargeOrder(t.db, a.id, '50')
      const payment = { tradeNo: `T${order.id}`, payType: 0, paidAt: Date.now() }
      await inTransaction(t.db, (trx) => payableFor('3')!.markPaid(trx, order.id, payment))
      return [
        { userId: a.id, amountFen: 50_00, kind: 'recharge', refType: 'recharge_order', refId: order.id },
      ]
    },
  ],
  [
    'postage paid from the balance',
    async () => {
      // The balance goes from 20_00 to 10_00 by a single entry for both prizes, tied to the
      // delivery order's id.
      const a = await person(t, 20_00)
      const ids = await prizesOf(t.db, a.id, prize, 2)
      const addressId = await addressOf(t, a)
      const { id } = await confirmDelivery(t.db, a.id, { orderId: ids.join(','), addressId, remark: '' })
      return [{ userId: a.id, amountFen: -10_00, kind: 'shipping', refType: 'order', refId: id }]
    },
  ],
  [
    'goods paid in part from the balance, then the order cancelled',
    async () => {
      const a = await person(t, 20_00)
      const addressId = await addressOf(t, a)
      const sku = await testSku(t.db)
      // Placed through the HTTP route, so the yuan string '12.5' has to arrive in the ledger as
      // 12_50 fen. The balance runs 20_00, 7_50, then 20_00 again after the cancellation.
      const placed = await call(t, a, '/order/addOrder', {
        pId: sku.product_id,
        skuId: sku.id,
        buyCounts: 1,
        addressId,
        balanceMoney: '12.5',
      })
      // Checked before the order is looked up, so that a refused request fails here and not as a
      // missing row in lastRow.
      expect(placed.statusCode).toBe(200)
      const refId = await lastRow('orders', a.id)
      await cancelOrder(t.db, a.id, refId)
      return [
        { userId: a.id, amountFen: -12_50, kind: 'goods', refType: 'order', refId },
        { userId: a.id, amountFen: 12_50, kind: 'refund', refType: 'order', refId },
      ]
    },
  ],
  [
    'an offer held and withdrawn',
    async () => {
      const { tradeId } = await fixedTrade()
      const b = await person(t, 30_00)
      // 20 lies between the minimum of 10 and the fixed price of 50, so the offer stays open and
      // can be withdrawn. Both entries carry the offer's id, which pairs the release with its
      // hold: 30_00, 10_00, 30_00.
      const { id } = await offerPrice(t.db, b.id, { targetId: tradeId, price: '20', orderIds: '' })
      await changeOffer(t.db, b.id, id, OfferState.withdrawn)
      return [
        { userId: b.id, amountFen: -20_00, kind: 'trade_hold', refType: 'trade_offer', refId: id },
        { userId: b.id, amountFen: 20_00, kind: 'trade_release', refType: 'trade_offer', refId: id },
      ]
    },
  ],
  [
    'an offer at the fixed price dealt at once, less the fee',
    async () => {
      const { seller, tradeId } = await fixedTrade()
      const b = await person(t, 60_00)
      // The buyer's hold becomes the payment, so the deal adds no second entry for the buyer. The
      // seller is credited the full 50_00 and then charged 2_50, a twentieth of it, as an entry of
      // its own: 47_50 net.
      const { id } = await offerPrice(t.db, b.id, { targetId: tradeId, price: '50', orderIds: '' })
      return [
        { userId: b.id, amountFen: -50_00, kind: 'trade_hold', refType: 'trade_offer', refId: id },
        { userId: seller.id, amountFen: 50_00, kind: 'trade_deal', refType: 'trade', refId: tradeId },
        { userId: seller.id, amountFen: -2_50, kind: 'fee', refType: 'trade', refId: tradeId },
      ]
    },
  ],
  [
    'an offer above the fixed price, which holds and pays the fixed price only',
    async () => {
      const { seller, tradeId } = await fixedTrade()
      const b = await person(t, 60_00)
      // The buyer could cover 60_00, yet only 50_00 may leave the balance, with 10_00 remaining.
      // The fee is likewise reckoned on 50_00.
      const { id } = await offerPrice(t.db, b.id, { targetId: tradeId, price: '60', orderIds: '' })
      return [
        { userId: b.id, amountFen: -50_00, kind: 'trade_hold', refType: 'trade_offer', refId: id },
        { userId: seller.id, amountFen: 50_00, kind: 'trade_deal', refType: 'trade', refId: tradeId },
        { userId: seller.id, amountFen: -2_50, kind: 'fee', refType: 'trade', refId: tradeId },
      ]
    },
  ],
  [
    'a want trade held and withdrawn',
    async () => {
      const a = await person(t, 40_00)
      // 33.3 * 100 is 3329.9999999999995 in floating point, so expecting exactly 33_30 also checks
      // that the price is turned into whole fen.
      const { id } = await addTrade(t.db, a.id, {
        type: 1,
        des: '',
        exProId: String(prize.id),
        addPrice: '33.3',
      })
      await cancelTrade(t.db, a.id, id)
      return [
        { userId: a.id, amountFen: -33_30, kind: 'trade_hold', refType: 'trade', refId: id },
        { userId: a.id, amountFen: 33_30, kind: 'trade_release', refType: 'trade', refId: id },
      ]
    },
  ],
  [
    'an operator’s adjustments, up and down',
    async () => {
      const a = await person(t, 1_00)
      const by = { userId: a.id, refType: 'operator', refId: 7 }
      // 1_00 + 8_88 = 9_88, and less 9_00 leaves 88 fen. Taking 89 would end at -1, so the third
      // adjustment must be refused, and being refused it has no row in the expected list.
      await inTransaction(t.db, (trx) => adjust(trx, { ...by, changeFen: 8_88 }))
      await inTransaction(t.db, (trx) => adjust(trx, { ...by, changeFen: -9_00 }))
      await expect(
        inTransaction(t.db, (trx) => adjust(trx, { ...by, changeFen: -89 })),
      ).rejects.toMatchObject({
        message: walletMessages.lowBalance,
      })
      return [
        { ...by, amountFen: 8_88, kind: 'adjust' },
        { ...by, amountFen: -9_00, kind: 'adjust' },
      ]
    },
  ],
]

describe('the ledger', () => {
  it.each(movements)('writes one entry per movement of %s, with the balance after it', async (_, act) => {
    // Must be read before the scenario runs, since it marks where the scenario's rows begin.
    const before = await lastEntryId()
    const expected = await act()
    const rows = await entriesAfter(before)
    // Set-up entries (the starting balances of the people made) come first; the movements follow.
    const moved = rows.filter((r) => r.ref_type !== 'test')
    expect(
      moved.map((r) => ({
        userId: r.user_id,
        amountFen: r.amount_fen,
        kind: r.kind,
        refType: r.ref_type,
        refId: r.ref_id,
      })),
    ).toEqual(expected)
    // The Set visits each user once, though a seller may have two entries. The search uses the
    // unfiltered rows, and the user's newest one must agree with the balance now stored in
    // `users`.
    for (const userId of new Set(expected.map((e) => e.userId))) {
      const last = rows.filter((r) => r.user_id === userId).at(-1)!
      expect(last.balance_after_fen).toBe(await balanceOf(t.db, userId))
    }
    // Covers the whole database, so what earlier tests left behind has to balance too.
    expect(await booksDifferences(t.db)).toEqual([])
  })

  it('refuses to change or remove an entry', async () => {
    const a = await person(t, 1_00)
    const entry = await t.db
      .selectFrom('wallet_entries')
      .select('id')
      .where('user_id', '=', a.id)
      .executeTakeFirstOrThrow()
    // Matching the message matters: a failure for some other reason would not show that the ledger
    // refuses changes.
    await expect(
      t.db.updateTable('wallet_entries').set({ amount_fen: 1_000_00 }).where('id', '=', entry.id).execute(),
    ).rejects.toThrow(/append-only/)
    await expect(t.db.deleteFrom('wallet_entries').where('id', '=', entry.id).execute()).rejects.toThrow(
      /append-only/,
    )
    // TRUNCATE does not fire row-level delete triggers in PostgreSQL, so the refused DELETE above
    // proves nothing about it.
    if (isPostgres(t.db)) {
      await expect(sql`truncate wallet_entries`.execute(t.db)).rejects.toThrow(/append-only/)
    }
  })
})

describe('the database itself', () => {
  it('refuses a negative balance, written behind the wallet’s back or in an entry', async () => {
    const a = await person(t, 1_00)
    // Goes straight to the table, without the `money_fen >= floor` condition of the wallet's own
    // updates, so the refusal has to come from the database.
    await expect(
      t.db.updateTable('users').set({ money_fen: -1 }).where('id', '=', a.id).execute(),
    ).rejects.toThrow()
    // The figures agree with each other, 1_00 - 2_00 = -1_00; it is the negative balance that has
    // to be turned down.
    await expect(
      t.db
        .insertInto('wallet_entries')
        .values({
          user_id: a.id,
          amount_fen: -2_00,
          balance_after_fen: -1_00,
          kind: 'adjust',
          ref_type: 'x',
          ref_id: null,
          created_at: 0,
        })
        .execute(),
    ).rejects.toThrow()
  })
})

describe('a debit', () => {
  it('refuses what the balance does not cover with the caller’s message, or "余额不足", and writes nothing', async () => {
    const a = await person(t, 5_00)
    // Read after the person is made, so the starting balance's own entry is not counted as
    // something the refused debits wrote.
    const before = await lastEntryId()
    // One fen more than the balance, the smallest amount that must be refused.
    const movement = { userId: a.id, amountFen: 5_01, kind: 'goods', refType: 'order', refId: null } as const
    await expect(inTransaction(t.db, (trx) => debit(trx, movement))).rejects.toMatchObject({
      code: 400,
      message: walletMessages.lowBalance,
    })
    // A caller's refusal replaces both the code and the message of the default one.
    const refusal = { code: 406, message: '余额不足，请先充值' } as const
    await expect(
      inTransaction(t.db, (trx) => hold(trx, { ...movement, refType: 'trade_offer', refusal })),
    ).rejects.toMatchObject(refusal)
    expect(await balanceOf(t.db, a.id)).toBe(5_00)
    expect(await entriesAfter(before)).toEqual([])
  })

  it('runs only inside the caller’s transaction, for whole fen', async () => {
    const a = await person(t, 5_00)
    const movement = {
      userId: a.id,
      amountFen: 1_00,
      kind: 'draw',
      refType: 'draw_order',
      refId: null,
    } as const
    // Passes the database itself where a transaction belongs; the debit must throw before it moves
    // money.
    await expect(debit(t.db, movement)).rejects.toThrow(/inside the caller's transaction/)
    // Direction comes from choosing credit or debit, so a negative amount is as bad as a fraction
    // of a fen.
    await expect(inTransaction(t.db, (trx) => credit(trx, { ...movement, amountFen: 0.5 }))).rejects.toThrow(
      /bad amount/,
    )
    await expect(inTransaction(t.db, (trx) => credit(trx, { ...movement, amountFen: -1 }))).rejects.toThrow(
      /bad amount/,
    )
    expect(await balanceOf(t.db, a.id)).toBe(5_00)
  })

  it('never overdraws a balance spent by 40 debits at once', async () => {
    const a = await person(t, 10_00)
    // Together they ask for 40 × 30 = 12_00 of 10_00. 33 debits take 9_90 and leave 10 fen, too
    // little for another 30, so seven are refused. Each promise turns its refusal into the
    // message, so Promise.all waits for the whole batch and does not reject at the first failure.
    const tries = Array.from({ length: 40 }, (_, i) =>
      inTransaction(t.db, (trx) =>
        debit(trx, { userId: a.id, amountFen: 30, kind: 'draw', refType: 'draw_order', refId: i }),
      ).then(
        () => 'paid',
        (error: { message?: string }) => error.message,
      ),
    )
    const outcomes = await Promise.all(tries)
    expect(outcomes.filter((o) => o === 'paid')).toHaveLength(33)
    expect(outcomes.filter((o) => o !== 'paid').every((o) => o === walletMessages.lowBalance)).toBe(true)
    expect(await balanceOf(t.db, a.id)).toBe(10)
    // The ledger is read newest first and turned round. One starting entry and 33 debits make 34
    // rows, well within the limit of 100.
    const rows = (await ledgerOf(t.db, a.id, { limit: 100, offset: 0 })).reverse()
    // Balances must step down 10_00, 9_70, 9_40 and so on to 10, with no value repeated: two
    // debits working from the same old balance would break the chain.
    expect(rows.map((r) => r.balance_after_fen)).toEqual([
      10_00,
      ...Array.from({ length: 33 }, (_, i) => 10_00 - 30 * (i + 1)),
    ])
  })
})

describe('points', () => {
  it('are spent only while the user has them', async () => {
    const a = await person(t, 0, 100)
    // One point too many is refused and must cost nothing, because the next call spends exactly
    // the 100 and expects 0 left.
    await expect(
      inTransaction(t.db, (trx) => spendPoints(trx, { userId: a.id, points: 101 })),
    ).rejects.toMatchObject({
      code: 400,
      message: walletMessages.lowPoints,
    })
    expect(await inTransaction(t.db, (trx) => spendPoints(trx, { userId: a.id, points: 100 }))).toBe(0)
  })
})
