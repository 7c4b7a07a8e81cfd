/*
 * Replaces real SMS in development: sendCode puts the message in the outbox table and the log, and
 * lastCode reads the code back out of the newest stored text.
 */
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../../db/types.js'
import { insertOutboxMessage, lastOutboxMessage } from './outbox.repository.js'
import { codeText, type SmsProvider } from './types.js'

export interface DevSmsProvider extends SmsProvider {
  readonly kind: 'dev'
  /** The code of the last message to this number (for browser tests). */
  lastCode(mobile: string): Promise<{ code: string; sentAt: number } | undefined>
}

export function devSmsProvider(db: Db, log: FastifyBaseLogger): DevSmsProvider {
  return {
    kind: 'dev',
    async sendCode(mobile, code) {
      await insertOutboxMessage(db, mobile, codeText(code), Date.now())
      log.info({ mobile }, `SMS (dev outbox) to ${mobile}: ${codeText(code)}`)
    },
    async lastCode(mobile) {
      const message = await lastOutboxMessage(db, mobile)
      // Takes the first six digits in a row; the lone 5 in the text's "5分钟" cannot match. A code
      // shorter than six digits gives undefined.
      const code = message?.text.match(/\d{6}/)?.[0]
      return message && code ? { code, sentAt: message.created_at } : undefined
    },
  }
}
