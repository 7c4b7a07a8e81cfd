/*
 * Picks the phone login provider from the settings: 'carrier' asks the cloud service, any other
 * value gets the development one, which alone needs the database.
 */
import type { Config } from '../../config.js'
import type { Db } from '../../db/types.js'
import { carrierPhoneAuthProvider } from './carrier.js'
import { devPhoneAuthProvider } from './dev.js'
import type { PhoneAuthProvider } from './types.js'

export type { PhoneAuthProvider } from './types.js'
export type { DevPhoneAuthProvider } from './dev.js'

export function createPhoneAuthProvider(config: Config, db: Db): PhoneAuthProvider {
  return config.phoneAuth.provider === 'carrier'
    ? carrierPhoneAuthProvider(config.phoneAuth)
    : devPhoneAuthProvider(db)
}
