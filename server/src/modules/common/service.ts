import type { Config } from '../../config.js'
import type { Db } from '../../db/types.js'
import type { FastifyBaseLogger } from 'fastify'
import { AppError } from '../../http/envelope.js'
import { forgetEvents, takeRateSlot } from '../../http/rateLimit.js'
import type { ObjectStoreProvider } from '../../providers/objectStore/index.js'
import { getSetting } from './settings.repository.js'
import type { OssConfig } from './answers.js'

export const REVIEW_SWITCH_SETTING = 'reviewSwitch'

/** The review switch: the operator's setting when present, else the server setting. */
export async function reviewSwitch(db: Db, config: Config): Promise<boolean> {
  const stored = await getSetting(db, REVIEW_SWITCH_SETTING)
  if (stored === undefined) return config.reviewSwitch
  return ['true', '1', 'on'].includes(stored.trim().toLowerCase())
}

export const ossMessages = {
  tooOften: '获取上传凭证过于频繁，请稍后再试',
  unavailable: '上传服务暂不可用，请稍后再试',
} as const

const HOUR_MS = 3_600_000

/**
 * Upload credentials for one app run. The app asks at every launch, logged in or not, so the call
 * needs no session; but only a session's credentials store anything. Without one the answer names
 * the store and holds no key (nothing is issued, nothing counted), and the app asks again once a
 * user is logged in. A user gets a limited number an hour.
 */
export async function ossConfig(
  db: Db,
  config: Config,
  store: ObjectStoreProvider,
  userId: number | null,
  log: FastifyBaseLogger,
): Promise<OssConfig> {
  const now = Date.now()
  if (userId === null) {
    return {
      accessKeyID: '',
      accessKeySecret: '',
      securityToken: '',
      expiration: new Date(now).toISOString(),
      prefix: [],
      host: store.uploadUrl,
    }
  }
  const limit = { subject: `user:${userId}`, max: config.upload.credentialsPerUserHour, windowMs: HOUR_MS }
  const slot = await takeRateSlot(db, 'oss-credential', [limit], now)
  if (!slot) throw new AppError(429, ossMessages.tooOften)
  let credential
  try {
    credential = await store.issueCredential(now, userId)
  } catch (error) {
    await forgetEvents(db, slot)
    log.error({ err: error }, 'upload credential not issued')
    throw new AppError(500, ossMessages.unavailable)
  }
  return {
    accessKeyID: credential.accessKeyId,
    accessKeySecret: credential.accessKeySecret,
    securityToken: credential.securityToken,
    expiration: new Date(credential.expiresAt).toISOString(),
    prefix: credential.prefixes,
    host: store.uploadUrl,
  }
}
