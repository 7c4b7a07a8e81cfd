/*
 * Picks the source of parcel traces from the loaded config and re-exports the types and the
 * message that callers of a trace need.
 */
import { ConfigError, type Config } from '../../config.js'
import { devLogisticsProvider } from './dev.js'
import { kuaidi100Provider } from './kuaidi100.js'
import type { LogisticsProvider } from './types.js'

export type { LogisticsProvider, Parcel, Trace } from './types.js'
export { TRACE_UNAVAILABLE } from './types.js'

/** Production never shows an invented trace: it refuses to start without a courier API. */
export function createLogisticsProvider(config: Config): LogisticsProvider {
  // Both conditions must hold: outside production the dev trace stays usable, and it is what an
  // empty environment gets.
  if (config.env === 'production' && config.logistics.provider === 'dev') {
    throw new ConfigError(
      'LOGISTICS_PROVIDER=dev invents parcel traces: set LOGISTICS_PROVIDER=kuaidi100 with LOGISTICS_CUSTOMER and LOGISTICS_KEY',
    )
  }
  return config.logistics.provider === 'kuaidi100'
    ? kuaidi100Provider(config.logistics)
    : devLogisticsProvider()
}
