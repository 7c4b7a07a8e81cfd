import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../../db/types.js'
import { findLiveCredential, insertCredential, purgeCredentials } from './credential.repository.js'

/** The key prefixes the app writes: post pictures and avatars. */
export const UPLOAD_PREFIXES = ['img/', 'image/'] as const
export const AVATAR_PREFIX = 'image/'

export interface UploadCredential {
  accessKeyId: string
  accessKeySecret: string
  /** Must travel with every upload as the form field x-oss-security-token. */
  securityToken: string
  expiresAt: number
  prefixes: string[]
}

export interface StoredCredential extends Omit<UploadCredential, 'securityToken'> {
  tokenHash: string
  /** Whose it is; 0 for nobody's. */
  userId: number
  usedFiles: number
  usedBytes: number
}

export function securityTokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** A fresh short-lived key pair of a user for browser form uploads; expired pairs are dropped on the way. */
export async function issueUploadCredential(
  db: Db,
  minutes: number,
  now: number,
  userId: number,
): Promise<UploadCredential> {
  await purgeCredentials(db, now)
  const credential: UploadCredential = {
    accessKeyId: `STS.${randomBytes(12).toString('hex')}`,
    accessKeySecret: randomBytes(24).toString('base64url'),
    securityToken: randomBytes(32).toString('base64url'),
    expiresAt: now + minutes * 60_000,
    prefixes: [...UPLOAD_PREFIXES],
  }
  await insertCredential(db, {
    access_key_id: credential.accessKeyId,
    access_key_secret: credential.accessKeySecret,
    token_hash: securityTokenHash(credential.securityToken),
    prefixes: credential.prefixes.join(','),
    created_at: now,
    expires_at: credential.expiresAt,
    user_id: userId,
  })
  return credential
}

export async function liveUploadCredential(
  db: Db,
  accessKeyId: string,
  now: number,
): Promise<StoredCredential | undefined> {
  const row = await findLiveCredential(db, accessKeyId, now)
  if (!row) return undefined
  return {
    accessKeyId: row.access_key_id,
    accessKeySecret: row.access_key_secret,
    tokenHash: row.token_hash,
    userId: row.user_id,
    expiresAt: row.expires_at,
    prefixes: row.prefixes.split(',').filter(Boolean),
    usedFiles: row.used_files,
    usedBytes: row.used_bytes,
  }
}
