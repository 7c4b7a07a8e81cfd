import { spawn, spawnSync } from 'node:child_process'
import { generateKeyPairSync } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { serverRoot } from './config.js'

const dir = mkdtempSync(join(tmpdir(), 'shop-main-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

const keys = generateKeyPairSync('rsa', {
  modulusLength: 2048,
  privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  publicKeyEncoding: { type: 'spki', format: 'pem' },
})

/** Settings a real deployment sets; the keys stand for the providers' own. */
const READY = {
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
}

function baseEnv(name: string): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { PATH: process.env.PATH, HOST: '127.0.0.1', PORT: '0' }
  env.DATABASE_FILE = join(dir, `${name}.db`)
  env.UPLOAD_DIR = join(dir, `${name}-uploads`)
  env.APP_DIST = join(dir, 'no-app')
  return env
}

const MAIN = ['--import', 'tsx', join(serverRoot, 'src/main.ts')]

const START_MS = 60_000

function start(env: NodeJS.ProcessEnv) {
  const run = spawnSync(process.execPath, MAIN, { cwd: serverRoot, env, encoding: 'utf8', timeout: START_MS })
  // a process that never ended: say what it printed, not only that its status is missing
  if (run.error) throw new Error(`${run.error.message}\n${run.stdout}${run.stderr}`)
  return run
}

// Each test starts the server in a process of its own, which takes seconds on a busy machine.
describe('a production start', { timeout: 2 * START_MS }, () => {
  it('refuses the development defaults and names every setting to change', () => {
    const run = start({ ...baseEnv('defaults'), NODE_ENV: 'production' })
    expect(run.status).toBe(1)
    for (const name of [
      'APP_SECRET',
      'SMS_PROVIDER',
      'PHONE_AUTH_PROVIDER',
      'PAYMENT_PROVIDER',
      'LOGISTICS_PROVIDER',
      'PUBLIC_URL',
      'REAL_NAME_PROVIDER',
      'ID_HASH_SECRET',
    ]) {
      expect(run.stderr).toContain(name)
    }
  })

  it('refuses an empty database instead of seeding the demo shop into it', () => {
    const env: NodeJS.ProcessEnv = { ...baseEnv('empty'), ...READY }
    const run = start(env)
    expect(run.status).toBe(1)
    expect(run.stderr).toContain('database is empty')
    expect(run.stderr).toContain('START_EMPTY')
    const db = new SQLite(env.DATABASE_FILE as string)
    try {
      expect(db.prepare('select count(*) as n from users').get()).toEqual({ n: 0 })
      expect(db.prepare('select count(*) as n from series').get()).toEqual({ n: 0 })
    } finally {
      db.close()
    }
  })

  it('writes why it could not start into the JSON log, with the cause', () => {
    const run = start({ ...baseEnv('unreachable'), DATABASE_URL: 'postgres://shop@127.0.0.1:1/shop' })
    expect(run.status).toBe(1)
    const fatal = run.stdout
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line) as { level: number; msg: string; err?: { message?: string } })
      .find((line) => line.msg === 'start failed')
    expect(fatal).toMatchObject({ level: 60 })
    expect(fatal?.err?.message).toMatch(/ECONNREFUSED/)
  })

  it('opens an empty shop when told to, without development helpers, and starts it again without being told', async () => {
    const env = { ...baseEnv('started'), ...READY }
    const first = await serve({ ...env, START_EMPTY: 'true' })
    try {
      const answer = await (await fetch(`${first.url}/dev/lastSmsCode?mobile=13800000000`)).json()
      expect(answer).toMatchObject({ statusCode: 404, message: '接口不存在' })
    } finally {
      await first.stop()
    }
    // the shop is open now, empty as it was meant to be
    const again = await serve(env)
    await again.stop()
    expect(users(env)).toBe(0)
  })

  it('takes an Alipay private key on one line with \\n escapes', async () => {
    const env = { ...baseEnv('one-line'), ...READY, START_EMPTY: 'true' }
    env.ALIPAY_PRIVATE_KEY = keys.privateKey.replace(/\n/g, '\\n')
    await (await serve(env)).stop()
  })

  it('names the Alipay key setting and the form it takes instead of failing on a bad key', () => {
    const run = start({
      ...baseEnv('bad-key'),
      ...READY,
      START_EMPTY: 'true',
      ALIPAY_PRIVATE_KEY: keys.privateKey.slice(0, 300).replace(/\n/g, ' '),
    })
    expect(run.status).toBe(1)
    expect(run.stderr).toContain('ALIPAY_PRIVATE_KEY is not an RSA private key')
    expect(run.stderr).toContain('-----BEGIN PRIVATE KEY-----')
    expect(run.stderr).not.toContain('TypeError')
  })
})

describe('a development start', { timeout: 2 * START_MS }, () => {
  it('seeds nothing when the server is started by itself, whatever its providers', async () => {
    const env = { ...baseEnv('plain'), ...READY, NODE_ENV: 'development' }
    await (await serve(env)).stop()
    expect(users(env)).toBe(0)
  })

  it('fills an empty database with the demo shop when asked for it, as npm start does', async () => {
    const env = { ...baseEnv('demo'), DEMO_DATA: 'true' }
    await (await serve(env)).stop()
    expect(users(env)).toBeGreaterThan(0)
  })
})

function users(env: NodeJS.ProcessEnv): number {
  const db = new SQLite(env.DATABASE_FILE as string)
  try {
    return (db.prepare('select count(*) as n from users').get() as { n: number }).n
  } finally {
    db.close()
  }
}

/** Starts the server and waits until it listens. */
async function serve(env: NodeJS.ProcessEnv): Promise<{ url: string; stop: () => Promise<void> }> {
  const child = spawn(process.execPath, MAIN, { cwd: serverRoot, env, stdio: ['ignore', 'pipe', 'pipe'] })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const stop = async () => {
    if (child.exitCode === null) child.kill('SIGTERM')
    await exited
  }
  try {
    const url = await new Promise<string>((resolve, reject) => {
      let out = ''
      const timer = setTimeout(() => reject(new Error(`no start: ${out}`)), START_MS)
      const read = (chunk: Buffer) => {
        out += chunk.toString()
        const found = /listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(out)
        if (found) {
          clearTimeout(timer)
          resolve(found[1] as string)
        }
      }
      child.stdout.on('data', read)
      child.stderr.on('data', read)
      child.on('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)))
    })
    return { url, stop }
  } catch (error) {
    await stop()
    throw error
  }
}
