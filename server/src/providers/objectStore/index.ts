import type { Config } from '../../config.js'
import type { Db } from '../../db/types.js'
import type { FetchLike } from '../aliyunRpc.js'
import { issueUploadCredential, UPLOAD_PREFIXES, type UploadCredential } from './credentials.js'
import { assumeUploadRole } from './sts.js'

/** Where the app's pictures go: temporary credentials for browser form uploads, and the address. */
export interface ObjectStoreProvider {
  kind: 'local' | 'oss'
  /** The upload address (the bucket's public address), ending in "/". */
  uploadUrl: string
  /** Credentials for one logged-in user. */
  issueCredential(now: number, userId: number): Promise<UploadCredential>
}

function localStore(config: Config, db: Db): ObjectStoreProvider {
  return {
    kind: 'local',
    uploadUrl: new URL(config.upload.url, config.publicUrl).href,
    issueCredential: (now, userId) => issueUploadCredential(db, config.upload.credentialMinutes, now, userId),
  }
}

/** An OSS bucket: each credential is an STS AssumeRole answer limited to the two key prefixes. */
export function ossStore(config: Config, fetchImpl?: FetchLike): ObjectStoreProvider {
  const store = config.objectStore
  return {
    kind: 'oss',
    uploadUrl: store.bucketUrl,
    issueCredential: (now) =>
      assumeUploadRole(
        {
          endpoint: store.stsUrl,
          keyId: store.stsKeyId,
          keySecret: store.stsKeySecret,
          roleArn: store.stsRoleArn,
          bucket: store.bucket,
          prefixes: [...UPLOAD_PREFIXES],
          durationSeconds: store.stsDurationSeconds,
        },
        new Date(now),
        fetchImpl,
      ),
  }
}

export function createObjectStoreProvider(config: Config, db: Db): ObjectStoreProvider {
  return config.objectStore.provider === 'oss' ? ossStore(config) : localStore(config, db)
}
