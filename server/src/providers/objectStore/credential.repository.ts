/*
 * Holds the queries behind upload credentials and the three counts kept for uploads: per
 * credential, per user and day, and for the whole store. The charge functions put the limit into
 * the WHERE clause of the UPDATE, so check and increment are one statement and a refusal shows as
 * no updated row. The per-user functions only read and add; their caller compares the sums with
 * the limits.
 */
import type { Insertable, Selectable } from 'kysely'
import type { Db, UploadCredentialsTable } from '../../db/types.js'

export async function insertCredential(
  db: Db,
  credential: Insertable<UploadCredentialsTable>,
): Promise<void> {
  await db.insertInto('upload_credentials').values(credential).execute()
}

/**
 * A credential whose expires_at equals `now` is already dead, which matches the `<=` in
 * purgeCredentials.
 */
export async function findLiveCredential(
  db: Db,
  accessKeyId: string,
  now: number,
): Promise<Selectable<UploadCredentialsTable> | undefined> {
  return db
    .selectFrom('upload_credentials')
    .selectAll()
    .where('access_key_id', '=', accessKeyId)
    .where('expires_at', '>', now)
    .executeTakeFirst()
}

export async function purgeCredentials(db: Db, now: number): Promise<void> {
  await db.deleteFrom('upload_credentials').where('expires_at', '<=', now).execute()
}

/** Counts one stored object of `bytes` against the credential; false when its quota would be passed. */
export async function chargeCredential(
  db: Db,
  accessKeyId: string,
  bytes: number,
  limits: { maxFiles: number; maxBytes: number },
): Promise<boolean> {
  // With maxBytes 100 and 90 used, 10 more bytes are accepted and 11 match no row. An id that is
  // not in the table gives false too.
  const result = await db
    .updateTable('upload_credentials')
    .set((eb) => ({ used_files: eb('used_files', '+', 1), used_bytes: eb('used_bytes', '+', bytes) }))
    .where('access_key_id', '=', accessKeyId)
    .where('used_files', '<', limits.maxFiles)
    .where((eb) => eb(eb('used_bytes', '+', bytes), '<=', limits.maxBytes))
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Counts `bytes` against the store's disk budget; false when the budget would be passed. */
export async function chargeStore(db: Db, bytes: number, budget: number): Promise<boolean> {
  // The whole store is counted in the single row with id 1; without that row every charge is
  // refused.
  const result = await db
    .updateTable('object_store_usage')
    .set((eb) => ({ bytes: eb('bytes', '+', bytes) }))
    .where('id', '=', 1)
    .where((eb) => eb(eb('bytes', '+', bytes), '<=', budget))
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function storeUsage(db: Db): Promise<number> {
  const row = await db.selectFrom('object_store_usage').select('bytes').where('id', '=', 1).executeTakeFirst()
  return row?.bytes ?? 0
}

/** What a user has stored on `day` and in all. */
export async function userUploadUsage(
  db: Db,
  userId: number,
  day: number,
): Promise<{ today: number; total: number }> {
  // An aggregate without GROUP BY yields one row even for a user without uploads; its sums are
  // then null, which coalesce turns into 0.
  const row = await db
    .selectFrom('upload_usage')
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>('bytes'), eb.lit(0)).as('total'),
      eb.fn
        .coalesce(
          eb.fn.sum<number>(eb.case().when('day', '=', day).then(eb.ref('bytes')).else(0).end()),
          eb.lit(0),
        )
        .as('today'),
    ])
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return { today: Number(row.today), total: Number(row.total) }
}

/** Adds `bytes` to the user's day; call inside the transaction that checked the budget. */
export async function addUserUpload(db: Db, userId: number, day: number, bytes: number): Promise<void> {
  // The first upload of a day inserts the row and later ones add to it, so user_id and day
  // together must be unique.
  await db
    .insertInto('upload_usage')
    .values({ user_id: userId, day, bytes })
    .onConflict((oc) =>
      oc.columns(['user_id', 'day']).doUpdateSet((eb) => ({ bytes: eb('upload_usage.bytes', '+', bytes) })),
    )
    .execute()
}
