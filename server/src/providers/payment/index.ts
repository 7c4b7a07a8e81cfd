/*
 * Picks the payment provider from the configuration and lets callers get back to the sandbox's
 * extra methods. The Alipay choice returns first, so the production check concerns the sandbox
 * alone and stops startup code before a sandbox is built.
 */
import type { FastifyBaseLogger } from 'fastify'
import { ConfigError, type Config } from '../../config.js'
import type { Db } from '../../db/types.js'
import { alipayProvider } from './alipay.js'
import { sandboxPaymentProvider, type SandboxPaymentProvider } from './sandbox.js'
import type { PaymentProvider } from './types.js'

export type { PaymentProvider } from './types.js'
export type { SandboxPaymentProvider } from './sandbox.js'

export function createPaymentProvider(config: Config, db: Db, log: FastifyBaseLogger): PaymentProvider {
  if (config.paymentProvider === 'alipay') return alipayProvider(config.payment.alipay)
  // The sandbox takes anyone's "payment": it must never serve real customers.
  if (config.env === 'production') {
    throw new ConfigError('PAYMENT_PROVIDER=sandbox is a development cashier; set PAYMENT_PROVIDER=alipay')
  }
  return sandboxPaymentProvider(db, {
    keyFile: config.payment.sandboxKeyFile,
    merchant: config.company.name,
    log,
  })
}

/**
 * Gives undefined for the Alipay provider, so callers can use the result to decide whether cashier
 * calls such as `pay` exist.
 */
export function sandboxOf(provider: PaymentProvider): SandboxPaymentProvider | undefined {
  return provider.kind === 'sandbox' && 'pay' in provider ? (provider as SandboxPaymentProvider) : undefined
}
