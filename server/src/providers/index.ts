/*
 * Builds the set of external services the server uses from one config, one database handle and one
 * logger. SMS and payment also get the logger, phone login and the object store get config and
 * database, and logistics and real name need only the config. Creation is synchronous, and an
 * error from a factory, such as the ConfigError of the logistics one, leaves createProviders, so
 * no partial set is returned.
 */
import type { FastifyBaseLogger } from 'fastify'
import type { Config } from '../config.js'
import type { Db } from '../db/types.js'
import { createObjectStoreProvider, type ObjectStoreProvider } from './objectStore/index.js'
import { createPaymentProvider, type PaymentProvider } from './payment/index.js'
import { createLogisticsProvider, type LogisticsProvider } from './logistics/index.js'
import { createPhoneAuthProvider, type PhoneAuthProvider } from './phoneAuth/index.js'
import { createRealNameProvider, type RealNameProvider } from './realName/index.js'
import { createSmsProvider, type SmsProvider } from './sms/index.js'

/** External services, each behind one interface with a development and a production implementation. */
export interface Providers {
  sms: SmsProvider
  phoneAuth: PhoneAuthProvider
  objectStore: ObjectStoreProvider
  payment: PaymentProvider
  logistics: LogisticsProvider
  realName: RealNameProvider
}

export function createProviders(config: Config, db: Db, log: FastifyBaseLogger): Providers {
  return {
    sms: createSmsProvider(config, db, log),
    phoneAuth: createPhoneAuthProvider(config, db),
    objectStore: createObjectStoreProvider(config, db),
    payment: createPaymentProvider(config, db, log),
    logistics: createLogisticsProvider(config),
    realName: createRealNameProvider(config),
  }
}
