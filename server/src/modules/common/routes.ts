import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ossConfig, reviewSwitch } from './service.js'

const common: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/common/checkVerify', async () => reviewSwitch(app.db, app.config))

  // Credentials are issued fresh for every call, so a repeated call is harmless.
  app.post('/common/getOssConfig', { config: { replay: false, auth: 'optional' } }, async (request) =>
    ossConfig(app.db, app.config, app.providers.objectStore, request.user?.id ?? null, request.log),
  )
}

export default common
