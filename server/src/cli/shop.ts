import { ConfigError, loadConfig } from '../config.js'
import { openDatabase } from '../db/connect.js'
import { migrateToLatest } from '../db/migrate.js'
import { createLogisticsProvider } from '../providers/logistics/index.js'
import { shopCommands } from './commands.js'
import { CommandError } from './registry.js'

/** `npm run shop -- <command> …`: the operator's commands, on the shop's own database. */
async function main(words: string[]): Promise<number> {
  const found = shopCommands.find(words)
  if (!found || words[0] === 'help') {
    for (const line of shopCommands.help()) console.log(line)
    return words.length === 0 || words[0] === 'help' ? 0 : 2
  }
  const config = loadConfig()
  const db = openDatabase({ url: config.databaseUrl, file: config.databaseFile })
  try {
    await migrateToLatest(db)
    const providers = { logistics: createLogisticsProvider(config) }
    await found.command.run({ db, config, providers, out: (line) => console.log(line) }, found.args)
    return 0
  } finally {
    await db.destroy()
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    const known = error instanceof CommandError || error instanceof ConfigError
    console.error(known ? error.message : error)
    process.exit(1)
  },
)
