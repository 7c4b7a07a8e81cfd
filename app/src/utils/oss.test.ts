/*
 * Pins down how one file is uploaded: its object key, the policy, the signature and the callbacks.
 * Node's own HMAC gives an independent value to compare signatures with. File transfer, dialogs
 * and the request client are mocks, while the credentials come from the shared
 * globalData.ossConfig, renewed before each test. ossUpload reports through callbacks, so the
 * tests wait until one has been called.
 */
import { createHmac } from 'node:crypto'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'

const files = vi.hoisted(() => ({ uploadFile: vi.fn() }))
vi.mock('@/platform/files', () => files)
const dialogs = vi.hoisted(() => ({
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showModal: vi.fn(() => Promise.resolve({ confirm: true, cancel: false })),
}))
// Keeps the real dialogs module and replaces just these three functions, so its other exports
// still work.
vi.mock('@/platform/dialogs', async (orig) => ({ ...(await orig<object>()), ...dialogs }))
const server = vi.hoisted(() => ({ http: vi.fn() }))
vi.mock('@/utils/http', () => ({ http: server.http }))

import { objectKey, ossPolicy, ossSignature, ossUpload } from './oss'
import { globalData } from '@/globalData'
import { config } from './config'

/**
 * The file name follows the # of the blob address, and the expected key takes its extension from
 * there.
 */
const PATH = 'blob:http://localhost/5b1c#photo.jpg'
const SECRET = 'secret-of-the-day'

/**
 * Returns both spies right away, usually before either has been called, so the caller has to wait
 * for the one it expects.
 */
function upload(path = PATH, folder = 'image/') {
  const success = vi.fn()
  const fail = vi.fn()
  ossUpload(path, folder, success, fail)
  return { success, fail }
}

beforeEach(() => {
  vi.clearAllMocks()
  // Assigns a whole new object, so a security token or an old key pair set by one test does not
  // carry over to the next. Half an hour of remaining life keeps the pair from being fetched
  // again.
  globalData.ossConfig = {
    accessKeyID: 'STS.key',
    accessKeySecret: SECRET,
    timeout: 80000,
    expiration: new Date(Date.now() + 30 * 60000).toISOString(),
  }
})

describe('the object key', () => {
  // The phone's local date: fixed to Chinese time so the examples hold on any machine.
  const tz = process.env.TZ
  beforeAll(() => {
    process.env.TZ = 'Asia/Shanghai'
  })
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone has to be deleted.
    if (tz === undefined) delete process.env.TZ
    else process.env.TZ = tz
  })

  // The date in the key is local: 1767196801000 is 16:00:01 UTC on 31 December 2025 but already
  // 00:00:01 on 1 January 2026 in Shanghai. Only the folder img/ gives _img_wx; image/ shares
  // _video_wx with video/. The extension keeps its case, as PNG shows.
  it.each([
    ['img/', 'blob:x#cat.jpg', 1741312345678, 'img/2025-03-071741312345678_img_wx.jpg'],
    ['img/', 'a.b.PNG', 1767196801000, 'img/2026-01-011767196801000_img_wx.PNG'],
    ['image/', '/tmp/avatar.jpeg', 1763913599000, 'image/2025-11-231763913599000_video_wx.jpeg'],
    ['video/', 'clip.mp4', 1767196801000, 'video/2026-01-011767196801000_video_wx.mp4'],
  ])('in %s for %s at %i is %s', (folder, path, now, key) => {
    expect(objectKey(folder, path, now)).toBe(key)
  })
})

describe('the policy and its signature', () => {
  it('limits the size and the key folder and expires after the configured time', () => {
    // Months count from 0 in Date.UTC, so 2 is March. The configured 80000 ms move 01:00:00 to
    // 01:01:20, and the size limit of 10485760 bytes is 10 × 1024 × 1024.
    const now = Date.UTC(2025, 2, 7, 1, 0, 0)
    const policy = JSON.parse(atob(ossPolicy('img/', now)))
    expect(policy).toEqual({
      expiration: '2025-03-07T01:01:20.000Z',
      conditions: [
        ['content-length-range', 0, 10485760],
        ['starts-with', '$key', 'img/'],
      ],
    })
  })

  it('is the Base64 HMAC-SHA1 of the policy text under the secret', () => {
    const policy = ossPolicy('image/')
    // The digest covers the Base64 text of the policy, not the JSON inside it.
    expect(ossSignature(policy)).toBe(createHmac('sha1', SECRET).update(policy).digest('base64'))
  })
})

describe('uploading one file', () => {
  it('posts the signed form and hands back the stored address, hiding the indicator after', async () => {
    files.uploadFile.mockResolvedValue({ statusCode: 200, data: '' })
    const { success, fail } = upload()
    await vi.waitFor(() => expect(success).toHaveBeenCalledTimes(1))
    const sent = files.uploadFile.mock.calls[0][0]
    expect(sent).toMatchObject({ url: config.uploadUrl, filePath: PATH, name: 'file' })
    const form = sent.formData
    // The date is followed directly by the milliseconds, hence the open run of digits after the
    // day.
    expect(form.key).toMatch(/^image\/\d{4}-\d\d-\d\d\d+_video_wx\.jpg$/)
    expect(form).toMatchObject({ OSSAccessKeyId: 'STS.key', success_action_status: '200' })
    // Computed from the policy that was really sent, because its expiry depends on the moment of
    // the upload.
    expect(form.signature).toBe(createHmac('sha1', SECRET).update(form.policy).digest('base64'))
    expect(success).toHaveBeenCalledWith(config.uploadUrl + form.key)
    expect(fail).not.toHaveBeenCalled()
    expect(dialogs.showLoading).toHaveBeenCalledWith({ title: '', mask: false })
    // invocationCallOrder counts across all mocks, so it can show that the indicator goes only
    // after the success callback. On failure the order is reversed: it is hidden before fail runs.
    expect(dialogs.hideLoading.mock.invocationCallOrder[0]).toBeGreaterThan(
      success.mock.invocationCallOrder[0],
    )
  })

  it.each([
    ['carries the security token of temporary credentials', 'CAIS-token', 'CAIS-token'],
    ['sends no token field for credentials without one', undefined, undefined],
  ])('%s', async (_case, token, sent) => {
    globalData.ossConfig.securityToken = token
    files.uploadFile.mockResolvedValue({ statusCode: 200, data: '' })
    const { success } = upload()
    await vi.waitFor(() => expect(success).toHaveBeenCalledTimes(1))
    expect(files.uploadFile.mock.calls[0][0].formData['x-oss-security-token']).toBe(sent)
  })

  // 204 is a failure as well, although it is a 2xx status: the form asks for 200, and that is the
  // status the success tests use.
  it.each([204, 403, 500])('takes HTTP %i as a failure and hides the indicator', async (status) => {
    const answer = { statusCode: status, data: '<Error><Code>AccessDenied</Code></Error>' }
    files.uploadFile.mockResolvedValue(answer)
    const { success, fail } = upload()
    await vi.waitFor(() => expect(fail).toHaveBeenCalledTimes(1))
    expect(fail.mock.calls[0][0].message).toBe('上传错误:' + JSON.stringify(answer))
    expect(success).not.toHaveBeenCalled()
    expect(dialogs.hideLoading).toHaveBeenCalledTimes(1)
    expect(dialogs.hideLoading.mock.invocationCallOrder[0]).toBeLessThan(fail.mock.invocationCallOrder[0])
  })

  it('reports a transfer that got no answer', async () => {
    // No answer exists to describe here, so fail receives the transfer's own error.
    files.uploadFile.mockRejectedValue(new TypeError('Failed to fetch'))
    const { success, fail } = upload()
    await vi.waitFor(() => expect(fail).toHaveBeenCalledWith(expect.any(TypeError)))
    expect(success).not.toHaveBeenCalled()
    expect(dialogs.hideLoading).toHaveBeenCalledTimes(1)
  })

  it.each([[''], ['a/b.jpg']])('refuses the path "%s" with a dialog and calls nobody back', async (path) => {
    const { success, fail } = upload(path)
    // No callback will come to wait for, so a zero timeout lets pending promise work finish before
    // the checks that nothing was called.
    await new Promise((r) => setTimeout(r, 0))
    expect(dialogs.showModal).toHaveBeenCalledWith({
      title: '图片错误',
      content: '请重试',
      showCancel: false,
    })
    expect(files.uploadFile).not.toHaveBeenCalled()
    expect(success).not.toHaveBeenCalled()
    expect(fail).not.toHaveBeenCalled()
  })

  // The second pair is still valid for five seconds, yet it must be replaced: a pair this close to
  // its end counts as used up.
  it.each([
    ['missing', {}],
    [
      'expiring',
      { accessKeyID: 'STS.old', accessKeySecret: 'x', expiration: new Date(Date.now() + 5000).toISOString() },
    ],
  ])('fetches a fresh key pair first when the stored one is %s', async (_why, stored) => {
    globalData.ossConfig = stored
    server.http.mockResolvedValue({ accessKeyID: 'STS.new', accessKeySecret: SECRET })
    files.uploadFile.mockResolvedValue({ statusCode: 200, data: '' })
    const { success } = upload()
    await vi.waitFor(() => expect(success).toHaveBeenCalled())
    expect(server.http).toHaveBeenCalledWith(expect.objectContaining({ url: '/common/getOssConfig' }))
    // The key id in the form proves that the upload waited for the fetched pair instead of going
    // out with the stored one.
    expect(files.uploadFile.mock.calls[0][0].formData.OSSAccessKeyId).toBe('STS.new')
  })
})
