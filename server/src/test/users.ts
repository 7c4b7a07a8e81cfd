/*
 * Inserts a user row, funds it by its new id, then issues a session token for it, so tests start
 * with someone who can make signed calls.
 */
import type { Db, User } from '../db/types.js'
import { issueSession } from '../http/identity.js'
import { insertUser } from '../modules/user/user.repository.js'
import { fund } from '../modules/wallet/testing.js'

let counter = 0

/** A registered user with a fresh session. */
export async function createUserWithSession(
  db: Db,
  fields: Partial<Pick<User, 'mobile' | 'nick_name' | 'money_fen' | 'vip_score'>> = {},
): Promise<{ user: User; session: { id: number; token: string } }> {
  // Counts up even when a mobile is given; the first default is 13900000001, and the counter also
  // keeps invite codes from the same millisecond apart.
  counter += 1
  const user = await insertUser(db, {
    mobile: fields.mobile ?? `139${String(counter).padStart(8, '0')}`,
    nick_name: fields.nick_name ?? `测试用户${counter}`,
    avatar: '',
    invite_code: `T${Date.now().toString(36).slice(-4).toUpperCase()}${counter}`,
    created_at: Date.now(),
    deleted_at: null,
  })
  await fund(db, user.id, fields.money_fen ?? 0, fields.vip_score ?? 0)
  const token = await issueSession(db, user.id)
  // `user` was returned before funding, so the funded amounts are laid over it without a second
  // read.
  return {
    user: { ...user, money_fen: fields.money_fen ?? 0, vip_score: fields.vip_score ?? 0 },
    session: { id: user.id, token },
  }
}
