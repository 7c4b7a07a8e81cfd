/*
 * Serves the carousel and notice through `homeBanners`, and passes on the notice's setting key for
 * import from here.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { BannerIndex } from './answers.js'
import { homeBanners } from './service.js'

export { NOTICE_SETTING } from './service.js'

const banner: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/banner/getIndex', { schema: { response: { 200: BannerIndex } } }, async () => homeBanners(app.db))
}

export default banner
