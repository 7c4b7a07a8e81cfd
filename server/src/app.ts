import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyServerOptions,
  type RouteOptions,
} from 'fastify'
import type { Config } from './config.js'
import type { Db } from './db/types.js'
import { registerConsole } from './console/plugin.js'
import { apiScope } from './http/api.js'
import { registerAnswerCheck } from './http/answerCheck.js'
import { clientErrorHandler, frameworkErrors, registerErrorHandling } from './http/errors.js'
import { registerDeadlines, registerHealth } from './http/health.js'
import { registerPublicPages } from './http/publicPages.js'
import { registerSecurityHeaders } from './http/securityHeaders.js'
import { registerRequestLog } from './http/requestLog.js'
import { registerAppFiles } from './http/staticFiles.js'
import { requestValidatorCompiler } from './http/validator.js'
import { apiModules } from './modules/index.js'
import { publicFairEndpoints } from './modules/fair/routes.js'
import paymentEndpoints from './modules/pay/notify.js'
import { createProviders, type Providers } from './providers/index.js'
import { registerLocalObjectStore } from './providers/objectStore/localStore.js'
import { firstScreen } from './modules/banner/firstScreen.js'

declare module 'fastify' {
  interface FastifyInstance {
    config: Config
    db: Db
    providers: Providers
  }
}

export interface BuildOptions {
  config: Config
  db: Db
  logger?: FastifyServerOptions['logger']
  /** A ready logger (the server's buffered one); replaces `logger`. */
  loggerInstance?: FastifyBaseLogger
  /** Replaces single providers (tests). */
  providers?: Partial<Providers>
  /** The endpoint modules; all of them unless a test narrows or extends the list. */
  modules?: readonly FastifyPluginAsync[]
  /** Hears every route as it is registered (tests that walk the routes and their schemas). */
  onRoute?: (route: RouteOptions) => void
}

export const BODY_LIMIT_BYTES = 1024 * 1024

export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const { config, db } = options
  const app = Fastify({
    ...(options.loggerInstance
      ? { loggerInstance: options.loggerInstance }
      : { logger: options.logger ?? false }),
    // one line per answer instead (requestLog.ts)
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT_BYTES,
    // A hop count believes that many proxies nearest to the server, no more.
    trustProxy:
      typeof config.trustProxy === 'number'
        ? (_address: string, hop: number) => hop < (config.trustProxy as number)
        : config.trustProxy,
    routerOptions: { ignoreTrailingSlash: true },
    clientErrorHandler,
    frameworkErrors,
    // Node would answer a request without Host with an empty 400; the envelope says why.
    http: { requireHostHeader: false },
  })
  app.setValidatorCompiler(requestValidatorCompiler())
  if (options.onRoute) app.addHook('onRoute', options.onRoute)
  app.decorate('config', config)
  app.decorate('db', db)
  app.decorate('providers', { ...createProviders(config, db, app.log), ...options.providers })

  registerErrorHandling(app)
  if (config.env === 'test') registerAnswerCheck(app)
  registerSecurityHeaders(app, app.providers.objectStore.uploadUrl)
  registerRequestLog(app)
  registerDeadlines(app)
  registerHealth(app)
  await registerAppFiles(app, config.appDist, () => firstScreen(app.db, config))
  registerPublicPages(app, config)
  await registerLocalObjectStore(app)
  await app.register(apiScope(options.modules ?? apiModules))
  await app.register(paymentEndpoints)
  await app.register(publicFairEndpoints)
  await registerConsole(app)
  return app
}
