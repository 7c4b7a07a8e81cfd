import { mkdir, writeFile } from 'node:fs/promises'
import { dirname } from 'node:path'
import sharp from 'sharp'
import type { Config } from '../../config.js'
import { AppError } from '../../http/envelope.js'
import { objectPath } from '../../providers/objectStore/objectKey.js'

export const MAX_PICTURES = 9
/** Post pictures live under this prefix of the store; avatars and others are not accepted. */
const POST_PREFIX = 'img/'
const SMALL_PREFIX = 'thumb/'
/** Width of the feed's small copies: two columns on a 3x phone screen. */
const SMALL_WIDTH = 360
const PICTURE_FORMATS = new Set(['jpeg', 'png', 'webp'])
/** Refuses decompression bombs: a 10 MB file may not unpack into more pixels than a large phone photo. */
const MAX_INPUT_PIXELS = 80_000_000

export const pictureMessages = {
  tooMany: `最多只能上传${MAX_PICTURES}张图片`,
  foreign: '图片地址不正确，请重新上传',
  missing: '图片不存在，请重新上传',
  notPicture: '只能发布jpg、png或webp格式的图片',
}

/** The store's public address, ending in "/"; a relative setting is completed with the caller's origin. */
export function storeBase(config: Config, origin: string): string {
  const base = /^https?:\/\//i.test(config.upload.url)
    ? config.upload.url
    : new URL(config.upload.url, origin).href
  return base.endsWith('/') ? base : `${base}/`
}

export function keyUrls(keys: readonly string[], base: string): string[] {
  return keys.map((key) => base + key)
}

/** The object keys of picture addresses on our own store; anything else is refused. */
export function postPictureKeys(urls: readonly string[], config: Config, base: string): string[] {
  if (urls.length > MAX_PICTURES) throw new AppError(400, pictureMessages.tooMany)
  const store = new URL(base)
  return urls.map((url) => {
    let address: URL
    try {
      address = new URL(url)
    } catch {
      throw new AppError(400, pictureMessages.foreign)
    }
    // The scheme may differ behind a TLS proxy; the host and the path are the store's.
    const own =
      /^https?:$/.test(address.protocol) &&
      address.host === store.host &&
      !address.username &&
      !address.search &&
      !address.hash &&
      address.pathname.startsWith(store.pathname)
    if (!own) throw new AppError(400, pictureMessages.foreign)
    const key = address.pathname.slice(store.pathname.length)
    if (!key.startsWith(POST_PREFIX)) throw new AppError(400, pictureMessages.foreign)
    try {
      objectPath(config.upload.dir, key)
    } catch {
      throw new AppError(400, pictureMessages.foreign)
    }
    return key
  })
}

function isMissing(error: unknown): boolean {
  return /missing|no such file|ENOENT/i.test(String((error as Error)?.message ?? error))
}

/**
 * Checks that a stored object is a picture and makes its small copy for the feed (JPEG, 360 px wide,
 * turned upright). Objects are never replaced, so an existing copy is reused.
 */
export async function smallCopy(config: Config, key: string): Promise<string> {
  const source = objectPath(config.upload.dir, key)
  let format: string | undefined
  try {
    format = (await sharp(source, { limitInputPixels: MAX_INPUT_PIXELS }).metadata()).format
  } catch (error) {
    throw new AppError(400, isMissing(error) ? pictureMessages.missing : pictureMessages.notPicture)
  }
  if (!format || !PICTURE_FORMATS.has(format)) throw new AppError(400, pictureMessages.notPicture)
  const smallKey = `${SMALL_PREFIX}${key}.jpg`
  const target = objectPath(config.upload.dir, smallKey)
  let data: Buffer
  try {
    data = await sharp(source, { limitInputPixels: MAX_INPUT_PIXELS })
      .rotate()
      .resize({ width: SMALL_WIDTH, withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 80, mozjpeg: true })
      .toBuffer()
  } catch {
    throw new AppError(400, pictureMessages.notPicture)
  }
  await mkdir(dirname(target), { recursive: true })
  try {
    await writeFile(target, data, { flag: 'wx' })
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
  }
  return smallKey
}
