import { describe, expect, it } from 'vitest'
import { ConfigError, loadConfig, productionProblems, repoRoot } from './config.js'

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
      ALIPAY_PRIVATE_KEY: 'private key text',
      ALIPAY_PUBLIC_KEY: 'public key text',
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
