import { sql, type Insertable } from 'kysely'
import { descending, pagedRows } from '../../db/pagedRows.js'
import { preparedQuery } from '../../db/preparedQuery.js'
import type { Db } from '../../db/types.js'
import type { CabinetPrize, CabinetPrizesTable, PoolItem } from '../luckReward/draws.tables.js'

/**
 * What the cabinet list types show: 0 all held prizes, 1 in stock and ready to ship (an unopened
 * pool prize is opened, not shipped), 2 pre-sale.
 */
export const CABINET_STATE_OF_TYPE: Record<number, number | undefined> = { 0: undefined, 1: 131, 2: 132 }

type Holder = { userId: number }

function heldPrizes(db: Db, p: Holder, type: number) {
  const state = CABINET_STATE_OF_TYPE[type]
  // Constants in the text, not parameters (each type is a prepared query of its own): the planner then
  // sees that a tab's partial index holds exactly the prizes asked for.
  let query = db
    .selectFrom('cabinet_prizes')
    .where('user_id', '=', p.userId)
    .where('status', '=', sql.lit('held'))
  if (state !== undefined) query = query.where('state', '=', sql.lit(state))
  if (type === 1) query = query.where('award_pool', '=', sql.lit(0))
  return query
}

/** What a cabinet record shows of a prize. */
const SHOWN = [
  'id',
  'prize_id',
  'name',
  'picture',
  'sort',
  'grade_name',
  'state',
  'award_pool',
  'is_transfer',
] as const
export type HeldPrize = Pick<CabinetPrize, (typeof SHOWN)[number]>

const TYPES = Object.keys(CABINET_STATE_OF_TYPE).map(Number)
const counts = new Map(
  TYPES.map((type) => [
    type,
    preparedQuery((db, p: Holder) =>
      heldPrizes(db, p, type).select((eb) => eb.fn.countAll<number | string>().as('n')),
    ),
  ]),
)
const pages = new Map(
  TYPES.map((type) => [
    type,
    pagedRows(
      (db, p: Holder & { limit: number; offset: number }) =>
        heldPrizes(db, p, type).select(SHOWN).orderBy('id', 'desc').limit(p.limit).offset(p.offset),
      SHOWN,
      descending<HeldPrize>('id'),
    ),
  ]),
)

export async function countHeld(db: Db, userId: number, type: number): Promise<number> {
  const row = (await counts.get(type)!(db, { userId })).rows[0]
  return Number(row?.n ?? 0)
}

/** Newest first. */
export async function listHeld(
  db: Db,
  userId: number,
  type: number,
  limit: number,
  offset: number,
): Promise<HeldPrize[]> {
  return pages.get(type)!(db, { userId, limit, offset })
}

export async function findPrizeOfUser(db: Db, userId: number, id: number) {
  return db
    .selectFrom('cabinet_prizes')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
}

/** Moves a held prize out of the cabinet unless it was moved (or put on offer) meanwhile. */
export async function releaseHeld(db: Db, id: number, status: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('cabinet_prizes')
    .set({ status, updated_at: now })
    .where('id', '=', id)
    .where('status', '=', 'held')
    .where('is_transfer', '=', 0)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function poolItemsOfPrize(db: Db, prizeId: number): Promise<PoolItem[]> {
  return db
    .selectFrom('pool_items')
    .selectAll()
    .where('prize_id', '=', prizeId)
    .orderBy('position')
    .orderBy('id')
    .execute()
}

export async function insertCabinetPrize(db: Db, row: Insertable<CabinetPrizesTable>): Promise<number> {
  const inserted = await db.insertInto('cabinet_prizes').values(row).returning('id').executeTakeFirstOrThrow()
  return inserted.id
}
