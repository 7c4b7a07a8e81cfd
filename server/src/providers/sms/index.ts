/*
 * Picks the SMS sender from the settings: 'gateway' sends through the cloud service, any other
 * value keeps messages in the outbox, which alone needs the database and logger.
 */
import type { FastifyBaseLogger } from 'fastify'
import type { Config } from '../../config.js'
import type { Db } from '../../db/types.js'
import { devSmsProvider } from './dev.js'
import { gatewaySmsProvider } from './gateway.js'
import type { SmsProvider } from './types.js'

export type { SmsProvider } from './types.js'
export type { DevSmsProvider } from './dev.js'

export function createSmsProvider(config: Config, db: Db, log: FastifyBaseLogger): SmsProvider {
  return config.sms.provider === 'gateway' ? gatewaySmsProvider(config.sms) : devSmsProvider(db, log)
}
