import type { Config } from '../../config.js'
import type { Db } from '../../db/types.js'
import { issueUploadCredential } from '../../providers/objectStore/credentials.js'
import { getSetting } from './settings.repository.js'

export const REVIEW_SWITCH_SETTING = 'reviewSwitch'

/** The review switch: the operator's setting when present, else the server setting. */
export async function reviewSwitch(db: Db, config: Config): Promise<boolean> {
  const stored = await getSetting(db, REVIEW_SWITCH_SETTING)
  if (stored === undefined) return config.reviewSwitch
  return ['true', '1', 'on'].includes(stored.trim().toLowerCase())
}

export interface OssConfig {
  accessKeyID: string
  accessKeySecret: string
  expiration: string
  prefix: string[]
  host: string
}

/** Upload credentials for one app run; `origin` completes a same-server upload address. */
export async function ossConfig(db: Db, config: Config, origin: string): Promise<OssConfig> {
  const credential = await issueUploadCredential(db, config.upload.credentialMinutes, Date.now())
  const host = /^https?:\/\//i.test(config.upload.url)
    ? config.upload.url
    : new URL(config.upload.url, origin).href
  return {
    accessKeyID: credential.accessKeyId,
    accessKeySecret: credential.accessKeySecret,
    expiration: new Date(credential.expiresAt).toISOString(),
    prefix: credential.prefixes,
    host,
  }
}
