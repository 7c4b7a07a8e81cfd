import type { Db } from '../../db/types.js'

/** Live users by points, most first (earlier accounts first among equals). */
export async function topByPoints(db: Db, limit: number) {
  return db
    .selectFrom('users')
    .select(['id', 'nick_name', 'avatar', 'vip_score'])
    .where('deleted_at', 'is', null)
    .where('vip_score', '>', 0)
    .orderBy('vip_score', 'desc')
    .orderBy('id')
    .limit(limit)
    .execute()
}

/** A user's place in that order: 1 + the live users ahead of them. */
export async function rankOf(db: Db, user: { id: number; vip_score: number }): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('ahead'))
    .where('deleted_at', 'is', null)
    .where((eb) =>
      eb.or([
        eb('vip_score', '>', user.vip_score),
        eb.and([eb('vip_score', '=', user.vip_score), eb('id', '<', user.id)]),
      ]),
    )
    .executeTakeFirstOrThrow()
  return Number(row.ahead) + 1
}
