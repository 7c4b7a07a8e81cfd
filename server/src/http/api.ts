import type { FastifyInstance, FastifyPluginAsync, RouteHandlerMethod } from 'fastify'
import { success } from './envelope.js'
import { registerIdentity } from './identity.js'
import { registerReplayCheck, registerSignatureCheck } from './signatureCheck.js'

/**
 * The API scope: JSON bodies only, every handler's return value wrapped in the success envelope,
 * signature then identity checked before validation, then the endpoint modules.
 */
export function apiScope(modules: readonly FastifyPluginAsync[]): FastifyPluginAsync {
  return async (api: FastifyInstance) => {
    api.removeContentTypeParser('text/plain')
    api.addHook('onRoute', (route) => {
      const handler = route.handler as (...args: Parameters<RouteHandlerMethod>) => unknown
      route.handler = async function (this: FastifyInstance, request, reply) {
        return success(await handler.call(this, request, reply))
      }
    })
    registerSignatureCheck(api, api.config)
    registerIdentity(api, api.db, api.config.sessionIdleMs)
    registerReplayCheck(api, api.db)
    for (const module of modules) await api.register(module)
  }
}
