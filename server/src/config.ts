import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { dirname, isAbsolute, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Type, type Static } from 'typebox'
import { Value } from 'typebox/value'
import { loadLogisticsConfig, type LogisticsConfig } from './providers/logistics/config.js'

/** The repository root: src/ and dist/ both sit one level below server/. */
export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
export const serverRoot = resolve(repoRoot, 'server')

/** The secret of development app builds; production refuses it. */
export const DEV_APP_SECRET = 'zd-dev-7f3a9c1e5b2d4086a1c3e5f7'
/** The key of the ID-number hashes in development; production refuses it. */
export const DEV_ID_HASH_SECRET = 'zd-dev-id-hash-3c9e1a7f5b2d'

const Env = Type.Object({
  NODE_ENV: Type.Enum(['development', 'production', 'test'], { default: 'development' }),
  HOST: Type.String({ minLength: 1, default: '127.0.0.1' }),
  PORT: Type.Integer({ minimum: 0, maximum: 65535, default: 8080 }),
  LOG_LEVEL: Type.Enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'], { default: 'info' }),
  // Behind reverse proxies: false, the number of proxy hops in front of the server, or their addresses
  // (comma-separated, CIDR allowed). X-Forwarded-* is believed only from those hops.
  TRUST_PROXY: Type.String({ default: 'false' }),
  // The address the shop is reached at from outside (https://shop.example.com); answers that name
  // this server use it, never the request's Host header.
  PUBLIC_URL: Type.String({ default: '' }),
  // A session unused for this many days ends; each use moves the limit on.
  SESSION_IDLE_DAYS: Type.Integer({ minimum: 1, maximum: 3650, default: 30 }),
  // However much it is used, a session ends this many days after its login.
  SESSION_MAX_DAYS: Type.Integer({ minimum: 1, maximum: 3650, default: 90 }),
  // Production only: the first start on a new, empty database (the shop then counts as opened).
  START_EMPTY: Type.Boolean({ default: false }),
  // Fill an empty database with the demo shop (`npm start` asks for it); never in production.
  DEMO_DATA: Type.Boolean({ default: false }),

  DATABASE_FILE: Type.String({ minLength: 1, default: 'data/shop.db' }),
  DATABASE_URL: Type.String({ default: '' }),
  // PostgreSQL: connections this process opens at most, the longest a statement (and a transaction)
  // may run, and the longest a request waits for a free connection. A request may take a little
  // longer than the statement limit (see requestTimeoutMs), always well within the app's 60 s.
  DATABASE_POOL_SIZE: Type.Integer({ minimum: 1, maximum: 1000, default: 10 }),
  DB_STATEMENT_TIMEOUT_MS: Type.Integer({ minimum: 100, maximum: 50_000, default: 15_000 }),
  DB_POOL_WAIT_MS: Type.Integer({ minimum: 100, maximum: 30_000, default: 5000 }),

  APP_ID: Type.String({ minLength: 1, default: 'zandory-app' }),
  APP_SECRET: Type.String({ minLength: 8, default: DEV_APP_SECRET }),

  APP_DIST: Type.String({ minLength: 1, default: 'app/dist' }),
  CONSOLE_DIST: Type.String({ minLength: 1, default: 'console/dist' }),
  REVIEW_SWITCH: Type.Boolean({ default: false }),

  UPLOAD_URL: Type.String({ minLength: 1, default: '/oss/' }),
  UPLOAD_DIR: Type.String({ minLength: 1, default: 'data/uploads' }),
  UPLOAD_MAX_BYTES: Type.Integer({ minimum: 1, default: 10 * 1024 * 1024 }),
  UPLOAD_CREDENTIAL_MINUTES: Type.Integer({ minimum: 1, maximum: 24 * 60, default: 30 }),
  // What one upload credential may store, how many credentials one user gets an hour, what one user
  // may store a day and in all, and the local store's whole disk budget.
  UPLOAD_CREDENTIAL_MAX_FILES: Type.Integer({ minimum: 1, default: 30 }),
  UPLOAD_CREDENTIAL_MAX_BYTES: Type.Integer({ minimum: 1, default: 100 * 1024 * 1024 }),
  UPLOAD_CREDENTIALS_PER_USER_HOUR: Type.Integer({ minimum: 1, default: 30 }),
  UPLOAD_USER_DAY_BYTES: Type.Integer({ minimum: 1, default: 200 * 1024 * 1024 }),
  UPLOAD_USER_TOTAL_BYTES: Type.Integer({ minimum: 1, default: 1024 * 1024 * 1024 }),
  UPLOAD_STORE_MAX_BYTES: Type.Integer({ minimum: 1, default: 5 * 1024 * 1024 * 1024 }),

  // local: this server stores the uploads; oss: an Alibaba Cloud OSS bucket, with temporary
  // credentials from STS AssumeRole.
  OBJECT_STORE_PROVIDER: Type.Enum(['local', 'oss'], { default: 'local' }),
  OSS_BUCKET: Type.String({ default: '' }),
  OSS_BUCKET_URL: Type.String({ default: '' }),
  STS_URL: Type.String({ default: 'https://sts.aliyuncs.com/' }),
  STS_KEY_ID: Type.String({ default: '' }),
  STS_KEY_SECRET: Type.String({ default: '' }),
  STS_ROLE_ARN: Type.String({ default: '' }),
  STS_DURATION_SECONDS: Type.Integer({ minimum: 900, maximum: 3600, default: 900 }),

  // dev: codes go to an outbox table and the log; gateway: Alibaba Cloud SMS (SendSms).
  SMS_PROVIDER: Type.Enum(['dev', 'gateway'], { default: 'dev' }),
  SMS_GATEWAY_URL: Type.String({ default: 'https://dysmsapi.aliyuncs.com/' }),
  SMS_KEY_ID: Type.String({ default: '' }),
  SMS_KEY_SECRET: Type.String({ default: '' }),
  SMS_SIGN_NAME: Type.String({ default: '' }),
  SMS_TEMPLATE_CODE: Type.String({ default: '' }),

  // dev: accepts only tokens minted by /dev/phoneAuthToken; carrier: Alibaba Cloud number auth (GetMobile).
  PHONE_AUTH_PROVIDER: Type.Enum(['dev', 'carrier'], { default: 'dev' }),
  PHONE_AUTH_URL: Type.String({ default: 'https://dypnsapi.aliyuncs.com/' }),
  PHONE_AUTH_KEY_ID: Type.String({ default: '' }),
  PHONE_AUTH_KEY_SECRET: Type.String({ default: '' }),

  // Payment. sandbox: this server's development cashier (never in production); alipay: Alipay app pay.
  PAYMENT_PROVIDER: Type.Enum(['sandbox', 'alipay'], { default: 'sandbox' }),
  // Public address of the notify endpoint (/alipay/notify); by default the address the app called.
  PAYMENT_NOTIFY_URL: Type.String({ default: '' }),
  // Sandbox key pairs (made on first start); by default beside the database file.
  PAYMENT_SANDBOX_KEY_FILE: Type.String({ default: '' }),
  ALIPAY_APP_ID: Type.String({ default: '' }),
  ALIPAY_PRIVATE_KEY: Type.String({ default: '' }),
  ALIPAY_PRIVATE_KEY_FILE: Type.String({ default: '' }),
  ALIPAY_PUBLIC_KEY: Type.String({ default: '' }),
  ALIPAY_PUBLIC_KEY_FILE: Type.String({ default: '' }),
  ALIPAY_GATEWAY: Type.String({ minLength: 1, default: 'https://openapi.alipay.com/gateway.do' }),

  // Real-name checks. dev: accepts ID numbers whose check character is right; api: an identity-verification
  // HTTP API (see the README). ID numbers are kept only as an HMAC keyed with ID_HASH_SECRET.
  REAL_NAME_PROVIDER: Type.Enum(['dev', 'api'], { default: 'dev' }),
  REAL_NAME_API_URL: Type.String({ default: '' }),
  REAL_NAME_API_KEY: Type.String({ default: '' }),
  ID_HASH_SECRET: Type.String({ default: DEV_ID_HASH_SECRET }),

  COMPANY_NAME: Type.String({ minLength: 1, default: '上海赞朵文化科技有限公司' }),
  ICP_NUMBER: Type.String({ minLength: 1, default: '沪ICP备2024000000号-1A' }),
  LICENCE_URL: Type.String({ minLength: 1, default: '/agreements/licence.svg' }),
})
type Env = Static<typeof Env>

export interface Config {
  env: Env['NODE_ENV']
  host: string
  port: number
  logLevel: Env['LOG_LEVEL']
  trustProxy: boolean | number | string[]
  publicUrl: string
  publicUrlConfigured: boolean
  sessionIdleMs: number
  sessionMaxMs: number
  startEmpty: boolean
  demoData: boolean
  databaseFile: string
  databaseUrl: string
  database: { poolSize: number; statementTimeoutMs: number; poolWaitMs: number }
  /** Longest an API request may take before it is answered as a failure: a little above the statement limit. */
  requestTimeoutMs: number
  appId: string
  appSecret: string
  appDist: string
  /** The built operator console, served at /console/. */
  consoleDist: string
  publicDir: string
  reviewSwitch: boolean
  upload: {
    url: string
    dir: string
    maxBytes: number
    credentialMinutes: number
    credentialMaxFiles: number
    credentialMaxBytes: number
    credentialsPerUserHour: number
    userDayBytes: number
    userTotalBytes: number
    storeMaxBytes: number
  }
  objectStore: {
    provider: Env['OBJECT_STORE_PROVIDER']
    bucket: string
    bucketUrl: string
    stsUrl: string
    stsKeyId: string
    stsKeySecret: string
    stsRoleArn: string
    stsDurationSeconds: number
  }
  sms: {
    provider: Env['SMS_PROVIDER']
    gatewayUrl: string
    keyId: string
    keySecret: string
    signName: string
    templateCode: string
  }
  phoneAuth: { provider: Env['PHONE_AUTH_PROVIDER']; url: string; keyId: string; keySecret: string }
  company: { name: string; icpNumber: string; licenceUrl: string }
  realName: { provider: Env['REAL_NAME_PROVIDER']; apiUrl: string; apiKey: string; idHashSecret: string }
  /** Payment settings (see the README's payment section). */
  paymentProvider: Env['PAYMENT_PROVIDER']
  payment: {
    notifyUrl: string
    sandboxKeyFile: string
    alipay: { appId: string; privateKey: string; publicKey: string; gateway: string }
  }
  logistics: LogisticsConfig
}

export class ConfigError extends Error {}

/** How much longer than one statement a request may take: a wait for a connection, its other queries. */
const REQUEST_MARGIN_MS = 5000

function fromRoot(path: string): string {
  return isAbsolute(path) || path === ':memory:' ? path : resolve(repoRoot, path)
}

/** Reads every setting from the environment; throws a ConfigError naming each bad setting. */
export function loadConfig(source: NodeJS.ProcessEnv = process.env): Config {
  const raw: Record<string, unknown> = {}
  for (const key of Object.keys(Env.properties)) {
    const value = source[key]
    if (value !== undefined && value !== '') raw[key] = value.trim()
  }
  const env = Value.Default(Env, Value.Convert(Env, raw)) as Env
  if (!Value.Check(Env, env)) {
    const problems = new Map<string, string>()
    for (const error of Value.Errors(Env, env)) {
      const key = error.instancePath.slice(1)
      if (!problems.has(key)) problems.set(key, `${key}=${JSON.stringify(raw[key])}: ${error.message}`)
    }
    throw new ConfigError(`Invalid settings: ${[...problems.values()].join('; ')}`)
  }
  const missing: string[] = []
  if (env.SMS_PROVIDER === 'gateway') {
    for (const key of ['SMS_KEY_ID', 'SMS_KEY_SECRET', 'SMS_SIGN_NAME', 'SMS_TEMPLATE_CODE'] as const) {
      if (!env[key]) missing.push(`${key} (SMS_PROVIDER=gateway)`)
    }
  }
  if (env.PHONE_AUTH_PROVIDER === 'carrier') {
    for (const key of ['PHONE_AUTH_KEY_ID', 'PHONE_AUTH_KEY_SECRET'] as const) {
      if (!env[key]) missing.push(`${key} (PHONE_AUTH_PROVIDER=carrier)`)
    }
  }
  if (env.OBJECT_STORE_PROVIDER === 'oss') {
    for (const key of [
      'OSS_BUCKET',
      'OSS_BUCKET_URL',
      'STS_KEY_ID',
      'STS_KEY_SECRET',
      'STS_ROLE_ARN',
    ] as const) {
      if (!env[key]) missing.push(`${key} (OBJECT_STORE_PROVIDER=oss)`)
    }
  }
  if (env.REAL_NAME_PROVIDER === 'api') {
    if (!/^https?:\/\//.test(env.REAL_NAME_API_URL))
      missing.push('REAL_NAME_API_URL, the identity service address (REAL_NAME_PROVIDER=api)')
    if (!env.REAL_NAME_API_KEY) missing.push('REAL_NAME_API_KEY (REAL_NAME_PROVIDER=api)')
  }
  const trustProxy = parseTrustProxy(env.TRUST_PROXY)
  const publicUrl = parsePublicUrl(env.PUBLIC_URL)
  if (env.PAYMENT_PROVIDER === 'alipay') {
    if (!env.ALIPAY_APP_ID) missing.push('ALIPAY_APP_ID (PAYMENT_PROVIDER=alipay)')
    if (!env.ALIPAY_PRIVATE_KEY && !env.ALIPAY_PRIVATE_KEY_FILE)
      missing.push('ALIPAY_PRIVATE_KEY or ALIPAY_PRIVATE_KEY_FILE (PAYMENT_PROVIDER=alipay)')
    if (!env.ALIPAY_PUBLIC_KEY && !env.ALIPAY_PUBLIC_KEY_FILE)
      missing.push('ALIPAY_PUBLIC_KEY or ALIPAY_PUBLIC_KEY_FILE (PAYMENT_PROVIDER=alipay)')
    if (!/^https?:\/\//.test(env.PAYMENT_NOTIFY_URL))
      missing.push('PAYMENT_NOTIFY_URL, the public address of /alipay/notify (PAYMENT_PROVIDER=alipay)')
  }
  const logistics = loadLogisticsConfig(source)
  missing.push(...logistics.problems)
  if (missing.length > 0) throw new ConfigError(`Missing settings: ${missing.join('; ')}`)

  return {
    env: env.NODE_ENV,
    host: env.HOST,
    port: env.PORT,
    logLevel: env.LOG_LEVEL,
    trustProxy,
    publicUrl:
      publicUrl ||
      `http://${env.HOST === '0.0.0.0' || env.HOST === '::' ? '127.0.0.1' : env.HOST}:${env.PORT}`,
    publicUrlConfigured: publicUrl !== '',
    sessionIdleMs: env.SESSION_IDLE_DAYS * 86_400_000,
    sessionMaxMs: env.SESSION_MAX_DAYS * 86_400_000,
    startEmpty: env.START_EMPTY,
    demoData: env.DEMO_DATA,
    databaseFile: fromRoot(env.DATABASE_FILE),
    databaseUrl: env.DATABASE_URL,
    database: {
      poolSize: env.DATABASE_POOL_SIZE,
      statementTimeoutMs: env.DB_STATEMENT_TIMEOUT_MS,
      poolWaitMs: env.DB_POOL_WAIT_MS,
    },
    requestTimeoutMs: env.DB_STATEMENT_TIMEOUT_MS + REQUEST_MARGIN_MS,
    appId: env.APP_ID,
    appSecret: env.APP_SECRET,
    appDist: fromRoot(env.APP_DIST),
    consoleDist: fromRoot(env.CONSOLE_DIST),
    publicDir: resolve(serverRoot, 'public'),
    reviewSwitch: env.REVIEW_SWITCH,
    upload: {
      url: env.UPLOAD_URL,
      dir: fromRoot(env.UPLOAD_DIR),
      maxBytes: env.UPLOAD_MAX_BYTES,
      credentialMinutes: env.UPLOAD_CREDENTIAL_MINUTES,
      credentialMaxFiles: env.UPLOAD_CREDENTIAL_MAX_FILES,
      credentialMaxBytes: env.UPLOAD_CREDENTIAL_MAX_BYTES,
      credentialsPerUserHour: env.UPLOAD_CREDENTIALS_PER_USER_HOUR,
      userDayBytes: env.UPLOAD_USER_DAY_BYTES,
      userTotalBytes: env.UPLOAD_USER_TOTAL_BYTES,
      storeMaxBytes: env.UPLOAD_STORE_MAX_BYTES,
    },
    objectStore: {
      provider: env.OBJECT_STORE_PROVIDER,
      bucket: env.OSS_BUCKET,
      bucketUrl:
        env.OSS_BUCKET_URL && !env.OSS_BUCKET_URL.endsWith('/')
          ? `${env.OSS_BUCKET_URL}/`
          : env.OSS_BUCKET_URL,
      stsUrl: env.STS_URL,
      stsKeyId: env.STS_KEY_ID,
      stsKeySecret: env.STS_KEY_SECRET,
      stsRoleArn: env.STS_ROLE_ARN,
      stsDurationSeconds: env.STS_DURATION_SECONDS,
    },
    sms: {
      provider: env.SMS_PROVIDER,
      gatewayUrl: env.SMS_GATEWAY_URL,
      keyId: env.SMS_KEY_ID,
      keySecret: env.SMS_KEY_SECRET,
      signName: env.SMS_SIGN_NAME,
      templateCode: env.SMS_TEMPLATE_CODE,
    },
    phoneAuth: {
      provider: env.PHONE_AUTH_PROVIDER,
      url: env.PHONE_AUTH_URL,
      keyId: env.PHONE_AUTH_KEY_ID,
      keySecret: env.PHONE_AUTH_KEY_SECRET,
    },
    company: { name: env.COMPANY_NAME, icpNumber: env.ICP_NUMBER, licenceUrl: env.LICENCE_URL },
    realName: {
      provider: env.REAL_NAME_PROVIDER,
      apiUrl: env.REAL_NAME_API_URL,
      apiKey: env.REAL_NAME_API_KEY,
      idHashSecret: env.ID_HASH_SECRET,
    },
    paymentProvider: env.PAYMENT_PROVIDER,
    payment: {
      notifyUrl: env.PAYMENT_NOTIFY_URL,
      sandboxKeyFile: env.PAYMENT_SANDBOX_KEY_FILE
        ? fromRoot(env.PAYMENT_SANDBOX_KEY_FILE)
        : resolve(dirname(fromRoot(env.DATABASE_FILE)), 'payment-sandbox-keys.json'),
      alipay: {
        appId: env.ALIPAY_APP_ID,
        privateKey: alipayKey(env, 'private'),
        publicKey: alipayKey(env, 'public'),
        gateway: env.ALIPAY_GATEWAY,
      },
    },
    logistics: logistics.config,
  }
}

/** An Alipay key setting (or its file) as PEM; checked only when Alipay is the payment provider. */
function alipayKey(env: Env, kind: 'private' | 'public'): string {
  const name = kind === 'private' ? 'ALIPAY_PRIVATE_KEY' : 'ALIPAY_PUBLIC_KEY'
  const file = env[`${name}_FILE`]
  const text = env[name] || (file ? readFileSync(fromRoot(file), 'utf8') : '')
  if (!text || env.PAYMENT_PROVIDER !== 'alipay') return text
  return rsaKeyPem(env[name] ? name : `${name}_FILE`, text, kind)
}

/**
 * An RSA key as PEM, from PEM with its line breaks, PEM on one line with "\n" escapes (as many
 * deployment tools pass multi-line values), or the bare Base64 of its DER (PKCS#1 or PKCS#8, SPKI for a
 * public key). Refuses anything else, naming the setting and the forms it takes.
 */
export function rsaKeyPem(name: string, text: string, kind: 'private' | 'public'): string {
  // Neither PEM nor Base64 holds a backslash, so escaped line breaks can only be line breaks.
  const value = text.trim().replace(/\\r\\n|\\n|\\r/g, '\n')
  const attempts: (() => KeyObject)[] = value.startsWith('-----BEGIN')
    ? [() => (kind === 'private' ? createPrivateKey(value) : createPublicKey(value))]
    : (['pkcs8', 'pkcs1', 'spki'] as const)
        .filter((type) => (kind === 'private' ? type !== 'spki' : type !== 'pkcs8'))
        .map((type) => () => {
          const key = Buffer.from(value.replace(/\s+/g, ''), 'base64')
          return kind === 'private'
            ? createPrivateKey({ key, format: 'der', type: type as 'pkcs8' | 'pkcs1' })
            : createPublicKey({ key, format: 'der', type: type as 'spki' | 'pkcs1' })
        })
  for (const attempt of attempts) {
    try {
      const key = attempt()
      if (key.asymmetricKeyType !== 'rsa') break
      return kind === 'private'
        ? (key.export({ format: 'pem', type: 'pkcs8' }) as string)
        : (key.export({ format: 'pem', type: 'spki' }) as string)
    } catch {
      // the next form
    }
  }
  const label = kind === 'private' ? 'PRIVATE KEY' : 'PUBLIC KEY'
  throw new ConfigError(
    `Invalid settings: ${name} is not an RSA ${kind} key. Give it as PEM ("-----BEGIN ${label}-----", ` +
      `its lines, "-----END ${label}-----"), as that PEM on one line with \\n between its lines, or as ` +
      `the bare Base64 of the key${name.endsWith('_FILE') ? '' : `; or name a file holding it with ${name}_FILE`}`,
  )
}

function parseTrustProxy(text: string): boolean | number | string[] {
  const value = text.trim().toLowerCase()
  if (value === 'false' || value === '0') return false
  if (/^\d{1,2}$/.test(value)) return Number(value)
  if (value === 'true') {
    // Believing every X-Forwarded-For lets any caller pick their own address.
    throw new ConfigError(
      'Invalid settings: TRUST_PROXY=true trusts any client; give the number of proxy hops (1) or their addresses',
    )
  }
  const addresses = value.split(',').map((part) => part.trim())
  if (addresses.some((address) => !/^[0-9a-f.:]+(\/\d{1,3})?$/.test(address) || !address)) {
    throw new ConfigError(
      `Invalid settings: TRUST_PROXY=${JSON.stringify(text)}: expected false, a hop count or proxy addresses`,
    )
  }
  return addresses
}

function parsePublicUrl(text: string): string {
  if (!text) return ''
  let url: URL
  try {
    url = new URL(text)
  } catch {
    throw new ConfigError(`Invalid settings: PUBLIC_URL=${JSON.stringify(text)}: not an address`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(`Invalid settings: PUBLIC_URL=${JSON.stringify(text)}: not an http(s) address`)
  }
  return url.origin
}

/**
 * What keeps a production start from going ahead: each entry names the setting to change. Development
 * providers hand out logins and money to anyone, so production refuses them rather than warning.
 */
export function productionProblems(config: Config): string[] {
  if (config.env !== 'production') return []
  const problems: string[] = []
  if (config.appSecret === DEV_APP_SECRET)
    problems.push('APP_SECRET is the development secret: set the secret of the production app build')
  if (config.sms.provider === 'dev')
    problems.push('SMS_PROVIDER=dev shows SMS codes to anyone: set SMS_PROVIDER=gateway and its SMS_* keys')
  if (config.phoneAuth.provider === 'dev')
    problems.push(
      'PHONE_AUTH_PROVIDER=dev accepts self-issued tokens: set PHONE_AUTH_PROVIDER=carrier and its PHONE_AUTH_* keys',
    )
  if (config.paymentProvider === 'sandbox')
    problems.push('PAYMENT_PROVIDER=sandbox pays without money: set PAYMENT_PROVIDER=alipay and its keys')
  if (config.logistics.provider === 'dev')
    problems.push(
      'LOGISTICS_PROVIDER=dev invents parcel traces: set LOGISTICS_PROVIDER=kuaidi100 with LOGISTICS_CUSTOMER and LOGISTICS_KEY',
    )
  if (config.realName.provider === 'dev')
    problems.push(
      'REAL_NAME_PROVIDER=dev passes any well-formed ID number: set REAL_NAME_PROVIDER=api with REAL_NAME_API_URL and REAL_NAME_API_KEY',
    )
  if (config.realName.idHashSecret === DEV_ID_HASH_SECRET || config.realName.idHashSecret.length < 32)
    problems.push(
      'ID_HASH_SECRET is not set: set a random secret of at least 32 characters (it keys the ID-number hashes)',
    )
  if (!config.publicUrlConfigured)
    problems.push('PUBLIC_URL is not set: set the address the shop is reached at (https://…)')
  if (config.demoData)
    problems.push('DEMO_DATA=true fills an empty shop with demo users and exchange codes: unset it')
  return problems
}
