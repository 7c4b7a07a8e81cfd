/*
 * Checks how post pictures are accepted and shrunk when they live in a bucket instead of on this
 * server. Requests to the bucket go to a fake fetch passed in as an argument, so no network is
 * needed.
 */
import sharp from 'sharp'
import { describe, expect, it, vi } from 'vitest'
import { loadConfig } from '../../config.js'
import { postPictureKeys, smallCopy, type PictureStore } from './pictures.js'

const bucket: PictureStore = { kind: 'oss', uploadUrl: 'https://bucket.example/' }
const config = loadConfig({ NODE_ENV: 'test', LOG_LEVEL: 'silent' })
/**
 * Real image bytes, because smallCopy rejects content that is not a picture even when the status
 * is 200.
 */
const png = () =>
  sharp({ create: { width: 20, height: 20, channels: 3, background: '#f00' } })
    .png()
    .toBuffer()

describe('post pictures on a bucket', () => {
  it('takes only the bucket’s own addresses, not the host the app was opened with', () => {
    expect(postPictureKeys(['https://bucket.example/img/a.png'], config, bucket, 'shop.example')).toEqual([
      'img/a.png',
    ])
    // The same key under the app's own host is refused.
    expect(() => postPictureKeys(['https://shop.example/img/a.png'], config, bucket, 'shop.example')).toThrow(
      '图片地址不正确，请重新上传',
    )
  })

  it('reads the picture from the bucket and lets the bucket make the small copy', async () => {
    const bytes = await png()
    const fetchImpl = vi.fn(async () => new Response(new Uint8Array(bytes), { status: 200 }))
    expect(await smallCopy(config, 'img/a.png', bucket, fetchImpl as typeof fetch)).toBe(
      'img/a.png?x-oss-process=image/resize,w_360',
    )
    expect(fetchImpl).toHaveBeenCalledWith('https://bucket.example/img/a.png', expect.anything())
  })

  // A 404 is reported as a missing picture, while a 503 asks the user to try again later.
  it.each([
    ['missing', () => new Response('no', { status: 404 }), '图片不存在，请重新上传'],
    ['not a picture', () => new Response('<svg/>', { status: 200 }), '只能发布jpg、png或webp格式的图片'],
    ['unreachable', () => new Response('', { status: 503 }), '图片暂时无法读取，请稍后再试'],
  ])('refuses a bucket object that is %s', async (_case, answer, message) => {
    // Builds a new Response per call, as a body can be read only once.
    const fetchImpl = vi.fn(async () => answer())
    await expect(smallCopy(config, 'img/a.png', bucket, fetchImpl as typeof fetch)).rejects.toThrow(message)
  })
})
