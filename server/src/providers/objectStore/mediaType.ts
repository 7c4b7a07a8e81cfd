/**
 * The kinds of file the app uploads: pictures from the phone's album or camera (GIFs are refused by
 * the app), and videos. Told apart by their first bytes, not by their names.
 */
export type MediaKind = 'picture' | 'video'

/** File name extensions an object key may end in, by kind; they decide the type the file is served as. */
const EXTENSIONS: Record<MediaKind, readonly string[]> = {
  picture: ['jpg', 'jpeg', 'png', 'webp', 'heic', 'heif', 'avif'],
  video: ['mp4', 'mov'],
}

/** ISO base media file brands (the `ftyp` box) of HEIF/AVIF pictures and MP4/QuickTime videos. */
const PICTURE_BRANDS = new Set([
  'heic',
  'heix',
  'hevc',
  'hevx',
  'heim',
  'heis',
  'mif1',
  'msf1',
  'avif',
  'avis',
])
const VIDEO_BRANDS = new Set([
  'isom',
  'iso2',
  'iso4',
  'iso5',
  'iso6',
  'mp41',
  'mp42',
  'avc1',
  'm4v ',
  'qt  ',
  'dash',
  '3gp4',
  '3gp5',
])

export function extensionOf(key: string): string {
  const name = key.slice(key.lastIndexOf('/') + 1)
  const dot = name.lastIndexOf('.')
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : ''
}

/** The kind a key's extension names, or undefined when it names no picture or video. */
export function kindOfKey(key: string): MediaKind | undefined {
  const extension = extensionOf(key)
  return (Object.keys(EXTENSIONS) as MediaKind[]).find((kind) => EXTENSIONS[kind].includes(extension))
}

/** The kind of a file by its first bytes (at least 16 of them), or undefined for anything else. */
export function kindOfContent(head: Buffer): MediaKind | undefined {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'picture'
  if (head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'picture'
  if (head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'WEBP') return 'picture'
  if (head.toString('latin1', 4, 8) === 'ftyp') {
    const brand = head.toString('latin1', 8, 12).toLowerCase()
    if (PICTURE_BRANDS.has(brand)) return 'picture'
    if (VIDEO_BRANDS.has(brand)) return 'video'
  }
  return undefined
}

export const ALLOWED_EXTENSIONS = [...EXTENSIONS.picture, ...EXTENSIONS.video]
