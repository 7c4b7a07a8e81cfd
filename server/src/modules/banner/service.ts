import type { Db } from '../../db/types.js'
import { getSetting } from '../common/settings.service.js'
import { shownBanners } from './banner.repository.js'

/** Operator setting: the text of the home page's notice strip. */
export const NOTICE_SETTING = 'homeNotice'

/** The home page's banners and notice, as `/banner/getIndex` answers them. */
export async function homeBanners(db: Db) {
  const banners = await shownBanners(db)
  return {
    banner: banners.map((row) => ({ id: row.id, imgUrl: row.img_url, link: row.link })),
    notice: (await getSetting(db, NOTICE_SETTING)) ?? '',
  }
}
