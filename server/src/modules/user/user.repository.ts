/*
 * Reads and writes rows of the users table through the Db handle it is given, so callers can pass
 * a transaction. Lookups that find nothing answer undefined.
 */
import type { Db, NewUser, User, UserUpdate } from '../../db/types.js'

export async function insertUser(db: Db, user: NewUser): Promise<User> {
  return db.insertInto('users').values(user).returningAll().executeTakeFirstOrThrow()
}

/** The live (not deleted) user with this mobile number. */
export async function findUserByMobile(db: Db, mobile: string): Promise<User | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('mobile', '=', mobile)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
}

/**
 * Deleted users count too, so their invite codes stay taken, although findUserByInviteCode no
 * longer finds them.
 */
export async function inviteCodeTaken(db: Db, code: string): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').where('invite_code', '=', code).executeTakeFirst()
  return row !== undefined
}

/**
 * Does not filter on deleted_at, so a deleted user is updated as well; undefined means no row has
 * this id.
 */
export async function updateUser(db: Db, id: number, changes: UserUpdate): Promise<User | undefined> {
  return db.updateTable('users').set(changes).where('id', '=', id).returningAll().executeTakeFirst()
}

export async function countUsers(db: Db): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow()
  // Drivers may return a count as text, hence the conversion.
  return Number(row.count)
}

export async function findUserByInviteCode(db: Db, code: string): Promise<User | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('invite_code', '=', code)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
}
