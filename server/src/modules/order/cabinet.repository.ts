import type { Insertable } from 'kysely'
import type { Db } from '../../db/types.js'
import type { CabinetPrizesTable, PoolItem } from '../luckReward/draws.tables.js'

/**
 * What the cabinet list types show: 0 all held prizes, 1 in stock and ready to ship (an unopened
 * pool prize is opened, not shipped), 2 pre-sale.
 */
export const CABINET_STATE_OF_TYPE: Record<number, number | undefined> = { 0: undefined, 1: 131, 2: 132 }

function heldPrizes(db: Db, userId: number, type: number) {
  const state = CABINET_STATE_OF_TYPE[type]
  let query = db.selectFrom('cabinet_prizes').where('user_id', '=', userId).where('status', '=', 'held')
  if (state !== undefined) query = query.where('state', '=', state)
  if (type === 1) query = query.where('award_pool', '=', 0)
  return query
}

export async function countHeld(db: Db, userId: number, type: number): Promise<number> {
  const row = await heldPrizes(db, userId, type)
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Newest first. */
export async function listHeld(db: Db, userId: number, type: number, limit: number, offset: number) {
  return heldPrizes(db, userId, type).selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute()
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
