import { buildApp } from './app.js'
import { ConfigError, loadConfig, productionProblems } from './config.js'
import { openDatabase } from './db/connect.js'
import { migrateToLatest } from './db/migrate.js'
import { isEmptyDatabase, markOpenedEmpty, seedIfEmpty } from './db/seed/index.js'
import { serverLogger } from './http/requestLog.js'

async function main(): Promise<void> {
  const config = loadConfig()
  const problems = productionProblems(config)
  if (problems.length > 0) {
    throw new ConfigError(`Production refuses to start:\n- ${problems.join('\n- ')}`)
  }
  const db = openDatabase({ url: config.databaseUrl, file: config.databaseFile })
  await migrateToLatest(db)
  // An empty production database is a wrong DATABASE_URL/FILE unless the operator says it is meant
  // to be; once opened that way, the shop starts again as it is.
  if (config.env === 'production' && (await isEmptyDatabase(db))) {
    if (!config.startEmpty) {
      await db.destroy()
      throw new ConfigError(
        'Production refuses to start: the database is empty. Check DATABASE_URL or DATABASE_FILE, or set START_EMPTY=true for the first start of a new, empty shop.',
      )
    }
    await markOpenedEmpty(db)
  }
  // Demo data only when asked for (`npm start` asks); never in production.
  const seeded = config.demoData && config.env !== 'production' ? await seedIfEmpty(db, config) : false

  const logger = serverLogger(config.logLevel)
  const app = await buildApp({ config, db, loggerInstance: logger })
  if (seeded) app.log.info('empty database: demo data seeded')

  let closing = false
  const shutdown = async (signal: string) => {
    if (closing) return
    closing = true
    app.log.info({ signal }, 'shutting down')
    await app.close()
    await db.destroy()
    logger.flush()
    process.exit(0)
  }
  process.on('SIGINT', () => void shutdown('SIGINT'))
  process.on('SIGTERM', () => void shutdown('SIGTERM'))

  await app.listen({ host: config.host, port: config.port })
  // The start-up lines are what an operator waits for: write them now, not with the next block.
  logger.flush()
}

main().catch((error: unknown) => {
  console.error(error instanceof ConfigError ? error.message : error)
  process.exit(1)
})
