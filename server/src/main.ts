import { buildApp } from './app.js'
import { ConfigError, loadConfig, productionProblems } from './config.js'
import { openDatabase } from './db/connect.js'
import { migrateToLatest } from './db/migrate.js'
import { isEmptyDatabase, markOpenedEmpty, seedIfEmpty } from './db/seed/index.js'
import { flushLogNow, serverLogger } from './http/requestLog.js'
import { releaseHeapWhenIdle } from './lib/idleHeap.js'

/** After the request limit, how much longer a stop waits for requests in flight before it ends them. */
const STOP_GRACE_MS = 2000

async function main(): Promise<void> {
  const config = loadConfig()
  const problems = productionProblems(config)
  if (problems.length > 0) {
    throw new ConfigError(`Production refuses to start:\n- ${problems.join('\n- ')}`)
  }
  const logger = serverLogger(config.logLevel)
  // Whatever ends the process is in the log with its cause, not only in Node's raw stack trace.
  const fatal = (kind: string) => (error: unknown) => {
    logger.fatal({ err: error }, kind)
    flushLogNow()
    process.exit(1)
  }
  process.on('uncaughtException', fatal('uncaught exception'))
  process.on('unhandledRejection', fatal('unhandled promise rejection'))

  // Start-up work (migrations, the demo seed) may take longer than a request may: it runs without
  // the request limits, on a connection of its own.
  const setup = openDatabase({ url: config.databaseUrl, file: config.databaseFile })
  let seeded = false
  try {
    await migrateToLatest(setup)
    // An empty production database is a wrong DATABASE_URL/FILE unless the operator says it is
    // meant to be; once opened that way, the shop starts again as it is.
    if (config.env === 'production' && (await isEmptyDatabase(setup))) {
      if (!config.startEmpty) {
        throw new ConfigError(
          'Production refuses to start: the database is empty. Check DATABASE_URL or DATABASE_FILE, or set START_EMPTY=true for the first start of a new, empty shop.',
        )
      }
      await markOpenedEmpty(setup)
    }
    // Demo data only when asked for (`npm start` asks); never in production.
    seeded = config.demoData && config.env !== 'production' ? await seedIfEmpty(setup, config) : false
  } finally {
    await setup.destroy()
  }

  const db = openDatabase({
    url: config.databaseUrl,
    file: config.databaseFile,
    limits: config.database,
    log: logger,
  })
  const app = await buildApp({ config, db, loggerInstance: logger })
  if (seeded) app.log.info('empty database: demo data seeded')

  let closing = false
  const shutdown = async (signal: string) => {
    if (closing) return
    closing = true
    app.log.info({ signal }, 'shutting down: no new connections, finishing the requests in flight')
    flushLogNow()
    // requests in flight end within their own limit; past it (a hung upload) they are cut off
    const cutOff = setTimeout(() => {
      app.log.warn('requests still in flight at the stop limit: closing their connections')
      app.server.closeAllConnections()
    }, config.requestTimeoutMs + STOP_GRACE_MS)
    cutOff.unref()
    // a kept-alive connection whose request ends during the stop would otherwise hold it open
    const idle = setInterval(() => app.server.closeIdleConnections(), 100)
    idle.unref()
    try {
      await app.close()
      await db.destroy()
      app.log.info('stopped')
    } catch (error) {
      app.log.error({ err: error }, 'stop failed')
    }
    flushLogNow()
    process.exit(0)
  }
  process.on('SIGINT', () => void shutdown('SIGINT'))
  process.on('SIGTERM', () => void shutdown('SIGTERM'))

  await app.listen({ host: config.host, port: config.port })
  releaseHeapWhenIdle()
  // The start-up lines are what an operator waits for: write them now, not with the next block.
  logger.flush()
}

main().catch((error: unknown) => {
  console.error(error instanceof ConfigError ? error.message : error)
  if (!(error instanceof ConfigError)) {
    // the JSON log gets the cause too (when the logger is up), for those who read only the log
    serverLogger('fatal').fatal({ err: error }, 'start failed')
    flushLogNow()
  }
  process.exit(1)
})
