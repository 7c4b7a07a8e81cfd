/*
 * Stands in for the carrier's one-click login: mint stores a random token's hash beside a mobile
 * number, and mobileOf later trades the token for that number, once. The two meet only in the
 * phone_auth_tokens table.
 */
import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../../db/types.js'
import { insertPhoneAuthToken, purgePhoneAuthTokens, usePhoneAuthToken } from './token.repository.js'
import type { PhoneAuthProvider } from './types.js'

const TOKEN_MINUTES = 5

export interface DevPhoneAuthProvider extends PhoneAuthProvider {
  readonly kind: 'dev'
  /** A one-use token standing for `mobile`, as the carrier would hand one to the login plugin. */
  mint(mobile: string): Promise<string>
}

function hash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export function devPhoneAuthProvider(db: Db): DevPhoneAuthProvider {
  return {
    kind: 'dev',
    async mint(mobile) {
      const now = Date.now()
      await purgePhoneAuthTokens(db, now)
      const token = `dev-${randomBytes(24).toString('hex')}`
      // Minted at 1,000,000 ms, a token expires at 1,300,000 (5 × 60,000 later).
      await insertPhoneAuthToken(db, {
        token_hash: hash(token),
        mobile,
        created_at: now,
        expires_at: now + TOKEN_MINUTES * 60_000,
        used_at: null,
      })
      return token
    },
    async mobileOf(accessToken) {
      if (!accessToken.startsWith('dev-')) return undefined
      // The table holds no plain token, so the incoming one must be hashed the same way to find
      // its row.
      return usePhoneAuthToken(db, hash(accessToken), Date.now())
    },
  }
}
