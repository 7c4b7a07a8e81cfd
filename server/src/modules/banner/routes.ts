import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { getSetting } from '../common/settings.service.js'
import { shownBanners } from './banner.repository.js'

/** Operator setting: the text of the home page's notice strip. */
export const NOTICE_SETTING = 'homeNotice'

const banner: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/banner/getIndex', async () => {
    const banners = await shownBanners(app.db)
    return {
      banner: banners.map((row) => ({ id: row.id, imgUrl: row.img_url, link: row.link })),
      notice: (await getSetting(app.db, NOTICE_SETTING)) ?? '',
    }
  })
}

export default banner
