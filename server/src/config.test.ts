import { createPrivateKey, createPublicKey, generateKeyPairSync } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { ConfigError, loadConfig, productionProblems, repoRoot } from './config.js'

const keys = generateKeyPairSync('rsa', {
  modulusLength: 2048,
  privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  publicKeyEncoding: { type: 'spki', format: 'pem' },
})

describe('settings', () => {
  it('falls back to development defaults that match the app build', () => {
    const config = loadConfig({})
    expect(config).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      appId: 'zandory-app',
      appSecret: 'zd-dev-7f3a9c1e5b2d4086a1c3e5f7',
      reviewSwitch: false,
      databaseUrl: '',
      databaseFile: `${repoRoot}/data/shop.db`,
      appDist: `${repoRoot}/app/dist`,
      upload: { url: '/oss/', maxBytes: 10 * 1024 * 1024, credentialMinutes: 30 },
      database: { poolSize: 10, statementTimeoutMs: 15_000, poolWaitMs: 5000 },
      requestTimeoutMs: 20_000,
    })
  })

  it("keeps the request limit a little above the statement limit and below the app's 60 s", () => {
    const config = loadConfig({
      DB_STATEMENT_TIMEOUT_MS: '50000',
      DATABASE_POOL_SIZE: '4',
      DB_POOL_WAIT_MS: '800',
    })
    expect(config.database).toEqual({ poolSize: 4, statementTimeoutMs: 50_000, poolWaitMs: 800 })
    expect(config.requestTimeoutMs).toBe(55_000)
  })

  it('reads typed values from the environment', () => {
    const config = loadConfig({
      PORT: '9000',
      REVIEW_SWITCH: 'true',
      DATABASE_FILE: '/tmp/x.db',
      HOST: '0.0.0.0',
    })
    expect(config).toMatchObject({
      port: 9000,
      reviewSwitch: true,
      databaseFile: '/tmp/x.db',
      host: '0.0.0.0',
    })
  })

  it.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ DB_STATEMENT_TIMEOUT_MS: '60000' }, 'DB_STATEMENT_TIMEOUT_MS'],
    [{ DATABASE_POOL_SIZE: '0' }, 'DATABASE_POOL_SIZE'],
    [{ DB_POOL_WAIT_MS: 'soon' }, 'DB_POOL_WAIT_MS'],
    [{ PORT: '70000' }, 'PORT'],
    [{ REVIEW_SWITCH: 'perhaps' }, 'REVIEW_SWITCH'],
    [{ SMS_PROVIDER: 'carrier-pigeon' }, 'SMS_PROVIDER'],
    [{ APP_SECRET: 'short' }, 'APP_SECRET'],
    [{ SMS_PROVIDER: 'gateway', SMS_KEY_ID: 'id', SMS_KEY_SECRET: 's' }, 'SMS_TEMPLATE_CODE'],
    [{ PHONE_AUTH_PROVIDER: 'carrier' }, 'PHONE_AUTH_KEY_ID'],
    [{ TRUST_PROXY: 'true' }, 'TRUST_PROXY'],
    [{ TRUST_PROXY: 'my-proxy' }, 'TRUST_PROXY'],
    [{ PUBLIC_URL: 'shop.example.com' }, 'PUBLIC_URL'],
    [{ PAYMENT_PROVIDER: 'free' }, 'PAYMENT_PROVIDER'],
    [{ OBJECT_STORE_PROVIDER: 'oss', OSS_BUCKET: 'shop' }, 'STS_ROLE_ARN'],
  ])('refuses to start with %j and names %s', (env, name) => {
    expect(() => loadConfig(env)).toThrow(ConfigError)
    expect(() => loadConfig(env)).toThrow(name)
  })

  it.each([
    ['false', false],
    ['1', 1],
    ['10.0.0.2, 10.0.1.0/24', ['10.0.0.2', '10.0.1.0/24']],
  ])('trusts only the configured proxy hops for TRUST_PROXY=%s', (value, trusted) => {
    expect(loadConfig({ TRUST_PROXY: value }).trustProxy).toEqual(trusted)
  })

  it('refuses production on every development provider and secret and names each setting', () => {
    expect(productionProblems(loadConfig({}))).toEqual([])
    const problems = productionProblems(loadConfig({ NODE_ENV: 'production' })).join('\n')
    for (const name of [
      'LOGISTICS_PROVIDER',
      'APP_SECRET',
      'SMS_PROVIDER',
      'PHONE_AUTH_PROVIDER',
      'PAYMENT_PROVIDER',
      'PUBLIC_URL',
      'REAL_NAME_PROVIDER',
      'ID_HASH_SECRET',
    ]) {
      expect(problems).toContain(name)
    }
    const ready = loadConfig({
      NODE_ENV: 'production',
      APP_SECRET: 'a-real-production-secret',
      SMS_PROVIDER: 'gateway',
      SMS_KEY_ID: 'id',
      SMS_KEY_SECRET: 'secret',
      SMS_SIGN_NAME: '赞朵',
      SMS_TEMPLATE_CODE: 'SMS_1',
      PHONE_AUTH_PROVIDER: 'carrier',
      PHONE_AUTH_KEY_ID: 'id',
      PHONE_AUTH_KEY_SECRET: 'secret',
      PAYMENT_PROVIDER: 'alipay',
      ALIPAY_APP_ID: '2021000000000000',
      ALIPAY_PRIVATE_KEY: keys.privateKey,
      ALIPAY_PUBLIC_KEY: keys.publicKey,
      PAYMENT_NOTIFY_URL: 'https://shop.example.com/alipay/notify',
      LOGISTICS_PROVIDER: 'kuaidi100',
      LOGISTICS_CUSTOMER: 'customer',
      LOGISTICS_KEY: 'key',
      PUBLIC_URL: 'https://shop.example.com',
      REAL_NAME_PROVIDER: 'api',
      REAL_NAME_API_URL: 'https://id.example.com/verify',
      REAL_NAME_API_KEY: 'key',
      ID_HASH_SECRET: 'a-random-secret-of-at-least-32-characters',
    })
    expect(productionProblems(ready)).toEqual([])
  })
})

describe('Alipay keys', () => {
  const alipay = (privateKey: string, publicKey = keys.publicKey) =>
    loadConfig({
      PAYMENT_PROVIDER: 'alipay',
      ALIPAY_APP_ID: '2021000000000000',
      ALIPAY_PRIVATE_KEY: privateKey,
      ALIPAY_PUBLIC_KEY: publicKey,
      PAYMENT_NOTIFY_URL: 'https://shop.example.com/alipay/notify',
    }).payment.alipay
  const base64 = (pem: string) => pem.replace(/-----[^-]+-----|\s/g, '')
  const pkcs1 = createPrivateKey(keys.privateKey).export({ format: 'pem', type: 'pkcs1' }) as string
  const same = (pem: string, original: string) =>
    createPrivateKey(pem).export({ format: 'pem', type: 'pkcs8' }) === original

  it.each([
    ['PEM with its line breaks', keys.privateKey],
    ['PEM on one line with \\n escapes', keys.privateKey.replace(/\n/g, '\\n')],
    ['PEM on one line with \\r\\n escapes', keys.privateKey.replace(/\n/g, '\\r\\n')],
    ['a PKCS#1 PEM', pkcs1],
    ['the bare Base64 of PKCS#8', base64(keys.privateKey)],
    ['the bare Base64 of PKCS#1, as Alipay’s key tool writes it', base64(pkcs1)],
  ])('takes the private key as %s', (_case, text) => {
    const { privateKey } = alipay(text)
    expect(privateKey.startsWith('-----BEGIN PRIVATE KEY-----\n')).toBe(true)
    expect(same(privateKey, keys.privateKey)).toBe(true)
  })

  it.each([
    ['PEM on one line with \\n escapes', keys.publicKey.replace(/\n/g, '\\n')],
    ['bare Base64', base64(keys.publicKey)],
  ])('takes Alipay’s public key as %s', (_case, text) => {
    const { publicKey } = alipay(keys.privateKey, text)
    expect(createPublicKey(publicKey).export({ format: 'pem', type: 'spki' })).toBe(keys.publicKey)
  })

  it.each([
    ['a PEM cut short', keys.privateKey.slice(0, 200), 'ALIPAY_PRIVATE_KEY'],
    ['text that is no key', 'private key text', 'ALIPAY_PRIVATE_KEY'],
    ['the public key in place of the private one', keys.publicKey, 'ALIPAY_PRIVATE_KEY'],
  ])('names the setting and the forms it takes for %s', (_case, text, name) => {
    expect(() => alipay(text)).toThrow(ConfigError)
    expect(() => alipay(text)).toThrow(new RegExp(`${name} is not an RSA private key.*PEM.*\\\\n.*Base64`))
  })

  it('names the public key setting for a bad public key', () => {
    expect(() => alipay(keys.privateKey, 'x'.repeat(20))).toThrow(
      /ALIPAY_PUBLIC_KEY is not an RSA public key/,
    )
  })

  it('leaves the keys alone while Alipay is not the provider', () => {
    expect(loadConfig({ ALIPAY_PRIVATE_KEY: 'unused' }).payment.alipay.privateKey).toBe('unused')
  })
})
