/*
 * Runs the app against a fake STS and a fake bucket, both served by one local Fastify instance, to
 * follow upload credentials from the request for them to their use. The fake has to listen before
 * the app is created, because the app's settings contain its port. It records the STS calls and
 * can be switched to refuse them; the tests share that record and that switch, so they reset them
 * themselves.
 */
import fastifyMultipart from '@fastify/multipart'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, signedInject, type TestApp } from '../../test/app.js'
import { createUserWithSession } from '../../test/users.js'
import { rpcSignature } from '../aliyunRpc.js'
import { policySignature } from './policy.js'

const STS_KEY = { id: 'LTAI-shop', secret: 'sts-key-secret' }
const ISSUED = { AccessKeyId: 'STS.NUfake', AccessKeySecret: 'temporary-secret', SecurityToken: 'CAIS-token' }

/** A fake STS and a fake bucket on loopback, checking what the real ones check. */
let fake: FastifyInstance
/**
 * Filled in once the fake listens, and used both in the app's settings and in the expected host.
 */
let base = ''
let stsCalls: Record<string, string>[] = []
let stsRefuses = false
let t: TestApp

beforeAll(async () => {
  fake = Fastify()
  // Fastify parses JSON and plain text by itself but not URL-encoded forms, which is how the RPC
  // parameters arrive here.
  fake.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
    done(null, Object.fromEntries(new URLSearchParams(body as string))),
  )
  fake.post('/sts/', async (request, reply) => {
    // The signature is computed over the other parameters, so it is taken out before they are
    // recorded and signed again for comparison.
    const { Signature, ...params } = request.body as Record<string, string>
    stsCalls.push(params)
    if (stsRefuses) return reply.code(403).send({ Code: 'NoPermission', Message: 'denied', RequestId: 'r1' })
    if (params.AccessKeyId !== STS_KEY.id || Signature !== rpcSignature('POST', params, STS_KEY.secret)) {
      return reply.code(400).send({ Code: 'SignatureDoesNotMatch', RequestId: 'r2' })
    }
    const expiration = new Date(Date.now() + Number(params.DurationSeconds) * 1000).toISOString()
    // Cuts off the milliseconds, so a time ending in 05.678Z is sent as 05Z, a fraction of a
    // second earlier than computed.
    return { RequestId: 'r3', Credentials: { ...ISSUED, Expiration: expiration.replace(/\.\d{3}Z$/, 'Z') } }
  })
  // A scope of its own keeps the multipart parser to the bucket route, away from the form-encoded
  // STS route.
  await fake.register(async (bucket) => {
    await bucket.register(fastifyMultipart)
    bucket.post('/bucket/', async (request, reply) => {
      const fields: Record<string, string> = {}
      // A file part has to be read to its end, or the loop would not get past it to the next part.
      for await (const part of request.parts()) {
        if (part.type === 'field') fields[part.fieldname] = String(part.value)
        else await part.toBuffer()
      }
      const ok =
        fields.OSSAccessKeyId === ISSUED.AccessKeyId &&
        fields['x-oss-security-token'] === ISSUED.SecurityToken &&
        fields.signature === policySignature(fields.policy ?? '', ISSUED.AccessKeySecret)
      return reply.code(ok ? 200 : 403).send()
    })
  })
  // Port 0 lets the system pick a free port, which is known only after listen returns.
  base = await fake.listen({ host: '127.0.0.1', port: 0 })
  t = await createTestApp({
    env: {
      OBJECT_STORE_PROVIDER: 'oss',
      OSS_BUCKET: 'zandory-shop',
      OSS_BUCKET_URL: `${base}/bucket`,
      STS_URL: `${base}/sts/`,
      STS_KEY_ID: STS_KEY.id,
      STS_KEY_SECRET: STS_KEY.secret,
      STS_ROLE_ARN: 'acs:ram::1234567890:role/shop-upload',
    },
  })
})

afterAll(async () => {
  await t.close()
  await fake.close()
})

/**
 * Signs a policy valid for one minute with the secret the app handed out. The token is not covered
 * by that signature, so leaving it out changes nothing else in the form.
 */
function uploadForm(config: Record<string, string>, withToken: boolean): FormData {
  const policy = Buffer.from(
    JSON.stringify({
      expiration: new Date(Date.now() + 60_000).toISOString(),
      conditions: [['starts-with', '$key', 'img/']],
    }),
  ).toString('base64')
  const form = new FormData()
  form.set('key', 'img/2026-12-231766500000000_img_wx.jpg')
  form.set('policy', policy)
  form.set('OSSAccessKeyId', config.accessKeyID as string)
  form.set('signature', policySignature(policy, config.accessKeySecret as string))
  form.set('success_action_status', '200')
  if (withToken && config.securityToken) form.set('x-oss-security-token', config.securityToken)
  form.set('file', new Blob([new Uint8Array([0xff, 0xd8, 0xff])]), 'photo.jpg')
  return form
}

async function member() {
  return (await createUserWithSession(t.db)).session
}

describe('OSS bucket with STS temporary credentials', () => {
  it('asks STS for nothing without a session', async () => {
    // Empties the shared record, so that calls made by other tests do not count here.
    stsCalls = []
    const answer = await signedInject(t.app, { method: 'POST', url: '/common/getOssConfig' })
    expect(answer.result).toMatchObject({ accessKeyID: '', accessKeySecret: '', securityToken: '' })
    expect(stsCalls).toEqual([])
  })

  it('hands out AssumeRole credentials limited to the two upload prefixes, with the bucket as host', async () => {
    stsCalls = []
    const answer = await signedInject(t.app, {
      method: 'POST',
      url: '/common/getOssConfig',
      user: await member(),
    })
    expect(answer).toMatchObject({
      statusCode: 200,
      result: {
        accessKeyID: ISSUED.AccessKeyId,
        accessKeySecret: ISSUED.AccessKeySecret,
        securityToken: ISSUED.SecurityToken,
        prefix: ['img/', 'image/'],
        host: `${base}/bucket/`,
      },
    })
    // 900 seconds are asked for below. The time spent since then and the dropped milliseconds can
    // only shorten what is left, hence an upper bound instead of an exact value.
    expect(Date.parse(answer.result.expiration) - Date.now()).toBeLessThanOrEqual(900_000)
    const call = stsCalls[0]!
    expect(call).toMatchObject({
      Action: 'AssumeRole',
      Version: '2015-04-01',
      RoleArn: 'acs:ram::1234567890:role/shop-upload',
      DurationSeconds: '900',
    })
    // The session policy travels as JSON text inside one parameter, so it is parsed before its
    // statements are compared.
    const policy = JSON.parse(call.Policy as string)
    expect(policy.Statement).toEqual([
      expect.objectContaining({
        Effect: 'Allow',
        Resource: ['acs:oss:*:*:zandory-shop/img/*', 'acs:oss:*:*:zandory-shop/image/*'],
      }),
    ])
  })

  it('lets the bucket take an upload that carries the security token, and only then', async () => {
    const config = (
      await signedInject(t.app, { method: 'POST', url: '/common/getOssConfig', user: await member() })
    ).result
    const host = config.host as string
    // Both forms use the same credential, so the token alone decides between 200 and 403.
    expect((await fetch(host, { method: 'POST', body: uploadForm(config, true) })).status).toBe(200)
    expect((await fetch(host, { method: 'POST', body: uploadForm(config, false) })).status).toBe(403)
  })

  it('answers a busy message and hands out nothing when STS refuses', async () => {
    // The switch is reset in the finally block, so a failed expectation here does not leave STS
    // refusing for other tests.
    stsRefuses = true
    try {
      const answer = await signedInject(t.app, {
        method: 'POST',
        url: '/common/getOssConfig',
        user: await member(),
      })
      expect(answer).toMatchObject({ statusCode: 500, result: null, message: '上传服务暂不可用，请稍后再试' })
    } finally {
      stsRefuses = false
    }
  })
})
