import type { Config } from '../../config.js'
import { countUsers } from '../../modules/user/user.repository.js'
import type { Db } from '../types.js'
import { seedCommunity } from './community.js'
import { seedCore } from './core.js'
import { seedMarket } from './market.js'
import { seedMemberShop } from './memberShop.js'
import { seedOrders } from './orders.js'
import { seedShop } from './shop.js'
import { seedStoreObjects } from './storeObjects.js'
import type { SeedContext, SeedModule } from './types.js'

/** Seed modules in the order they run; later modules may use what earlier ones put in the context. */
export const seedModules: SeedModule[] = [
  seedCore,
  seedShop,
  seedStoreObjects,
  seedMemberShop,
  seedCommunity,
  seedMarket,
  seedOrders,
]

/** No users yet: the database the demo shop would be seeded into. */
export async function isEmptyDatabase(db: Db): Promise<boolean> {
  return (await countUsers(db)) === 0
}

/** Fills an empty database (no users yet) with the demo shop, all in one transaction. */
export async function seedIfEmpty(db: Db, config: Config): Promise<boolean> {
  if (!(await isEmptyDatabase(db))) return false
  await db.transaction().execute(async (trx) => {
    const context: SeedContext = { config, now: Date.now(), users: [] }
    for (const seed of seedModules) await seed(trx, context)
  })
  return true
}
