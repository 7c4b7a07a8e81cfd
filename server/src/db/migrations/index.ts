import type { Migration } from 'kysely'
import * as m001 from './001_core.js'

/** Every migration, by name; names sort in the order they run. Add one line per new module. */
export const migrations: Record<string, Migration> = {
  '001_core': m001,
}
