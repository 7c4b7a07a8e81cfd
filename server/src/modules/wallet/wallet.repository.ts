import { CompiledQuery } from 'kysely'
import { prepareOnPostgres } from '../../db/pgPool.js'
import { preparedQuery } from '../../db/preparedQuery.js'
import type { Db } from '../../db/types.js'
import type { WalletKind } from './wallet.tables.js'

/** The only queries that change `users.money_fen` and `users.vip_score`. */

const moveBalance = preparedQuery((db, p: { userId: number; amount: number; floor: number }) =>
  db
    .updateTable('users')
    .set((eb) => ({ money_fen: eb('money_fen', '+', p.amount) }))
    .where('id', '=', p.userId)
    .where('money_fen', '>=', p.floor)
    .returning('money_fen'),
)

/**
 * Adds the signed amount to the balance unless that would take it below zero; answers the new
 * balance, or undefined when the balance did not cover it (or there is no such user).
 */
export async function addToBalance(db: Db, userId: number, amountFen: number): Promise<number | undefined> {
  const { rows } = await moveBalance(db, { userId, amount: amountFen, floor: -amountFen })
  return rows[0]?.money_fen
}

const moveBalanceAndPoints = preparedQuery(
  (db, p: { userId: number; amount: number; floor: number; points: number }) =>
    db
      .updateTable('users')
      .set((eb) => ({ money_fen: eb('money_fen', '+', p.amount), vip_score: eb('vip_score', '+', p.points) }))
      .where('id', '=', p.userId)
      .where('money_fen', '>=', p.floor)
      .returning('money_fen'),
)

/** The same, adding points earned by the payment in the same statement (the draw's hot path). */
export async function addToBalanceWithPoints(
  db: Db,
  userId: number,
  amountFen: number,
  points: number,
): Promise<number | undefined> {
  const { rows } = await moveBalanceAndPoints(db, { userId, amount: amountFen, floor: -amountFen, points })
  return rows[0]?.money_fen
}

const entryInsert = preparedQuery(
  (
    db,
    p: {
      userId: number
      amount: number
      after: number
      kind: WalletKind
      refType: string
      refId: number | null
      now: number
    },
  ) =>
    db
      .insertInto('wallet_entries')
      .values({
        user_id: p.userId,
        amount_fen: p.amount,
        balance_after_fen: p.after,
        kind: p.kind,
        ref_type: p.refType,
        ref_id: p.refId,
        created_at: p.now,
      })
      .returning('id'),
)

export async function insertEntry(
  db: Db,
  entry: {
    userId: number
    amount: number
    after: number
    kind: WalletKind
    refType: string
    refId: number | null
    now: number
  },
): Promise<number> {
  const row = (await entryInsert(db, entry)).rows[0]
  if (!row) throw new Error('wallet entry not written')
  return row.id
}

/**
 * PostgreSQL: the conditional balance (and points) update and its ledger entry in one statement.
 * Answers the new balance, or undefined when the balance did not cover it (nothing written then).
 */
const MOVE_WITH_ENTRY_PG = `
with u as (
  update users set money_fen = money_fen + $2::integer, vip_score = vip_score + $3::integer
  where id = $1::integer and money_fen >= -$2::integer
  returning id, money_fen
)
insert into wallet_entries (user_id, amount_fen, balance_after_fen, kind, ref_type, ref_id, created_at)
select u.id, $2::integer, u.money_fen, $4::text, $5::text, $6::integer, $7::bigint from u
returning balance_after_fen`
prepareOnPostgres(MOVE_WITH_ENTRY_PG)

export async function moveWithEntry(
  db: Db,
  m: {
    userId: number
    amount: number
    points: number
    kind: WalletKind
    refType: string
    refId: number | null
    now: number
  },
): Promise<number | undefined> {
  const params = [m.userId, m.amount, m.points, m.kind, m.refType, m.refId, m.now]
  const { rows } = await db.executeQuery<{ balance_after_fen: number }>(
    CompiledQuery.raw(MOVE_WITH_ENTRY_PG, params),
  )
  return rows[0]?.balance_after_fen
}

export async function balanceOf(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('users').select('money_fen').where('id', '=', userId).executeTakeFirst()
  return row?.money_fen ?? 0
}

export async function entriesOf(db: Db, userId: number, window: { limit: number; offset: number }) {
  return db
    .selectFrom('wallet_entries')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(window.limit)
    .offset(window.offset)
    .execute()
}

const movePoints = preparedQuery((db, p: { userId: number; points: number; floor: number }) =>
  db
    .updateTable('users')
    .set((eb) => ({ vip_score: eb('vip_score', '+', p.points) }))
    .where('id', '=', p.userId)
    .where('vip_score', '>=', p.floor)
    .returning('vip_score'),
)

/** Adds the signed number of points unless that would take them below zero; answers the new count. */
export async function addToPoints(db: Db, userId: number, points: number): Promise<number | undefined> {
  const { rows } = await movePoints(db, { userId, points, floor: -points })
  return rows[0]?.vip_score
}
