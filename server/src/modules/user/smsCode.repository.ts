import type { Db, SmsCodesTable } from '../../db/types.js'
import type { Insertable, Selectable } from 'kysely'

export type SmsCode = Selectable<SmsCodesTable>

export async function insertSmsCode(db: Db, code: Insertable<SmsCodesTable>): Promise<number> {
  const row = await db.insertInto('sms_codes').values(code).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function deleteSmsCode(db: Db, id: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', id).execute()
}

export async function lastSmsCodeTime(db: Db, mobile: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('sms_codes')
    .select('created_at')
    .where('mobile', '=', mobile)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row?.created_at
}

/** Codes sent since `since` to a number, from an address, or by the whole shop. */
export async function countSmsCodes(
  db: Db,
  by: { mobile: string } | { ip: string } | 'all',
  since: number,
): Promise<number> {
  let query = db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('created_at', '>=', since)
  if (by !== 'all') {
    query = 'mobile' in by ? query.where('mobile', '=', by.mobile) : query.where('client_ip', '=', by.ip)
  }
  const row = await query.executeTakeFirstOrThrow()
  return Number(row.count)
}

/**
 * The purpose of a guardian's consent code. Consent codes and login codes are kept apart: one never
 * does the other's work, and a new code of one kind leaves the other's open.
 */
export const GUARDIAN_CODE_PURPOSE = 9

/** Ends the open codes of a number other than `keepId` (a newer code of the same kind replaces them). */
export async function expireOtherSmsCodes(
  db: Db,
  mobile: string,
  keepId: number,
  now: number,
  guardian = false,
): Promise<void> {
  await db
    .updateTable('sms_codes')
    .set({ expires_at: now })
    .where('mobile', '=', mobile)
    .where('purpose', guardian ? '=' : '!=', GUARDIAN_CODE_PURPOSE)
    .where('id', '!=', keepId)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .execute()
}

export async function latestOpenSmsCode(
  db: Db,
  mobile: string,
  now: number,
  guardian = false,
): Promise<SmsCode | undefined> {
  return db
    .selectFrom('sms_codes')
    .selectAll()
    .where('mobile', '=', mobile)
    .where('purpose', guardian ? '=' : '!=', GUARDIAN_CODE_PURPOSE)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/** Counts one try against the code before it is compared; undefined when no try is left. */
export async function reserveSmsCodeTry(db: Db, id: number, maxTries: number): Promise<number | undefined> {
  const row = await db
    .updateTable('sms_codes')
    .set((eb) => ({ failed_tries: eb('failed_tries', '+', 1) }))
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .where('failed_tries', '<', maxTries)
    .returning('failed_tries')
    .executeTakeFirst()
  return row?.failed_tries
}

/** Uses the code up (its reserved try was not a failure); false when someone else used it first. */
export async function consumeSmsCode(db: Db, id: number, now: number): Promise<boolean> {
  const row = await db
    .updateTable('sms_codes')
    .set((eb) => ({ used_at: now, failed_tries: eb('failed_tries', '-', 1) }))
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .returning('id')
    .executeTakeFirst()
  return row !== undefined
}

export async function deleteSmsCodesOf(db: Db, mobile: string): Promise<void> {
  await db.deleteFrom('sms_codes').where('mobile', '=', mobile).execute()
}

export async function purgeSmsCodes(db: Db, before: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('created_at', '<', before).execute()
}
