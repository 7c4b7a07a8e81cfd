import { globals } from '@/platform/env'
import { hideLoading, showLoading, showModal } from '@/platform/dialogs'
import { uploadFile } from '@/platform/files'
import { hmacSha1Base64, utf8ToBase64 } from '@/platform/crypto'
import { getOssConfig, globalData, MAX_PICTURE_BYTES, OSS_TIMEOUT } from '@/globalData'
import { config } from './config'

/** Largest picture the policy lets through (10 MB); the picker refuses larger ones. */
export const MAX_UPLOAD_BYTES = MAX_PICTURE_BYTES
const MIN_PATH_LENGTH = 9

const two = (n: number) => (n < 10 ? '0' + n : String(n))

/** folder + local date + milliseconds + suffix + "." + the path's own extension. */
export function objectKey(folder: string, filePath: string, now: number = globals().now()): string {
  const d = new Date(now)
  const date = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
  const suffix = folder === 'img/' ? '_img_wx' : '_video_wx'
  const extension = filePath.slice(filePath.lastIndexOf('.') + 1)
  return `${folder}${date}${now}${suffix}.${extension}`
}

/** The form-upload policy as Base64: valid for the configured time, 10 MB at most, keys in `folder`. */
export function ossPolicy(folder = '', now: number = globals().now()): string {
  const validity = Number(globalData.ossConfig.timeout) || OSS_TIMEOUT
  const policy = {
    expiration: new Date(now + validity).toISOString(),
    conditions: [
      ['content-length-range', 0, MAX_UPLOAD_BYTES],
      ['starts-with', '$key', folder],
    ],
  }
  return utf8ToBase64(JSON.stringify(policy))
}

export function ossSignature(policy: string): string {
  return hmacSha1Base64(String(globalData.ossConfig.accessKeySecret ?? ''), policy)
}

/**
 * The upload key pair is fetched at start and is short-lived on the server; a missing or expiring
 * pair is fetched again before the upload rather than failing it.
 */
async function freshOssConfig(now: number): Promise<void> {
  const { accessKeyID, expiration } = globalData.ossConfig
  const expiresAt = typeof expiration === 'string' ? Date.parse(expiration) : NaN
  const validity = Number(globalData.ossConfig.timeout) || OSS_TIMEOUT
  if (accessKeyID && !(expiresAt < now + validity)) return
  await getOssConfig()
}

/**
 * Sends one local file to the object store. `success` gets the stored picture's address; `fail` gets
 * an error. Neither is called when the path is refused.
 */
export function ossUpload(
  filePath: string,
  folder: string,
  success: (url: string) => void,
  fail: (err: Error) => void,
): void {
  if (!filePath || filePath.length < MIN_PATH_LENGTH) {
    void showModal({ title: '图片错误', content: '请重试', showCancel: false })
    return
  }
  void (async () => {
    await freshOssConfig(globals().now())
    const now = globals().now()
    const key = objectKey(folder, filePath, now)
    const policy = ossPolicy(folder, now)
    const signature = ossSignature(policy)
    const host = config.uploadUrl
    showLoading({ title: '', mask: false })
    let answer
    try {
      answer = await uploadFile({
        url: host,
        filePath,
        name: 'file',
        formData: {
          key,
          policy,
          OSSAccessKeyId: String(globalData.ossConfig.accessKeyID ?? ''),
          signature,
          success_action_status: '200',
          // Temporary (STS) credentials only work together with their token.
          ...(globalData.ossConfig.securityToken
            ? { 'x-oss-security-token': String(globalData.ossConfig.securityToken) }
            : {}),
        },
      })
    } catch (err) {
      hideLoading()
      fail(err instanceof Error ? err : new Error(String(err)))
      return
    }
    if (answer.statusCode === 200) {
      success(host + key)
      hideLoading()
    } else {
      hideLoading()
      fail(new Error('上传错误:' + JSON.stringify(answer)))
    }
  })()
}
