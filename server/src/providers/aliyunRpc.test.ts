/*
 * Tests the signing and the two providers built on it without a network: a fake fetch returns a
 * prepared answer and records what was sent. The recorded form body is parsed again and its
 * signature recomputed with the same function that made it. That comparison alone could not reveal
 * a wrong algorithm, so the published example pins the function to a known result.
 */
import { describe, expect, it } from 'vitest'
import { loadConfig } from '../config.js'
import { callRpc, percentEncode, rpcSignature, type FetchLike } from './aliyunRpc.js'
import { carrierPhoneAuthProvider } from './phoneAuth/carrier.js'
import { gatewaySmsProvider } from './sms/gateway.js'

interface Sent {
  url: string
  params: URLSearchParams
}

/**
 * A string answer is returned as it is, which allows a body that is not JSON; other values are
 * serialised. `sent` is filled as calls are made, so read it after awaiting them.
 */
function fakeFetch(answer: unknown, status = 200): { fetch: FetchLike; sent: Sent[] } {
  const sent: Sent[] = []
  const fetch: FetchLike = async (url, init) => {
    sent.push({ url, params: new URLSearchParams(init.body) })
    return { status, text: async () => (typeof answer === 'string' ? answer : JSON.stringify(answer)) }
  }
  return { fetch, sent }
}

/** Recomputes the signature of a sent request, as the service does. */
function signatureHolds(sent: Sent, secret: string): boolean {
  // The signature is computed before it joins the parameters, so it has to be left out here.
  // Parsing the body has already undone the percent-encoding, which gives back the values that
  // were signed.
  const params = Object.fromEntries([...sent.params].filter(([key]) => key !== 'Signature'))
  return rpcSignature('POST', params, secret) === sent.params.get('Signature')
}

describe('cloud API signature', () => {
  it('matches the published example', () => {
    const params = {
      Timestamp: '2016-02-23T12:46:24Z',
      Format: 'XML',
      AccessKeyId: 'testid',
      Action: 'DescribeRegions',
      SignatureMethod: 'HMAC-SHA1',
      SignatureNonce: '3ee8c1b8-83d3-44af-a94f-4e0ad82fd6cf',
      Version: '2014-05-26',
      SignatureVersion: '1.0',
    }
    // The method is part of the signed text, so the example needs 'GET' although real calls sign
    // 'POST'. The parameters are deliberately out of order, so the result also depends on the
    // sorting.
    expect(rpcSignature('GET', params, 'testsecret')).toBe('OLeaidS1JvxuMvnyHOwuJ+uX5qY=')
  })

  it("encodes everything but letters, digits and - _ . ~, including ! ' ( ) *", () => {
    // A space becomes %20 and not a plus sign, and 中 becomes its three UTF-8 bytes.
    expect(percentEncode("a b*c~d!'()中")).toBe('a%20b%2Ac~d%21%27%28%29%E4%B8%AD')
  })

  it('refuses an answer whose Code is not OK', async () => {
    const { fetch } = fakeFetch({ Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发流控' })
    // The fake answers with HTTP status 200, so the refusal rests on Code alone.
    const call = callRpc({ endpoint: 'https://x/', keyId: 'id', keySecret: 's' }, 'v', 'SendSms', {}, fetch)
    await expect(call).rejects.toThrow('isv.BUSINESS_LIMIT_CONTROL')
  })
})

describe('SMS gateway', () => {
  it('sends the code through SendSms with the sign name and template, signed', async () => {
    const config = loadConfig({
      SMS_PROVIDER: 'gateway',
      SMS_KEY_ID: 'key-id',
      SMS_KEY_SECRET: 'key-secret',
      SMS_SIGN_NAME: '赞朵',
      SMS_TEMPLATE_CODE: 'SMS_123',
    })
    const { fetch, sent } = fakeFetch({ Code: 'OK', BizId: '1' })
    await gatewaySmsProvider(config.sms, fetch).sendCode('13800000000', '042917')
    expect(sent).toHaveLength(1)
    const request = sent[0] as Sent
    expect(request.url).toBe('https://dysmsapi.aliyuncs.com/')
    // The template parameter is JSON text holding the code as a string, which keeps the leading
    // zero of 042917.
    expect(Object.fromEntries(request.params)).toMatchObject({
      Action: 'SendSms',
      PhoneNumbers: '13800000000',
      SignName: '赞朵',
      TemplateCode: 'SMS_123',
      TemplateParam: '{"code":"042917"}',
      AccessKeyId: 'key-id',
    })
    expect(signatureHolds(request, 'key-secret')).toBe(true)
  })
})

describe('number authentication', () => {
  const config = loadConfig({
    PHONE_AUTH_PROVIDER: 'carrier',
    PHONE_AUTH_KEY_ID: 'id',
    PHONE_AUTH_KEY_SECRET: 'sec',
  })

  it('turns a login plugin token into the phone number', async () => {
    const { fetch, sent } = fakeFetch({ Code: 'OK', GetMobileResultDTO: { Mobile: '13912345678' } })
    expect(await carrierPhoneAuthProvider(config.phoneAuth, fetch).mobileOf('plugin-token')).toBe(
      '13912345678',
    )
    expect(sent[0]?.params.get('AccessToken')).toBe('plugin-token')
    expect(signatureHolds(sent[0] as Sent, 'sec')).toBe(true)
  })

  it('treats a refused token as no login', async () => {
    const { fetch } = fakeFetch({ Code: 'isv.INVALID_TOKEN', Message: 'token invalid' })
    // A refusal by the service becomes undefined, unlike the network failure below, which must
    // reach the caller as an error.
    expect(await carrierPhoneAuthProvider(config.phoneAuth, fetch).mobileOf('old-token')).toBeUndefined()
  })

  it('reports a network failure instead of hiding it', async () => {
    // Rejects before there is any answer to parse, as a dropped connection would.
    const fetch: FetchLike = async () => {
      throw new Error('ECONNRESET')
    }
    await expect(carrierPhoneAuthProvider(config.phoneAuth, fetch).mobileOf('t')).rejects.toThrow(
      'ECONNRESET',
    )
  })
})
