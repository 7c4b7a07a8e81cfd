/*
 * Builds the operator console's HTTP surface inside the app's Fastify server. registerConsole
 * mounts consoleApi under its own prefix, so the error handler, headers and session hooks set
 * there stay within that scope. Every route module is registered inside it and inherits them. The
 * built pages are served beside the API only if their folder exists at start-up.
 */
import { existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyError, FastifyInstance, FastifyPluginAsync } from 'fastify'
import { AppError } from '../http/envelope.js'
import { errorEnvelope } from '../http/errors.js'
import auditRoutes from './routes/audit.js'
import auth from './routes/auth.js'
import banners from './routes/banners.js'
import community from './routes/community.js'
import market from './routes/market.js'
import orders from './routes/orders.js'
import overview from './routes/overview.js'
import operators from './routes/operators.js'
import payments from './routes/payments.js'
import refunds from './routes/refunds.js'
import series from './routes/series.js'
import settings from './routes/settings.js'
import users from './routes/users.js'
import { ConsoleRefusal, registerConsoleSession } from './session.js'

const consoleModules: FastifyPluginAsync[] = [
  auth,
  overview,
  series,
  orders,
  refunds,
  users,
  market,
  community,
  settings,
  banners,
  payments,
  auditRoutes,
  operators,
]

/**
 * The operator console's API under /console-api/: plain JSON with HTTP status codes, outside the
 * app's signed API, its own cookie session and roles (session.ts). App sessions open nothing here.
 */
async function consoleApi(api: FastifyInstance): Promise<void> {
  // A ConsoleRefusal keeps its own status and any problems list. Everything else goes through
  // errorEnvelope and is reduced to 400 or 500, so an envelope status of 413 leaves as 400.
  api.setErrorHandler((error: FastifyError, request, reply) => {
    const problems = (error as { problems?: string[] }).problems
    if (error instanceof ConsoleRefusal)
      return reply.code(error.status).send({ message: error.message, ...(problems ? { problems } : {}) })
    const envelope = errorEnvelope(error, request)
    const status = error instanceof AppError || envelope.statusCode < 500 ? 400 : 500
    return reply.code(status).send({ message: envelope.message })
  })
  api.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: '接口不存在' }))
  api.addHook('onSend', async (_request, reply) => {
    reply.header('cache-control', 'no-store')
  })
  // This must run before the modules: Fastify hands a child plugin the hooks its parent has when
  // the child is registered.
  registerConsoleSession(api)
  for (const module of consoleModules) await api.register(module)
}

/** The console's API, and its built pages at /console/ when they are there. */
export async function registerConsole(app: FastifyInstance): Promise<void> {
  await app.register(consoleApi, { prefix: '/console-api' })
  // Checked once at registration, so a folder built later is served only after a restart.
  if (existsSync(app.config.consoleDist)) {
    // decorateReply is off because a second registration cannot add reply.sendFile again, and
    // cacheControl is off so that setHeaders decides the header.
    await app.register(fastifyStatic, {
      root: app.config.consoleDist,
      prefix: '/console/',
      index: false,
      decorateReply: false,
      cacheControl: false,
      setHeaders: (reply, path) => {
        reply.header(
          'cache-control',
          /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
        )
      },
    })
    // The page itself (the app's own file server would claim "/console/" first).
    app.get('/console', async (_request, reply) => {
      // Read on each request, so a replaced index.html shows without a restart.
      const page = await readFile(join(app.config.consoleDist, 'index.html'), 'utf8')
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(page)
    })
  }
}
