import { mkdir, writeFile } from 'node:fs/promises'
import type Sharp from 'sharp'
import { dirname } from 'node:path'
import type { Config } from '../../config.js'
import { AppError } from '../../http/envelope.js'
import { objectPath } from '../../providers/objectStore/objectKey.js'

/** sharp (libvips, about 20 MB) is loaded with the first picture, not with the server. */
let loadedSharp: Promise<typeof Sharp> | undefined
const sharpModule = () => (loadedSharp ??= import('sharp').then((m) => m.default))

export const MAX_PICTURES = 9
/** Post pictures live under this prefix of the store; avatars and others are not accepted. */
const POST_PREFIX = 'img/'
const SMALL_PREFIX = 'thumb/'
/** Width of the feed's small copies: two columns on a 3x phone screen. */
const SMALL_WIDTH = 360
const PICTURE_FORMATS = new Set(['jpeg', 'png', 'webp'])
/** Refuses decompression bombs: a 10 MB file may not unpack into more pixels than a large phone photo. */
const MAX_INPUT_PIXELS = 80_000_000
const FETCH_TIMEOUT_MS = 10_000

export const pictureMessages = {
  tooMany: `最多只能上传${MAX_PICTURES}张图片`,
  foreign: '图片地址不正确，请重新上传',
  missing: '图片不存在，请重新上传',
  notPicture: '只能发布jpg、png或webp格式的图片',
  unreachable: '图片暂时无法读取，请稍后再试',
}

/** What the community needs of the object store: where it is, and whether this server holds the files. */
export interface PictureStore {
  kind: 'local' | 'oss'
  /** the store's public address */
  uploadUrl: string
}

const LOCAL: PictureStore = { kind: 'local', uploadUrl: '/' }

/** The store's public address, ending in "/". */
export function storeBase(store: PictureStore): string {
  return store.uploadUrl.endsWith('/') ? store.uploadUrl : `${store.uploadUrl}/`
}

export function keyUrls(keys: readonly string[], base: string): string[] {
  return keys.map((key) => base + key)
}

/** The object keys of picture addresses on our own store; anything else is refused. */
export function postPictureKeys(
  urls: readonly string[],
  config: Config,
  pictureStore: PictureStore,
  requestHost = '',
): string[] {
  if (urls.length > MAX_PICTURES) throw new AppError(400, pictureMessages.tooMany)
  return urls.map((url) => {
    const key = storeObjectKey(url, config, pictureStore, POST_PREFIX, requestHost)
    if (key === undefined) throw new AppError(400, pictureMessages.foreign)
    return key
  })
}

/**
 * The object key of an address of our own store under `prefix`, or undefined for any other address.
 * This server's own store is also reached under the host the app was opened with (localhost or
 * 127.0.0.1 …).
 */
export function storeObjectKey(
  url: string,
  config: Config,
  pictureStore: PictureStore,
  prefix: string,
  requestHost = '',
): string | undefined {
  const store = new URL(storeBase(pictureStore))
  const hosts = new Set([store.host])
  if (pictureStore.kind === 'local' && requestHost) {
    try {
      hosts.add(new URL(`http://${requestHost}`).host)
    } catch {
      // not a host name: only the configured one counts
    }
  }
  let address: URL
  try {
    address = new URL(url)
  } catch {
    return undefined
  }
  // The scheme may differ behind a TLS proxy; the host and the path are the store's.
  const own =
    /^https?:$/.test(address.protocol) &&
    hosts.has(address.host) &&
    !address.username &&
    !address.search &&
    !address.hash &&
    address.pathname.startsWith(store.pathname)
  if (!own) return undefined
  const key = address.pathname.slice(store.pathname.length)
  if (!key.startsWith(prefix)) return undefined
  try {
    objectPath(config.upload.dir, key)
  } catch {
    return undefined
  }
  return key
}

function isMissing(error: unknown): boolean {
  return /missing|no such file|ENOENT/i.test(String((error as Error)?.message ?? error))
}

/** The stored picture's bytes, from this server's store or from the bucket's public address. */
async function readPicture(
  config: Config,
  store: PictureStore,
  key: string,
  fetchImpl: typeof fetch,
): Promise<Buffer | string> {
  if (store.kind === 'local') return objectPath(config.upload.dir, key)
  let answer: Response
  try {
    answer = await fetchImpl(storeBase(store) + key, { signal: AbortSignal.timeout(FETCH_TIMEOUT_MS) })
  } catch {
    throw new AppError(500, pictureMessages.unreachable)
  }
  if (answer.status === 404 || answer.status === 403) throw new AppError(400, pictureMessages.missing)
  if (!answer.ok) throw new AppError(500, pictureMessages.unreachable)
  if (Number(answer.headers.get('content-length')) > config.upload.maxBytes)
    throw new AppError(400, pictureMessages.notPicture)
  const bytes = Buffer.from(await answer.arrayBuffer())
  if (bytes.length > config.upload.maxBytes) throw new AppError(400, pictureMessages.notPicture)
  return bytes
}

/**
 * Checks that a stored object is a picture and answers the key of its small copy for the feed. This
 * server's store gets a JPEG 360 px wide, turned upright, beside the picture (objects are never
 * replaced, so an existing copy is reused); a bucket resizes on request with its image processing.
 */
export async function smallCopy(
  config: Config,
  key: string,
  store: PictureStore = LOCAL,
  fetchImpl: typeof fetch = fetch,
): Promise<string> {
  const source = await readPicture(config, store, key, fetchImpl)
  let format: string | undefined
  try {
    format = (await (await sharpModule())(source, { limitInputPixels: MAX_INPUT_PIXELS }).metadata()).format
  } catch (error) {
    throw new AppError(400, isMissing(error) ? pictureMessages.missing : pictureMessages.notPicture)
  }
  if (!format || !PICTURE_FORMATS.has(format)) throw new AppError(400, pictureMessages.notPicture)
  if (store.kind === 'oss') return `${key}?x-oss-process=image/resize,w_${SMALL_WIDTH}`
  const smallKey = `${SMALL_PREFIX}${key}.jpg`
  const target = objectPath(config.upload.dir, smallKey)
  let data: Buffer
  try {
    data = await (
      await sharpModule()
    )(source, { limitInputPixels: MAX_INPUT_PIXELS })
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
