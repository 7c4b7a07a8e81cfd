import type { Config } from '../config.js'
import type { Db } from '../db/types.js'

/** External services, each behind one interface with a development and a production implementation. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Providers {}

export function createProviders(_config: Config, _db: Db): Providers {
  return {}
}
