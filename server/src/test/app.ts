import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyPluginAsync,
  LightMyRequestResponse,
  RouteOptions,
} from 'fastify'
import { buildApp } from '../app.js'
import { loadConfig, type Config } from '../config.js'
import { seedIfEmpty } from '../db/seed/index.js'
import type { Db } from '../db/types.js'
import type { Envelope } from '../http/envelope.js'
import { sign } from '../http/signature.js'
import { apiModules } from '../modules/index.js'
import type { Providers } from '../providers/index.js'
import { sandboxOf } from '../providers/payment/index.js'
import { createTestDatabase } from './db.js'

export interface TestApp {
  app: FastifyInstance
  db: Db
  config: Config
  /** Folder for this app's files (uploads); removed on close. */
  dir: string
  /** A second server on the same database through a connection pool of its own (closed with this one). */
  secondServer(): Promise<{ app: FastifyInstance; db: Db }>
  close(): Promise<void>
}

export interface TestAppOptions {
  /** Settings as environment variables, on top of the test defaults. */
  env?: Record<string, string>
  providers?: Partial<Providers>
  /** Endpoint modules added to the real ones (probe routes of a test). */
  modules?: FastifyPluginAsync[]
  /** Fill the database with the demo data first. */
  seed?: boolean
  /** Hears every route as it is registered. */
  onRoute?: (route: RouteOptions) => void
  /** A logger to read what the server logs (silent otherwise). */
  logger?: FastifyBaseLogger
}

/** A server on a fresh database (SQLite in memory, or PostgreSQL when DATABASE_URL is set). */
export async function createTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const dir = mkdtempSync(join(tmpdir(), 'shop-test-'))
  const config = loadConfig({
    NODE_ENV: 'test',
    LOG_LEVEL: 'silent',
    APP_DIST: join(dir, 'app-dist'),
    UPLOAD_DIR: join(dir, 'uploads'),
    PAYMENT_SANDBOX_KEY_FILE: join(dir, 'payment-sandbox-keys.json'),
    ...options.env,
  })
  const database = await createTestDatabase()
  if (options.seed) await seedIfEmpty(database.db, config)
  const app = await buildApp({
    config,
    db: database.db,
    providers: options.providers,
    modules: options.modules ? [...apiModules, ...options.modules] : undefined,
    onRoute: options.onRoute,
    loggerInstance: options.logger,
  })
  await app.ready()
  const seconds: FastifyInstance[] = []
  return {
    app,
    db: database.db,
    config,
    dir,
    secondServer: async () => {
      const db = database.another()
      const second = await buildApp({ config, db, providers: options.providers })
      // Its sandbox would send every due notification over HTTP each second, to no server, and
      // reschedule it: tests deliver the sandbox's notifications themselves.
      const sandbox = sandboxOf(second.providers.payment)
      if (sandbox) sandbox.autoDeliver = false
      await second.ready()
      seconds.push(second)
      return { app: second, db }
    },
    close: async () => {
      for (const second of seconds) await second.close()
      await app.close()
      await database.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export interface SignedRequest {
  method?: 'GET' | 'POST'
  url: string
  data?: Record<string, unknown>
  /** The session to send as userId + token. */
  user?: { id: number; token: string } | null
  /** Unix seconds; defaults to the (possibly faked) clock. */
  timeStamp?: number
  /** Extra or replacing headers (e.g. a forged sign). */
  headers?: Record<string, string>
  appId?: string
  appSecret?: string
  /** The caller's address (defaults to 127.0.0.1). */
  remoteAddress?: string
}

// A test reads the answer of whichever endpoint it called and asserts what it expects there.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type SignedAnswer<T = any> = Envelope<T> & { response: LightMyRequestResponse }

/** Sends a request signed and shaped exactly as the app sends it and reads the envelope. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- as SignedAnswer
export async function signedInject<T = any>(
  app: FastifyInstance,
  request: SignedRequest,
): Promise<SignedAnswer<T>> {
  const method = request.method ?? 'GET'
  const data = request.data ?? {}
  const timeStamp = request.timeStamp ?? Math.floor(Date.now() / 1000)
  const appId = request.appId ?? app.config.appId
  const headers: Record<string, string> = {
    sign: sign(data, appId, request.appSecret ?? app.config.appSecret, timeStamp),
    appid: appId,
    timeStamp: String(timeStamp),
    userId: request.user ? String(request.user.id) : '',
    token: request.user ? request.user.token : '',
    os: '0',
    channel: 'yingyongbao',
    ver: '1.0.3',
    ...request.headers,
  }
  const response =
    method === 'GET'
      ? await app.inject({
          method,
          url: request.url,
          query: Object.fromEntries(Object.entries(data).map(([k, v]) => [k, String(v)])),
          headers,
          remoteAddress: request.remoteAddress,
        })
      : await app.inject({
          method,
          url: request.url,
          payload: data,
          headers,
          remoteAddress: request.remoteAddress,
        })
  const envelope = response.json() as Envelope<T>
  return { ...envelope, response }
}
