import { buildApp } from './app.js'
import { ConfigError, loadConfig, productionWarnings } from './config.js'
import { openDatabase } from './db/connect.js'
import { migrateToLatest } from './db/migrate.js'
import { seedIfEmpty } from './db/seed/index.js'
import { serverLogger } from './http/requestLog.js'

async function main(): Promise<void> {
  const config = loadConfig()
  const db = openDatabase({ url: config.databaseUrl, file: config.databaseFile })
  await migrateToLatest(db)
  const seeded = await seedIfEmpty(db, config)

  const logger = serverLogger(config.logLevel)
  const app = await buildApp({ config, db, loggerInstance: logger })
  if (seeded) app.log.info('empty database: demo data seeded')
  for (const warning of productionWarnings(config)) app.log.warn(warning)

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
}

main().catch((error: unknown) => {
  console.error(error instanceof ConfigError ? error.message : error)
  process.exit(1)
})
