/*
 * Seeds community tests with pictures and posts. A picture goes straight into the upload directory
 * on disk, without an upload request, and the address returned for it can be passed as `imgUrl` to
 * a signed post request. The response to that request comes back unchecked, so a test can assert
 * refusals as well as successes.
 */
import { mkdir, writeFile } from 'node:fs/promises'
import { dirname } from 'node:path'
import sharp from 'sharp'
import type { TestApp } from '../../test/app.js'
import { signedInject } from '../../test/app.js'
import { objectPath } from '../../providers/objectStore/objectKey.js'

/** The store's public address: where the app uploads and what the answers name. */
export const storeOf = (t: TestApp) => t.app.providers.objectStore.uploadUrl

let pictures = 0

/** Puts a generated picture (or other bytes) into the local store and answers its address. */
export async function storedPicture(
  t: TestApp,
  options: { width?: number; height?: number; bytes?: Buffer; key?: string } = {},
): Promise<string> {
  pictures += 1
  // The counter keeps default keys apart: if the first two calls name no key, theirs carry
  // 1767225600001 and 1767225600002, so the second does not overwrite the first file.
  const key = options.key ?? `img/2026-01-01${1767225600000 + pictures}_img_wx.png`
  const data =
    options.bytes ??
    (await sharp({
      create: {
        width: options.width ?? 1200,
        height: options.height ?? 900,
        channels: 3,
        background: { r: 249, g: 122, b: 154 },
      },
    })
      .png()
      .toBuffer())
  const path = objectPath(t.config.upload.dir, key)
  await mkdir(dirname(path), { recursive: true })
  await writeFile(path, data)
  // Plain joining: no slash is added between the address and the key.
  return storeOf(t) + key
}

export async function publish(
  t: TestApp,
  user: { id: number; token: string },
  fields: { imgUrl?: string; title?: string; content?: string } = {},
) {
  return signedInject(t.app, {
    method: 'POST',
    url: '/dynamic/addDynamic',
    data: { imgUrl: fields.imgUrl ?? '', title: fields.title ?? '标题', content: fields.content ?? '内容' },
    user,
  })
}
