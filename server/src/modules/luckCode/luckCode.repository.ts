/*
 * Stores exchange codes, their uses and the draw tickets they give. The two guards put their
 * condition in the write itself and report the outcome, so two requests racing for the last use
 * cannot both win. The redeeming code counts the use before recording the user, so both belong in
 * one transaction: a refusal at the second step must undo the first.
 */
import type { Db } from '../../db/types.js'

/**
 * The match is exact, so the caller passes the code already trimmed and in upper case.
 */
export async function findLuckCode(db: Db, code: string) {
  return db.selectFrom('luck_codes').selectAll().where('code', '=', code).executeTakeFirst()
}

export async function hasRedeemed(db: Db, codeId: number, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('luck_code_uses')
    .select('code_id')
    .where('code_id', '=', codeId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return row !== undefined
}

/** Counts one more use while uses are left; false when the code ran out meanwhile. */
export async function countUse(db: Db, codeId: number): Promise<boolean> {
  // With `max_uses` 2 and `used_count` 1 this sets 2; the next call matches no row and gives
  // false.
  const result = await db
    .updateTable('luck_codes')
    .set((eb) => ({ used_count: eb('used_count', '+', 1) }))
    .where('id', '=', codeId)
    .whereRef('used_count', '<', 'max_uses')
    .executeTakeFirst()
  // Kysely reports the row count as a bigint, which never strictly equals the number 1.
  return Number(result.numUpdatedRows) === 1
}

/** Records the user's use of the code; false when they had already used it. */
export async function recordUse(db: Db, codeId: number, userId: number, now: number): Promise<boolean> {
  // On a conflict nothing is inserted, so nothing is returned.
  const row = await db
    .insertInto('luck_code_uses')
    .values({ code_id: codeId, user_id: userId, created_at: now })
    .onConflict((oc) => oc.columns(['code_id', 'user_id']).doNothing())
    .returning('code_id')
    .executeTakeFirst()
  return row !== undefined
}

export async function insertDrawTicket(
  db: Db,
  ticket: {
    user_id: number
    series_id: number
    code: string
    title: string
    intro: string
    luck_code_id: number | null
    expires_at: number
    created_at: number
  },
): Promise<void> {
  await db.insertInto('draw_tickets').values(ticket).execute()
}

export async function ticketsOfUser(
  db: Db,
  userId: number,
  now: number,
  window: { limit: number; offset: number },
) {
  // Usable tickets come first, soonest to expire at the top; `id` settles ties so pages do not
  // overlap.
  return db
    .selectFrom('draw_tickets')
    .selectAll()
    .select((eb) =>
      eb
        .case()
        .when(eb.and([eb('used_at', 'is', null), eb('expires_at', '>', now)]))
        .then(0)
        .else(1)
        .end()
        .as('spent'),
    )
    .where('user_id', '=', userId)
    .orderBy('spent')
    .orderBy('expires_at')
    .orderBy('id')
    .limit(window.limit)
    .offset(window.offset)
    .execute()
}
