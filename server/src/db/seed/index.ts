import type { Config } from '../../config.js'
import { getSetting, setSetting } from '../../modules/common/settings.repository.js'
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

/** Written when a shop is opened empty on purpose (START_EMPTY); such a shop is never seeded. */
export const OPENED_EMPTY_SETTING = 'shopOpenedEmptyAt'

/** No users yet and never opened empty on purpose: a new database (or a wrong one). */
export async function isEmptyDatabase(db: Db): Promise<boolean> {
  if ((await countUsers(db)) > 0) return false
  return (await getSetting(db, OPENED_EMPTY_SETTING)) === undefined
}

/** Records that the shop was opened empty on purpose, so that later starts take it as it is. */
export async function markOpenedEmpty(db: Db, now: number = Date.now()): Promise<void> {
  await setSetting(db, OPENED_EMPTY_SETTING, new Date(now).toISOString(), now)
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
