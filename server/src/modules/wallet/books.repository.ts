import { sql } from 'kysely'
import type { Db } from '../../db/types.js'
import { ORDER_TYPE_SHIPPING, OrderState } from '../order/orders.tables.js'
import { RechargeState } from '../recharge/recharge.tables.js'
import { TRADE_FIXED, TRADE_WANT, OfferState, TradeState } from '../trade/trade.tables.js'

/** The queries of the books check: the ledger read whole, and the records the money came from. */

const total = (value: unknown) => Number(value ?? 0)

/** Users whose balance is not the sum of their ledger. */
export async function balancesOffLedger(db: Db) {
  const rows = await db
    .selectFrom('users')
    .leftJoin('wallet_entries', 'wallet_entries.user_id', 'users.id')
    .select(['users.id', 'users.money_fen'])
    .select(sql<number | string | null>`sum(wallet_entries.amount_fen)`.as('ledger'))
    .groupBy(['users.id', 'users.money_fen'])
    .having(sql<boolean>`users.money_fen <> coalesce(sum(wallet_entries.amount_fen), 0)`)
    .orderBy('users.id')
    .execute()
  return rows.map((r) => ({ userId: r.id, balanceFen: r.money_fen, ledgerFen: total(r.ledger) }))
}

/** Entries whose balance after is not the one before plus their amount: the chain of a user broke there. */
export async function brokenChains(db: Db) {
  const rows = await db
    .selectFrom(
      db
        .selectFrom('wallet_entries')
        .select(['id', 'user_id', 'amount_fen', 'balance_after_fen'])
        .select(
          sql<number>`coalesce(lag(balance_after_fen) over (partition by user_id order by id), 0)`.as(
            'before_fen',
          ),
        )
        .as('chain'),
    )
    .selectAll()
    .where(sql<boolean>`balance_after_fen <> before_fen + amount_fen`)
    .orderBy('id')
    .execute()
  return rows.map((r) => ({
    entryId: r.id,
    userId: r.user_id,
    beforeFen: Number(r.before_fen),
    amountFen: r.amount_fen,
    afterFen: r.balance_after_fen,
  }))
}

export async function ledgerCounts(db: Db) {
  const row = await db
    .selectFrom('wallet_entries')
    .select(sql<number | string>`count(*)`.as('entries'))
    .select(sql<number | string>`count(distinct user_id)`.as('users'))
    .select(sql<number | string | null>`sum(amount_fen)`.as('sum'))
    .executeTakeFirstOrThrow()
  const balances = await db
    .selectFrom('users')
    .select(sql<number | string | null>`sum(money_fen)`.as('sum'))
    .executeTakeFirstOrThrow()
  return {
    entries: total(row.entries),
    users: total(row.users),
    ledgerFen: total(row.sum),
    balancesFen: total(balances.sum),
  }
}

export async function ledgerByKind(db: Db): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom('wallet_entries')
    .select('kind')
    .select(sql<number | string>`sum(amount_fen)`.as('sum'))
    .groupBy('kind')
    .execute()
  return new Map(rows.map((r) => [r.kind, total(r.sum)]))
}

/** When the ledger began on a database that had balances before it: the time of its opening entries. */
export async function ledgerStart(db: Db): Promise<number> {
  const row = await db
    .selectFrom('wallet_entries')
    .select(sql<number | string | null>`min(created_at)`.as('at'))
    .where('ref_type', '=', 'opening')
    .executeTakeFirstOrThrow()
  return total(row.at)
}

/**
 * What the shop's own records say moved through balances since `from`: paid recharges, draws and
 * orders paid from the balance, balance given back by closed orders, fees kept by the market, and the
 * coins the market holds now and held when the ledger began.
 */
export async function recordedMovements(db: Db, from: number) {
  const one = async (query: { executeTakeFirstOrThrow(): Promise<{ s: unknown }> }) =>
    total((await query.executeTakeFirstOrThrow()).s)
  const sumOf = (expression: string) => sql<number | string | null>`sum(${sql.ref(expression)})`.as('s')
  return {
    recharge: await one(
      db
        .selectFrom('recharge_orders')
        .select(sumOf('amount_fen'))
        .where('state', '=', RechargeState.paid)
        .where('paid_at', '>=', from),
    ),
    draw: await one(db.selectFrom('draw_orders').select(sumOf('paid_fen')).where('created_at', '>=', from)),
    shipping: await one(
      db
        .selectFrom('orders')
        .select(sumOf('balance_fen'))
        .where('order_type', '=', ORDER_TYPE_SHIPPING)
        .where('created_at', '>=', from),
    ),
    goods: await one(
      db
        .selectFrom('orders')
        .select(sumOf('balance_fen'))
        .where('order_type', '<>', ORDER_TYPE_SHIPPING)
        .where('created_at', '>=', from),
    ),
    refund: await one(
      db
        .selectFrom('orders')
        .select(sumOf('balance_fen'))
        .where('state', 'in', [OrderState.cancelled, OrderState.timedOut])
        .where('cancelled_at', '>=', from),
    ),
    fee: await one(
      db
        .selectFrom('trades')
        .select(sumOf('fee_fen'))
        .where('state', '=', TradeState.dealt)
        .where('closed_at', '>=', from),
    ),
    heldNow:
      (await one(db.selectFrom('trades').select(sumOf('held_fen')))) +
      (await one(db.selectFrom('trade_offers').select(sumOf('held_fen')))),
    heldAtStart: from === 0 ? 0 : await heldAt(db, from),
  }
}

/** Coins the market held at `at`: want trades and offers on fixed-price trades made before, still open then. */
async function heldAt(db: Db, at: number): Promise<number> {
  const wants = await db
    .selectFrom('trades')
    .select(sql<number | string | null>`sum(want_price_fen)`.as('s'))
    .where('type', '=', TRADE_WANT)
    .where('created_at', '<', at)
    .where((eb) => eb.or([eb('state', '=', TradeState.open), eb('closed_at', '>=', at)]))
    .executeTakeFirstOrThrow()
  const offers = await db
    .selectFrom('trade_offers')
    .innerJoin('trades', 'trades.id', 'trade_offers.trade_id')
    .select(sql<number | string | null>`sum(trade_offers.price_fen)`.as('s'))
    .where('trades.type', '=', TRADE_FIXED)
    .where('trade_offers.created_at', '<', at)
    .where((eb) =>
      eb.or([eb('trade_offers.state', '=', OfferState.open), eb('trade_offers.updated_at', '>=', at)]),
    )
    .executeTakeFirstOrThrow()
  return total(wants.s) + total(offers.s)
}
