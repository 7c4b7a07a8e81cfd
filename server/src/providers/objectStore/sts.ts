/*
 * Trades the long-lived key in the settings for temporary upload credentials. A session policy
 * built from the bucket and the prefixes goes along with the signed call, and the same prefixes
 * are returned with the credentials. An answer without a usable key, token or expiry is thrown as
 * an error, never returned in part.
 */
import { sendRpc, RpcError, type FetchLike } from '../aliyunRpc.js'
import type { UploadCredential } from './credentials.js'

export interface StsSettings {
  endpoint: string
  keyId: string
  keySecret: string
  roleArn: string
  bucket: string
  prefixes: string[]
  durationSeconds: number
}

/** The session policy: the role's rights narrowed to writing objects under the upload prefixes. */
export function uploadPolicy(bucket: string, prefixes: readonly string[]): string {
  return JSON.stringify({
    Version: '1',
    Statement: [
      {
        Effect: 'Allow',
        Action: ['oss:PutObject', 'oss:PostObject'],
        Resource: prefixes.map((prefix) => `acs:oss:*:*:${bucket}/${prefix}*`),
      },
    ],
  })
}

/** Temporary credentials from STS AssumeRole (RPC API, version 2015-04-01). */
export async function assumeUploadRole(
  settings: StsSettings,
  now: Date,
  fetchImpl?: FetchLike,
): Promise<UploadCredential> {
  const { status, answer } = await sendRpc(
    { endpoint: settings.endpoint, keyId: settings.keyId, keySecret: settings.keySecret },
    '2015-04-01',
    'AssumeRole',
    {
      RoleArn: settings.roleArn,
      RoleSessionName: 'shop-upload',
      DurationSeconds: String(settings.durationSeconds),
      Policy: uploadPolicy(settings.bucket, settings.prefixes),
    },
    fetchImpl,
    now,
  )
  const credentials = answer.Credentials as Record<string, unknown> | undefined
  // A missing or unreadable Expiration parses to NaN, which the finite check below refuses.
  const expiresAt = Date.parse(String(credentials?.Expiration ?? ''))
  if (
    status !== 200 ||
    !credentials ||
    typeof credentials.AccessKeyId !== 'string' ||
    typeof credentials.AccessKeySecret !== 'string' ||
    typeof credentials.SecurityToken !== 'string' ||
    !Number.isFinite(expiresAt)
  ) {
    // Carries the service's own code where it sent one, and BadAnswer otherwise, for instance when
    // a 200 lacks a token.
    throw new RpcError(
      `AssumeRole: HTTP ${status} ${String(answer.Code ?? '')} ${String(answer.Message ?? '')}`,
      String(answer.Code ?? 'BadAnswer'),
    )
  }
  return {
    accessKeyId: credentials.AccessKeyId,
    accessKeySecret: credentials.AccessKeySecret,
    securityToken: credentials.SecurityToken,
    expiresAt,
    prefixes: [...settings.prefixes],
  }
}
