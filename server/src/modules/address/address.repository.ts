/*
 * Reads and writes the rows of `user_addresses`. Lookups, edits and deletes by id also match the
 * user id, so another user's address behaves like one that does not exist. Nothing here opens a
 * transaction or takes a lock: saveAddress runs the count, the clearing of the old default and the
 * write in that order, on one transaction under its per-user lock.
 */
import type { Db } from '../../db/types.js'
import type { UserAddress } from './address.tables.js'

export async function listAddresses(db: Db, userId: number): Promise<UserAddress[]> {
  // An edit keeps the row's id, so an edited address stays at its place in the list.
  return db.selectFrom('user_addresses').selectAll().where('user_id', '=', userId).orderBy('id').execute()
}

export async function countAddresses(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('user_addresses')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  // The count may arrive as a string, as its type says; the caller compares it with a number.
  return Number(row.n)
}

export async function findAddress(db: Db, userId: number, id: number): Promise<UserAddress | undefined> {
  return db
    .selectFrom('user_addresses')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
}

/** Clears the default mark of the user's other addresses. */
export async function clearDefault(db: Db, userId: number, exceptId: number | null, now: number) {
  // Must run before the write that sets the new default, or the partial unique index would meet
  // two defaults. Rows already at 0 are not matched and keep their `updated_at`.
  let query = db
    .updateTable('user_addresses')
    .set({ is_default: 0, updated_at: now })
    .where('user_id', '=', userId)
    .where('is_default', '=', 1)
  // A new address has no id to spare yet, so null clears whatever default there is.
  if (exceptId !== null) query = query.where('id', '!=', exceptId)
  await query.execute()
}

export interface AddressFields {
  reciver: string
  mobile: string
  area_address: string
  address: string
  is_default: number
}

export async function insertAddress(db: Db, userId: number, fields: AddressFields, now: number) {
  const row = await db
    .insertInto('user_addresses')
    .values({ user_id: userId, ...fields, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function updateAddress(db: Db, userId: number, id: number, fields: AddressFields, now: number) {
  const result = await db
    .updateTable('user_addresses')
    .set({ ...fields, updated_at: now })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  // False means that no row has this id for this user.
  return Number(result.numUpdatedRows) === 1
}

export async function deleteAddress(db: Db, userId: number, id: number): Promise<boolean> {
  const result = await db
    .deleteFrom('user_addresses')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return Number(result.numDeletedRows) === 1
}

export async function deleteAddressesOf(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('user_addresses').where('user_id', '=', userId).execute()
}
