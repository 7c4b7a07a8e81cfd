/*
 * Serves two app endpoints, one for the review switch and one for upload credentials, by handing
 * the app's shared database, configuration and object store to the service. A caller without a
 * session is passed on as a null user id.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { OssConfig, ReviewSwitch } from './answers.js'
import { ossConfig, reviewSwitch } from './service.js'

const common: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/common/checkVerify', { schema: { response: { 200: ReviewSwitch } } }, async () =>
    reviewSwitch(app.db, app.config),
  )

  // Credentials are issued fresh for every call, so a repeated call is harmless.
  app.post(
    '/common/getOssConfig',
    { config: { replay: false, auth: 'optional' }, schema: { response: { 200: OssConfig } } },
    async (request) =>
      ossConfig(app.db, app.config, app.providers.objectStore, request.user?.id ?? null, request.log),
  )
}

export default common
