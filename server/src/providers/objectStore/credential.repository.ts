import type { Db } from '../../db/types.js'
import type { UploadCredentialsTable } from '../../db/types.js'

export async function insertCredential(db: Db, credential: UploadCredentialsTable): Promise<void> {
  await db.insertInto('upload_credentials').values(credential).execute()
}

export async function findLiveCredential(
  db: Db,
  accessKeyId: string,
  now: number,
): Promise<UploadCredentialsTable | undefined> {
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
