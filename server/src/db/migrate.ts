import { Migrator, type Kysely } from 'kysely'
import { migrations } from './migrations/index.js'

/**
 * Brings the schema to the latest migration; throws with the failing migration's name.
 * `schema` (PostgreSQL): keep the migration bookkeeping in that schema rather than the default one.
 */
export async function migrateToLatest<DB>(db: Kysely<DB>, schema?: string): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    ...(schema ? { migrationTableSchema: schema } : {}),
  })
  const { error, results } = await migrator.migrateToLatest()
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${String(error)}`, { cause: error })
  }
}
