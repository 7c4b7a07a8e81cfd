/*
 * Drives the app's own object store through its HTTP routes: a test gets a credential, signs a
 * policy with it, posts a form and then looks at the answer, the stored files or the usage tables.
 * The helpers build a valid upload by default, so each case changes just the part it is about.
 * Most tests share one app and its folder, which is why they compare the state before and after
 * instead of expecting an empty store. The quota tests create an app of their own, because limits
 * are set through the environment at creation.
 */
import { readdirSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createTestApp, signedInject, type TestApp } from '../../test/app.js'
import { createUserWithSession } from '../../test/users.js'
import { issueUploadCredential } from './credentials.js'
import { policySignature } from './policy.js'

let t: TestApp
/**
 * Kept small so that a file one byte over the store limit stays cheap to build.
 */
const MAX = 4096

beforeAll(async () => {
  t = await createTestApp({ env: { UPLOAD_MAX_BYTES: String(MAX) } })
})
afterAll(async () => {
  await t.close()
})
// Some tests freeze the date; restoring it here keeps a failed one from leaving later tests with a
// wrong clock.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The part of the getOssConfig answer that uploads need. The token is optional so that a test can
 * make up a credential without one.
 */
interface Credential {
  accessKeyID: string
  accessKeySecret: string
  securityToken?: string
}

/** A fresh credential of a logged-in user (of `user`, or of a new one). */
async function credential(target: TestApp = t, user?: { id: number; token: string }): Promise<Credential> {
  const session = user ?? (await createUserWithSession(target.db)).session
  return (await signedInject(target.app, { method: 'POST', url: '/common/getOssConfig', user: session }))
    .result
}

/**
 * Builds the Base64 policy text without signing it. The default size limit of 10 MiB lies far
 * above MAX, so the store's own limit decides unless a test passes a smaller maxBytes. A negative
 * expiresInMs gives a policy that has already expired.
 */
function policyFor(
  options: { prefix?: string; maxBytes?: number; expiresInMs?: number; extra?: unknown[] } = {},
) {
  const document = {
    expiration: new Date(Date.now() + (options.expiresInMs ?? 80_000)).toISOString(),
    conditions: [
      ['content-length-range', 0, options.maxBytes ?? 10 * 1024 * 1024],
      ['starts-with', '$key', options.prefix ?? 'img/'],
      ...(options.extra ?? []),
    ],
  }
  return Buffer.from(JSON.stringify(document)).toString('base64')
}

/**
 * Counts up over the whole run, because a stored key is never replaced and a repeated one would be
 * answered with 409.
 */
let keys = 0
function newKey(folder = 'img/', extension = 'jpg'): string {
  keys += 1
  // The sum is worked out before it is put into the text, so the first key carries 1741312345679
  // and the next one 1741312345680.
  return `${folder}2025-03-07${1741312345678 + keys}_${folder === 'img/' ? 'img' : 'video'}_wx.${extension}`
}

/**
 * Writes the form body by hand, which lets tests cut it at a chosen byte. Fields come first, in
 * the order given, and the file last. The file part is declared as image/jpeg whatever it holds,
 * so a test of another kind cannot pass thanks to its declared type.
 */
function multipart(fields: Record<string, string>, file?: Buffer, fileName = 'photo.jpg') {
  const boundary = '----shop-test-boundary'
  const chunks: Buffer[] = []
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    )
  }
  if (file) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
      file,
      Buffer.from('\r\n'),
    )
  }
  // The closing boundary ends with two extra dashes; without it the form counts as cut off.
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

/** A JPEG's first bytes and `length` more. */
function jpeg(length: number, fill = 0): Buffer {
  // The result is four bytes longer than the length asked for. A different fill shifts the byte
  // pattern, giving files of the same kind with other content.
  return Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...Array.from({ length }, (_, i) => (i + fill) % 256)])
}
/**
 * 204 bytes in all, the unit in which the quota tests below set their limits.
 */
const picture = jpeg(200)

/**
 * Posts one form and returns the raw answer without judging it. Left alone, the options give a
 * fresh user, a matching policy, a correct signature and the standard picture.
 */
async function upload(
  key: string,
  options: {
    cred?: Credential
    policy?: string
    signature?: string
    file?: Buffer
    status?: string
    token?: string | null
    app?: TestApp
  } = {},
) {
  const target = options.app ?? t
  const cred = options.cred ?? (await credential(target))
  // Takes the prefix from the key, so img/x.jpg gives img/. A key without a slash gives nothing to
  // cut out and falls back to img/.
  const policy = options.policy ?? policyFor({ prefix: key.slice(0, key.indexOf('/') + 1) || 'img/' })
  // The signature is made with the secret of the same credential unless a test passes its own. For
  // the token, null leaves the field out altogether, while an undefined one means the credential's
  // own.
  const form = multipart(
    {
      key,
      policy,
      OSSAccessKeyId: cred.accessKeyID,
      signature: options.signature ?? policySignature(policy, cred.accessKeySecret),
      success_action_status: options.status ?? '200',
      ...(options.token === null
        ? {}
        : { 'x-oss-security-token': options.token ?? cred.securityToken ?? '' }),
    },
    options.file ?? picture,
  )
  return target.app.inject({ method: 'POST', url: '/oss/', ...form })
}

/** Every stored file, the unfinished-upload folder included. */
function storedFiles(): string[] {
  // Walks the folder of the shared app only, so it says nothing about the apps that quota tests
  // create. Paths are relative and sorted, which makes two listings comparable with toEqual.
  const files: string[] = []
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name)
      if (statSync(path).isDirectory()) walk(path)
      else files.push(relative(t.config.upload.dir, path))
    }
  }
  walk(t.config.upload.dir)
  return files.sort()
}

describe('form upload', () => {
  it('stores a picture under its key and serves it back with its type', async () => {
    const key = newKey()
    const response = await upload(key)
    expect(response.statusCode).toBe(200)
    expect(response.body).toBe('')

    const served = await t.app.inject({ url: `/oss/${key}` })
    expect(served.statusCode).toBe(200)
    // Compares raw bytes, since reading a picture as text would change it.
    expect(served.rawPayload.equals(picture)).toBe(true)
    expect(served.headers['content-type']).toBe('image/jpeg')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.headers['content-security-policy']).toContain('sandbox')
  })

  it('accepts avatars in image/ and answers 201 with the object address when asked', async () => {
    // The extension is in capitals and the content is a JPEG: extensions are compared in lower
    // case, and the name and the bytes only have to agree on the kind, here a picture. The key
    // keeps its capitals in the answer.
    const key = newKey('image/', 'PNG')
    const response = await upload(key, { status: '201' })
    expect(response.statusCode).toBe(201)
    expect(response.body).toContain(`<Key>${key}</Key>`)
    expect(response.body).toContain(`/oss/${key}</Location>`)
    expect((await t.app.inject({ url: `/oss/${key}` })).statusCode).toBe(200)
  })

  it('answers 204 when no success status is asked for', async () => {
    expect((await upload(newKey(), { status: '' })).statusCode).toBe(204)
  })

  it('never replaces a stored object', async () => {
    const key = newKey()
    expect((await upload(key)).statusCode).toBe(200)
    // Other content than the first upload, so the comparison at the end shows which of the two was
    // kept.
    const again = await upload(key, { file: jpeg(50, 7) })
    expect(again.statusCode).toBe(409)
    expect(again.body).toContain('<Code>FileAlreadyExists</Code>')
    expect((await t.app.inject({ url: `/oss/${key}` })).rawPayload.equals(picture)).toBe(true)
  })
})

describe('refused uploads store nothing', () => {
  // Each entry holds a function, not a finished request: the table is built while tests are being
  // collected, before beforeAll has created the app. The status and code after it show which check
  // has to refuse.
  const refusals: [string, () => Promise<{ statusCode: number; body: string }>, number, string][] = [
    [
      'a forged signature',
      () => upload(newKey(), { signature: 'AAAAAAAAAAAAAAAAAAAAAAAAAAA=' }),
      403,
      'SignatureDoesNotMatch',
    ],
    [
      'a policy signed with another secret',
      async () => {
        // Kept in a variable because the text sent and the text signed must be the same; a second
        // policyFor call could carry another expiration.
        const policy = policyFor()
        return upload(newKey(), { policy, signature: policySignature(policy, 'not-the-secret') })
      },
      403,
      'SignatureDoesNotMatch',
    ],
    [
      'an unknown access key',
      () => upload(newKey(), { cred: { accessKeyID: 'STS.unknown', accessKeySecret: 'x' } }),
      403,
      'InvalidAccessKeyId',
    ],
    ['a form without the security token', () => upload(newKey(), { token: null }), 403, 'InvalidAccessKeyId'],
    [
      "another credential's security token",
      async () => upload(newKey(), { token: (await credential()).securityToken }),
      403,
      'InvalidAccessKeyId',
    ],
    [
      'an expired policy',
      () => upload(newKey(), { policy: policyFor({ expiresInMs: -1000 }) }),
      403,
      'AccessDenied',
    ],
    [
      'a key outside the policy prefix',
      () => upload(newKey('image/'), { policy: policyFor({ prefix: 'img/' }) }),
      403,
      'AccessDenied',
    ],
    [
      'a key outside the credential prefixes',
      () => upload('avatars/x.jpg', { policy: policyFor({ prefix: 'avatars/' }) }),
      403,
      'AccessDenied',
    ],
    [
      'a key with "../"',
      () => upload('img/../../escape.jpg', { policy: policyFor({ prefix: 'img/' }) }),
      400,
      'InvalidObjectName',
    ],
    ['a key with a backslash', () => upload('img/..\\escape.jpg'), 400, 'InvalidObjectName'],
    [
      'an absolute key',
      () => upload('/img/x.jpg', { policy: policyFor({ prefix: '/img/' }) }),
      400,
      'InvalidObjectName',
    ],
    ['an encoded "../"', () => upload('img/%2e%2e/x.jpg'), 400, 'InvalidObjectName'],
    ['a hidden file name', () => upload('img/.partial'), 400, 'InvalidObjectName'],
    [
      'a file over the policy size',
      () => upload(newKey(), { policy: policyFor({ maxBytes: 100 }) }),
      400,
      'EntityTooLarge',
    ],
    [
      'a file over the store limit',
      () => upload(newKey(), { file: Buffer.alloc(MAX + 1, 7) }),
      400,
      'EntityTooLarge',
    ],
    [
      'a failed eq condition',
      () => upload(newKey(), { policy: policyFor({ extra: [['eq', '$success_action_status', '201']] }) }),
      403,
      'AccessDenied',
    ],
    [
      'a policy that is not Base64 JSON',
      () => upload(newKey(), { policy: 'bm90IGpzb24=' }),
      400,
      'InvalidPolicyDocument',
    ],
  ]

  it.each(refusals)('refuses %s', async (_case, send, status, code) => {
    // Covers unfinished uploads too, so a refusal that left a partial file behind would fail here.
    const before = storedFiles()
    const response = await send()
    expect(response.statusCode).toBe(status)
    expect(response.body).toContain(`<Code>${code}</Code>`)
    expect(storedFiles()).toEqual(before)
  })

  it('refuses a form without signature fields as anonymous', async () => {
    const response = await t.app.inject({
      method: 'POST',
      url: '/oss/',
      ...multipart({ key: newKey() }, picture),
    })
    expect(response.statusCode).toBe(403)
    expect(response.body).toContain('<Code>AccessDenied</Code>')
  })

  it('refuses a form without a file', async () => {
    const cred = await credential()
    const policy = policyFor()
    // Everything is in order except the file, so the refusal cannot come from the signature or the
    // token.
    const fields = {
      key: newKey(),
      policy,
      OSSAccessKeyId: cred.accessKeyID,
      signature: policySignature(policy, cred.accessKeySecret),
      'x-oss-security-token': cred.securityToken ?? '',
    }
    const response = await t.app.inject({ method: 'POST', url: '/oss/', ...multipart(fields) })
    expect(response.statusCode).toBe(400)
    expect(response.body).toContain('<Code>InvalidArgument</Code>')
  })

  it('refuses an upload with a credential that has expired', async () => {
    const start = Date.now()
    // Only Date is faked; the timers that requests may wait on keep running.
    vi.useFakeTimers({ toFake: ['Date'], now: start })
    const cred = await credential()
    // The policy is built after the clock has moved, so it is still valid for 80 seconds. What has
    // run out after 31 minutes is the credential.
    vi.setSystemTime(start + 31 * 60_000)
    const response = await upload(newKey(), { cred, policy: policyFor() })
    expect(response.statusCode).toBe(403)
    expect(response.body).toContain('<Code>InvalidAccessKeyId</Code>')
  })

  it('refuses a body that is not a form and keeps serving', async () => {
    // An object payload is sent as JSON, so the content type is already not that of a form.
    const response = await t.app.inject({ method: 'POST', url: '/oss/', payload: { key: 'img/x.jpg' } })
    expect(response.statusCode).toBe(400)
    expect(response.body).toContain('<Error>')
    expect((await upload(newKey())).statusCode).toBe(200)
  })

  // The last 30 bytes of the body are a line break and the closing boundary, so cutting 60 also
  // takes 30 bytes of the picture. The first 40 bytes hold the opening boundary line of 26 and 14
  // characters of the first field's header.
  it.each([
    ['cut off inside the file', (form: Buffer) => form.subarray(0, form.length - 60)],
    ['cut off inside a field', (form: Buffer) => form.subarray(0, 40)],
    ['without its boundary', () => Buffer.from('not a form at all')],
  ])('answers a form %s with the store’s 400 error, not an internal one', async (_case, cut) => {
    const cred = await credential()
    const key = newKey()
    const policy = policyFor()
    const form = multipart(
      {
        key,
        policy,
        OSSAccessKeyId: cred.accessKeyID,
        signature: policySignature(policy, cred.accessKeySecret),
        success_action_status: '200',
        'x-oss-security-token': cred.securityToken ?? '',
      },
      picture,
    )
    const before = storedFiles()
    // Here the header names no boundary either, so the parser has nothing to split the body by.
    const headers =
      _case === 'without its boundary' ? { 'content-type': 'multipart/form-data' } : form.headers
    const response = await t.app.inject({ method: 'POST', url: '/oss/', payload: cut(form.payload), headers })
    expect(response.statusCode).toBe(400)
    expect(response.body).toContain('<Code>MalformedPOSTRequest</Code>')
    expect(storedFiles()).toEqual(before)
    // A complete upload afterwards shows that the broken form did not leave the route stuck.
    expect((await upload(newKey())).statusCode).toBe(200)
  })

  it('answers a missing object with 404', async () => {
    expect((await t.app.inject({ url: '/oss/img/none.jpg' })).statusCode).toBe(404)
  })
})

describe('what the store keeps', () => {
  // Puts the brand at bytes 8 to 11, behind four leading bytes and the word ftyp, where
  // kindOfContent reads it. The JPEG marker is cut off the filler, which leaves 40 bytes and keeps
  // the file above the 16 that function asks for.
  const ftyp = (brand: string) =>
    Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from(`ftyp${brand}`), jpeg(40).subarray(4)])
  it.each([
    ['a PNG', 'png', Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), jpeg(40)]), 'image/png'],
    [
      'a WebP',
      'webp',
      Buffer.concat([Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ', 'latin1'), jpeg(40)]),
      'image/webp',
    ],
    ['an iPhone HEIC', 'HEIC', ftyp('heic'), undefined],
    ['an MP4 video', 'mp4', ftyp('isom'), 'video/mp4'],
    ['a QuickTime video', 'mov', ftyp('qt  '), 'video/quicktime'],
  ])('stores %s and serves it as what it is', async (_case, extension, file, type) => {
    const key = newKey('img/', extension)
    expect((await upload(key, { file })).statusCode).toBe(200)
    const served = await t.app.inject({ url: `/oss/${key}` })
    expect(served.statusCode).toBe(200)
    // The HEIC case gives no type, so for it only the status and the nosniff header are checked.
    if (type) expect(served.headers['content-type']).toBe(type)
    expect(served.headers['x-content-type-options']).toBe('nosniff')
  })

  // The first four have extensions outside the allowed list. The next three have an allowed one,
  // but their bytes name no kind or the other kind: isom is a video brand, while jpg stands for a
  // picture. The last is a real picture whose key has no extension.
  it.each([
    ['a script', 'js', Buffer.from('alert(document.cookie)')],
    ['a web page', 'html', Buffer.from('<script>alert(1)</script>')],
    ['a drawing that can hold script', 'svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    ['a GIF', 'gif', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1')],
    ['a script named as a photo', 'jpg', Buffer.from('alert(document.cookie)//' + 'x'.repeat(40))],
    ['a web page named as a picture', 'png', Buffer.from('<html><script>alert(1)</script></html>')],
    ['a video named as a photo', 'jpg', ftyp('isom')],
    ['a key without an extension', '', picture],
  ])('refuses %s and stores nothing', async (_case, extension, file) => {
    const before = storedFiles()
    // An empty extension in the table stands for none at all, so the dot is removed as well.
    const key = extension ? newKey('img/', extension) : newKey('img/', 'jpg').replace(/\.jpg$/, '')
    const response = await upload(key, { file })
    expect(response.statusCode).toBe(400)
    expect(response.body).toContain('<Code>InvalidArgument</Code>')
    expect(storedFiles()).toEqual(before)
    // Looks at the body instead of the status: whatever the route answers, it must not be the
    // refused file.
    expect((await t.app.inject({ url: `/oss/${key}` })).rawPayload.equals(file)).toBe(false)
  })

  it('serves no script or page that reached the folder some other way', async () => {
    const { mkdirSync, writeFileSync } = await import('node:fs')
    // With recursive set, a folder that already exists is no error, so the test works alone as
    // well as after others.
    mkdirSync(join(t.config.upload.dir, 'img'), { recursive: true })
    // Written straight to disk, past the upload checks, so the 404 has to come from the serving
    // side.
    writeFileSync(join(t.config.upload.dir, 'img', 'old.js'), 'alert(1)')
    writeFileSync(join(t.config.upload.dir, 'img', 'old.html'), '<script>alert(1)</script>')
    expect((await t.app.inject({ url: '/oss/img/old.js' })).statusCode).toBe(404)
    expect((await t.app.inject({ url: '/oss/img/old.html' })).statusCode).toBe(404)
  })
})

describe('upload quotas', () => {
  it('lets one credential store only so many files and bytes', async () => {
    // With 204-byte pictures the byte limit is 418. Two pictures make 408, leaving 10 bytes and
    // one file.
    const quota = await createTestApp({
      env: {
        UPLOAD_MAX_BYTES: String(MAX),
        UPLOAD_CREDENTIAL_MAX_FILES: '3',
        UPLOAD_CREDENTIAL_MAX_BYTES: String(picture.length * 2 + 10),
      },
    })
    try {
      const cred = await credential(quota)
      expect((await upload(newKey(), { app: quota, cred })).statusCode).toBe(200)
      expect((await upload(newKey(), { app: quota, cred })).statusCode).toBe(200)
      // 408 and 204 would make 612, over the byte limit, although this would only be the third
      // file.
      const overBytes = await upload(newKey(), { app: quota, cred })
      expect(overBytes.statusCode).toBe(403)
      expect(overBytes.body).toContain('<Code>QuotaExceeded</Code>')
      expect(overBytes.body).toContain('本次上传次数或大小已达上限')
      // Six bytes bring the total to 414 and the count to three. That it is accepted shows that
      // the refused file used up neither.
      expect((await upload(newKey(), { app: quota, cred, file: jpeg(2) })).statusCode).toBe(200)
      // Four bytes would reach exactly 418, which still fits, so this refusal comes from the file
      // count.
      const overCount = await upload(newKey(), { app: quota, cred, file: jpeg(0) })
      expect(overCount.statusCode).toBe(403)
      expect(overCount.body).toContain('<Code>QuotaExceeded</Code>')
      // A fresh credential starts a fresh quota.
      expect((await upload(newKey(), { app: quota })).statusCode).toBe(200)
    } finally {
      await quota.close()
    }
  })

  it('holds parallel uploads with one credential to its file count', async () => {
    const quota = await createTestApp({
      env: { UPLOAD_MAX_BYTES: String(MAX), UPLOAD_CREDENTIAL_MAX_FILES: '3' },
    })
    try {
      const cred = await credential(quota)
      // All twelve start together, so checking the count and raising it must work as one step;
      // otherwise more than three could see room left.
      const answers = await Promise.all(
        Array.from({ length: 12 }, () => upload(newKey(), { app: quota, cred })),
      )
      expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(3)
      expect(answers.filter((a) => a.body.includes('<Code>QuotaExceeded</Code>'))).toHaveLength(9)
      // The row must show the three accepted files alone, 612 bytes, with nothing left over from
      // the nine refused.
      const row = await quota.db.selectFrom('upload_credentials').selectAll().executeTakeFirstOrThrow()
      expect(row).toMatchObject({ used_files: 3, used_bytes: picture.length * 3 })
    } finally {
      await quota.close()
    }
  })

  it('refuses uploads once the store has used its disk budget, in words the app can show', async () => {
    const small = await createTestApp({
      env: { UPLOAD_MAX_BYTES: String(MAX), UPLOAD_STORE_MAX_BYTES: String(picture.length * 2) },
    })
    try {
      // The budget is 408 bytes. Two pictures fill it exactly, which is still allowed, and then
      // even a 14-byte file is refused.
      expect((await upload(newKey(), { app: small })).statusCode).toBe(200)
      expect((await upload(newKey(), { app: small })).statusCode).toBe(200)
      const full = await upload(newKey(), { app: small, file: jpeg(10) })
      expect(full.statusCode).toBe(403)
      expect(full.body).toContain('<Code>QuotaExceeded</Code>')
      expect(full.body).toContain('存储空间已满，暂时无法上传图片')
      // Still 408, so the refused file was not added to the usage.
      const usage = await small.db.selectFrom('object_store_usage').select('bytes').executeTakeFirstOrThrow()
      expect(usage.bytes).toBe(picture.length * 2)
    } finally {
      await small.close()
    }
  })

  it('stores nothing with the answer given without a session, nor with a credential of nobody', async () => {
    const anonymous = (await signedInject(t.app, { method: 'POST', url: '/common/getOssConfig' })).result
    const before = storedFiles()
    const withEmptyKey = await upload(newKey(), { cred: anonymous })
    expect(withEmptyKey.statusCode).toBe(403)
    const nobodys = await issueUploadCredential(t.db, 30, Date.now(), 0)
    // The issuing function spells the key id differently from the HTTP answer, so the fields are
    // mapped by hand. AccessDenied, and not the InvalidAccessKeyId of an unknown key, is the
    // expected code.
    const response = await upload(newKey(), {
      cred: {
        accessKeyID: nobodys.accessKeyId,
        accessKeySecret: nobodys.accessKeySecret,
        securityToken: nobodys.securityToken,
      },
    })
    expect(response.statusCode).toBe(403)
    expect(response.body).toContain('<Code>AccessDenied</Code>')
    expect(storedFiles()).toEqual(before)
  })

  it('holds each user to a daily budget, with fresh credentials too, and opens it again the next day', async () => {
    // Ten in the morning in China, which is two in the morning UTC.
    const start = Date.parse('2026-03-07T10:00:00+08:00')
    vi.useFakeTimers({ toFake: ['Date'], now: start })
    const daily = await createTestApp({
      env: { UPLOAD_MAX_BYTES: String(MAX), UPLOAD_USER_DAY_BYTES: String(picture.length * 2) },
    })
    try {
      const me = (await createUserWithSession(daily.db)).session
      // Each upload asks for a new credential for the same user, so a limit kept per credential
      // would never be reached. The day's budget of 408 bytes covers two pictures.
      expect((await upload(newKey(), { app: daily, cred: await credential(daily, me) })).statusCode).toBe(200)
      expect((await upload(newKey(), { app: daily, cred: await credential(daily, me) })).statusCode).toBe(200)
      const over = await upload(newKey(), { app: daily, cred: await credential(daily, me) })
      expect(over.statusCode).toBe(403)
      expect(over.body).toContain('今日上传已达上限，请明天再试')
      // someone else is not held back
      expect((await upload(newKey(), { app: daily })).statusCode).toBe(200)
      // Fourteen hours later it is exactly midnight in China but only 16:00 UTC on the same date.
      // The budget opens again because days are counted in UTC+8.
      vi.setSystemTime(start + 14 * 3_600_000)
      expect((await upload(newKey(), { app: daily, cred: await credential(daily, me) })).statusCode).toBe(200)
    } finally {
      await daily.close()
    }
  })

  it('holds one user to a share of the store, so that no one user can fill it', async () => {
    const share = await createTestApp({
      env: { UPLOAD_MAX_BYTES: String(MAX), UPLOAD_USER_TOTAL_BYTES: String(picture.length * 3) },
    })
    try {
      const me = (await createUserWithSession(share.db)).session
      // Eight uploads at once, each with its own credential, compete for room for three pictures.
      // The user's total has to hold across credentials and parallel requests, so three pass and
      // five are refused.
      const answers = await Promise.all(
        Array.from({ length: 8 }, async () =>
          upload(newKey(), { app: share, cred: await credential(share, me) }),
        ),
      )
      expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(3)
      expect(answers.filter((a) => a.body.includes('您的上传空间已用完'))).toHaveLength(5)
      // Usage is kept per user and day, so the rows are added up instead of expecting a single
      // one.
      const usage = await share.db.selectFrom('upload_usage').select('bytes').execute()
      expect(usage.reduce((sum, row) => sum + Number(row.bytes), 0)).toBe(picture.length * 3)
    } finally {
      await share.close()
    }
  })

  it('charges nothing for an upload that is refused after its file was read', async () => {
    const key = newKey()
    expect((await upload(key)).statusCode).toBe(200)
    // The shared app already holds files of other tests, so the usage is compared with itself and
    // not with a fixed number.
    const before = await t.db.selectFrom('object_store_usage').select('bytes').executeTakeFirstOrThrow()
    // The same key again: the form is complete and within the limits, and is refused only because
    // the object exists. Any bytes reserved for it must have been given back by the time of the
    // answer.
    expect((await upload(key)).statusCode).toBe(409)
    const after = await t.db.selectFrom('object_store_usage').select('bytes').executeTakeFirstOrThrow()
    expect(after.bytes).toBe(before.bytes)
  })
})
