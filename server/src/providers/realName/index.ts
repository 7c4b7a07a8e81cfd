/*
 * Picks the real-name check from the settings: 'api' asks the HTTP service, any other value tests
 * only the check character.
 */
import type { Config } from '../../config.js'
import { apiRealNameProvider } from './api.js'
import { devRealNameProvider } from './dev.js'
import type { RealNameProvider } from './types.js'

export { RealNameUnavailable, type RealNameProvider } from './types.js'

export function createRealNameProvider(config: Config): RealNameProvider {
  return config.realName.provider === 'api' ? apiRealNameProvider(config.realName) : devRealNameProvider()
}
