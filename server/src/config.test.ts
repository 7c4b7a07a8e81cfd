import { describe, expect, it } from 'vitest'
import { ConfigError, loadConfig, productionWarnings, repoRoot } from './config.js'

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
    })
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
    [{ PORT: '70000' }, 'PORT'],
    [{ REVIEW_SWITCH: 'perhaps' }, 'REVIEW_SWITCH'],
    [{ SMS_PROVIDER: 'carrier-pigeon' }, 'SMS_PROVIDER'],
    [{ APP_SECRET: 'short' }, 'APP_SECRET'],
    [{ SMS_PROVIDER: 'gateway', SMS_KEY_ID: 'id', SMS_KEY_SECRET: 's' }, 'SMS_TEMPLATE_CODE'],
    [{ PHONE_AUTH_PROVIDER: 'carrier' }, 'PHONE_AUTH_KEY_ID'],
  ])('refuses to start with %j and names %s', (env, name) => {
    expect(() => loadConfig(env)).toThrow(ConfigError)
    expect(() => loadConfig(env)).toThrow(name)
  })

  it('warns when production runs on development secrets and providers', () => {
    expect(productionWarnings(loadConfig({}))).toEqual([])
    expect(productionWarnings(loadConfig({ NODE_ENV: 'production' }))).toHaveLength(3)
  })
})
