/*
 * Runs the Alipay provider against a local HTTP server that plays the gateway, using key pairs
 * generated for the run, then checks how settings choose a provider. The server records each
 * request in `refunds` and answers with the current `refundCode`, so the refund test depends on
 * both. The provider is built inside the tests because the gateway's port is known only once it
 * listens.
 */
import { createSign, createVerify, generateKeyPairSync } from 'node:crypto'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from '../../config.js'
import { createTestApp } from '../../test/app.js'
import type { Db } from '../../db/types.js'
import { alipayProvider } from './alipay.js'
import { createPaymentProvider } from './index.js'
import { alipayStyleSign } from './sandbox.js'

function pem() {
  return generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  })
}
/**
 * The shop's pair: its private key signs order strings. The provider never gets the private key of
 * the `alipay` pair below, only its public key.
 */
const app = pem()
const alipay = pem()

/** A stand-in for Alipay's gateway that answers alipay.trade.refund, signed with Alipay's key. */
let gateway: Server
const refunds: URLSearchParams[] = []
/**
 * Read anew at each request, so a test can switch the answer between two calls and must set it
 * back afterwards.
 */
let refundCode = '10000'
beforeAll(async () => {
  gateway = createServer((request, response) => {
    let body = ''
    request.on('data', (chunk) => (body += chunk))
    request.on('end', () => {
      // `request.url` holds only path and query, so URL needs some base to parse it; the host is
      // not used.
      const query = new URL(request.url ?? '/', 'http://x').searchParams
      // Query and form fields are merged, so a test finds a parameter by name wherever the SDK put
      // it.
      refunds.push(new URLSearchParams([...query, ...new URLSearchParams(body)]))
      const answer = JSON.stringify({
        code: refundCode,
        msg: refundCode === '10000' ? 'Success' : 'Business Failed',
        fund_change: 'Y',
      })
      // The signature covers the exact text placed in the response below. Serializing the answer a
      // second time with any difference would make the provider's signature check fail.
      const sign = createSign('RSA-SHA256').update(answer).sign(alipay.privateKey, 'base64')
      response.setHeader('content-type', 'application/json')
      response.end(`{"alipay_trade_refund_response":${answer},"sign":"${sign}"}`)
    })
  })
  // Port 0 lets the system choose a free port; waiting here makes `gateway.address()` usable in
  // `production`.
  await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve))
})
afterAll(() => new Promise<void>((resolve) => gateway.close(() => resolve())))

function production() {
  const { port } = gateway.address() as AddressInfo
  return alipayProvider({
    appId: '2021000000000001',
    privateKey: app.privateKey,
    publicKey: alipay.publicKey,
    gateway: `http://127.0.0.1:${port}/gateway.do`,
  })
}

describe('the Alipay provider', () => {
  it('signs the app-pay order string with the app key, as Alipay checks it', async () => {
    const text = await production().appPayOrderString({
      outTradeNo: 'R1',
      amountFen: 200_00,
      subject: '余额充值 200元',
      notifyUrl: 'https://shop.example/alipay/notify',
      expiresAt: Date.UTC(2026, 0, 1, 4, 15, 0),
    })
    const params = new URLSearchParams(text)
    // Rebuilds the signed text from decoded values, sorted by name. `sign_type` stays in here,
    // whereas `alipayStyleSign` leaves it out for notifications.
    const content = [...params.keys()]
      .filter((k) => k !== 'sign')
      .sort()
      .map((k) => `${k}=${params.get(k)}`)
      .join('&')
    expect(
      createVerify('RSA-SHA256').update(content).verify(app.publicKey, params.get('sign')!, 'base64'),
    ).toBe(true)
    expect(params.get('app_id')).toBe('2021000000000001')
    // 20000 fen becomes "200.00", and 04:15 UTC becomes 12:15 in China, eight hours ahead.
    expect(JSON.parse(params.get('biz_content')!)).toMatchObject({
      total_amount: '200.00',
      time_expire: '2026-01-01 12:15:00',
    })
  })

  it('accepts a notification only under Alipay’s signature', async () => {
    const fields: Record<string, string> = {
      app_id: '2021000000000001',
      out_trade_no: 'R1',
      trade_no: '2026',
      total_amount: '200.00',
      trade_status: 'TRADE_SUCCESS',
      sign_type: 'RSA2',
    }
    const provider = production()
    expect(
      await provider.verifyNotification({ ...fields, sign: alipayStyleSign(fields, alipay.privateKey) }),
    ).toBe(true)
    // Signed correctly but with the shop's own key, which must not pass for Alipay's.
    expect(
      await provider.verifyNotification({ ...fields, sign: alipayStyleSign(fields, app.privateKey) }),
    ).toBe(false)
    // The signature was made for 200.00, so changing the amount afterwards must break it.
    expect(
      await provider.verifyNotification({
        ...fields,
        total_amount: '0.01',
        sign: alipayStyleSign(fields, alipay.privateKey),
      }),
    ).toBe(false)
    expect(await provider.verifyNotification(fields)).toBe(false)
  })

  it('refunds through alipay.trade.refund and throws when Alipay refuses', async () => {
    const request = { outTradeNo: 'R1', tradeNo: '2026', amountFen: 200_00, requestNo: 'RFR1' }
    await production().refund(request)
    const sent = refunds.at(-1)!
    expect(sent.get('method')).toBe('alipay.trade.refund')
    expect(JSON.parse(sent.get('biz_content')!)).toMatchObject({
      out_trade_no: 'R1',
      refund_amount: '200.00',
      out_request_no: 'RFR1',
    })
    // The gateway signs this refusal too, so the rejection comes from the provider's check of the
    // code, not from the signature.
    refundCode = '40004'
    await expect(production().refund(request)).rejects.toThrow('40004')
    refundCode = '10000'
  })
})

describe('choosing the payment provider', () => {
  it('names every missing Alipay setting', () => {
    expect(() => loadConfig({ PAYMENT_PROVIDER: 'alipay' })).toThrow(ConfigError)
    // The pattern expects all the names in one message and in this order, so reordering the checks
    // in the configuration breaks it.
    expect(() => loadConfig({ PAYMENT_PROVIDER: 'alipay' })).toThrow(
      /ALIPAY_APP_ID.*ALIPAY_PRIVATE_KEY or ALIPAY_PRIVATE_KEY_FILE.*ALIPAY_PUBLIC_KEY or ALIPAY_PUBLIC_KEY_FILE.*PAYMENT_NOTIFY_URL/,
    )
    expect(loadConfig({}).paymentProvider).toBe('sandbox')
  })

  it('refuses to run the sandbox in production', () => {
    const config = loadConfig({ NODE_ENV: 'production' })
    // The empty database object is enough because the refusal comes before the database or the log
    // is used.
    expect(() => createPaymentProvider(config, {} as Db, console as never)).toThrow(
      'PAYMENT_PROVIDER=sandbox',
    )
  })

  it('has no sandbox cashier with Alipay, and the notify endpoint refuses unsigned posts', async () => {
    const t = await createTestApp({
      env: {
        PAYMENT_PROVIDER: 'alipay',
        ALIPAY_APP_ID: '2021000000000001',
        ALIPAY_PRIVATE_KEY: app.privateKey,
        ALIPAY_PUBLIC_KEY: alipay.publicKey,
        PAYMENT_NOTIFY_URL: 'https://shop.example/alipay/notify',
      },
    })
    try {
      for (const url of ['/sandbox/cashier', '/sandbox/cashier.js']) {
        expect((await t.app.inject({ url })).json()).toMatchObject({ statusCode: 404 })
      }
      const pay = await t.app.inject({
        method: 'POST',
        url: '/sandbox/cashier/pay',
        payload: { orderStr: 'x' },
      })
      expect(pay.json()).toMatchObject({ statusCode: 404 })
      // The form has no `sign` field, so verification returns false without asking the SDK.
      const notify = await t.app.inject({
        method: 'POST',
        url: '/alipay/notify',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'out_trade_no=R1&trade_status=TRADE_SUCCESS&total_amount=200.00',
      })
      expect(notify.body).toBe('failure')
    } finally {
      await t.close()
    }
  })
})
