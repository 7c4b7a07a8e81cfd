/*
 * Stores one-use login tokens by hash and redeems, expires or deletes them.
 */
import type { Db, PhoneAuthTokensTable } from '../../db/types.js'

export async function insertPhoneAuthToken(db: Db, token: PhoneAuthTokensTable): Promise<void> {
  await db.insertInto('phone_auth_tokens').values(token).execute()
}

/** Marks a live token used and returns its number; undefined when unknown, expired or already used. */
export async function usePhoneAuthToken(db: Db, tokenHash: string, now: number): Promise<string | undefined> {
  // One UPDATE both checks and marks the row, so of two simultaneous calls with the same token
  // only one gets the number.
  const row = await db
    .updateTable('phone_auth_tokens')
    .set({ used_at: now })
    .where('token_hash', '=', tokenHash)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .returning('mobile')
    .executeTakeFirst()
  return row?.mobile
}

export async function purgePhoneAuthTokens(db: Db, now: number): Promise<void> {
  // The exact complement of the expiry test in usePhoneAuthToken, so a token that can still be
  // redeemed is kept.
  await db.deleteFrom('phone_auth_tokens').where('expires_at', '<=', now).execute()
}

export async function deletePhoneAuthTokensOf(db: Db, mobile: string): Promise<void> {
  await db.deleteFrom('phone_auth_tokens').where('mobile', '=', mobile).execute()
}
