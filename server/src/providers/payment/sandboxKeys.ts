import { generateKeyPair, randomInt } from 'node:crypto'
import { link, mkdir, readFile, unlink, writeFile } from 'node:fs/promises'
import { dirname } from 'node:path'
import { promisify } from 'node:util'

/**
 * The sandbox's key pairs: the shop's app key (signs order strings) and the sandbox's own "Alipay"
 * key (signs notifications), as a real merchant has the app key and Alipay's public key. Made on
 * first need and kept in a file beside the database, so order strings and queued notifications stay
 * valid across restarts.
 */
export interface SandboxKeys {
  appId: string
  appPrivateKey: string
  appPublicKey: string
  alipayPrivateKey: string
  alipayPublicKey: string
}

const generate = promisify(generateKeyPair)

async function pair(): Promise<{ privateKey: string; publicKey: string }> {
  return generate('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  })
}

function isKeys(value: unknown): value is SandboxKeys {
  const v = value as Record<string, unknown>
  return (
    typeof v === 'object' &&
    v !== null &&
    ['appId', 'appPrivateKey', 'appPublicKey', 'alipayPrivateKey', 'alipayPublicKey'].every(
      (key) => typeof v[key] === 'string' && v[key] !== '',
    )
  )
}

export async function loadOrCreateSandboxKeys(file: string): Promise<SandboxKeys> {
  try {
    const stored: unknown = JSON.parse(await readFile(file, 'utf8'))
    if (isKeys(stored)) return stored
    throw new Error(`${file} is not a payment sandbox key file; remove it to make new keys`)
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error
  }
  const [app, alipay] = await Promise.all([pair(), pair()])
  const keys: SandboxKeys = {
    appId: `9021${String(randomInt(1e11)).padStart(12, '0')}`,
    appPrivateKey: app.privateKey,
    appPublicKey: app.publicKey,
    alipayPrivateKey: alipay.privateKey,
    alipayPublicKey: alipay.publicKey,
  }
  await mkdir(dirname(file), { recursive: true })
  const partial = `${file}.${process.pid}.tmp`
  await writeFile(partial, JSON.stringify(keys, null, 2), { mode: 0o600 })
  try {
    // link, not rename: when another process made the file first, everyone uses that one.
    await link(partial, file)
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
    const onDisk: unknown = JSON.parse(await readFile(file, 'utf8'))
    if (!isKeys(onDisk)) throw new Error(`${file} is not a payment sandbox key file`, { cause: error })
    return onDisk
  } finally {
    await unlink(partial)
  }
  return keys
}
