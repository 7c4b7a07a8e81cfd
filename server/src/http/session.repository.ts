/*
 * Keeps the rows of the sessions table: they are added at a login, looked up together with their
 * user, marked as used again, and deleted by token, by user or by age. Token hashes and times come
 * from the caller; nothing here hashes a token or reads a clock.
 */
import { preparedQuery } from '../db/preparedQuery.js'
import type { Db, User } from '../db/types.js'

export async function insertSession(db: Db, tokenHash: string, userId: number, now: number): Promise<void> {
  // Both times start at the same `now`, so the idle limit and the age limit count from one moment.
  await db
    .insertInto('sessions')
    .values({ token_hash: tokenHash, user_id: userId, created_at: now, last_seen_at: now })
    .execute()
}

export async function deleteSessionsOfUser(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute()
}

const sessionUser = preparedQuery(
  (db, p: { tokenHash: string; userId: number; seenSince: number; createdSince: number }) =>
    db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .selectAll('users')
      .select('sessions.last_seen_at as session_seen_at')
      .where('sessions.token_hash', '=', p.tokenHash)
      .where('sessions.user_id', '=', p.userId)
      .where('sessions.last_seen_at', '>', p.seenSince)
      .where('sessions.created_at', '>', p.createdSince)
      .where('users.deleted_at', 'is', null)
      .where('users.disabled_at', 'is', null),
)

/**
 * The live user that owns this token while the session was used since `seenSince` and began after
 * `createdSince`, or undefined.
 */
export async function findSessionUser(
  db: Db,
  tokenHash: string,
  userId: number,
  since: { seen: number; created: number },
): Promise<(User & { session_seen_at: number }) | undefined> {
  // The bounds are strict: with `seen` at 1000, a session last used at 1000 is refused and one at
  // 1001 passes. No matching row gives undefined.
  return (await sessionUser(db, { tokenHash, userId, seenSince: since.seen, createdSince: since.created }))
    .rows[0]
}

export async function deleteSession(db: Db, tokenHash: string, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).where('user_id', '=', userId).execute()
}

export async function touchSession(db: Db, tokenHash: string, now: number): Promise<void> {
  // created_at stays as it was, so constant use cannot carry a session past its age limit.
  await db.updateTable('sessions').set({ last_seen_at: now }).where('token_hash', '=', tokenHash).execute()
}

export async function purgeIdleSessions(db: Db, seenBefore: number, createdBefore: number): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where((eb) => eb.or([eb('last_seen_at', '<=', seenBefore), eb('created_at', '<=', createdBefore)]))
    .execute()
}
