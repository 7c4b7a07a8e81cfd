import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { homeBanners } from './service.js'

export { NOTICE_SETTING } from './service.js'

const banner: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/banner/getIndex', async () => homeBanners(app.db))
}

export default banner
