/*
 * Reads the banners switched on, ordered by `sort`, with ties settled by id.
 */
import type { Db } from '../../db/types.js'

export async function shownBanners(db: Db) {
  return db
    .selectFrom('banners')
    .select(['id', 'img_url', 'link'])
    .where('on_show', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}
