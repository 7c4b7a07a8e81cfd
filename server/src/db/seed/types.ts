import type { Config } from '../../config.js'
import type { Db, User } from '../types.js'

export interface SeedContext {
  config: Config
  /** The time the seeding started (epoch ms). */
  now: number
  /** Demo users, in the order the core seed made them (the first is the main demo account). */
  users: User[]
}

export type SeedModule = (db: Db, context: SeedContext) => Promise<void>
