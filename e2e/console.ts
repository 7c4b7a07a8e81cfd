// The operator console in journeys: operators made by the shop's command, logins with codes computed here.
import { spawnSync } from 'node:child_process'
import { createHmac } from 'node:crypto'
import type { Page } from '@playwright/test'
import { animationsEnded, expect } from './fixtures'
import { databaseEnv } from './database'
import { root } from './harness'

/** `npm run shop -- …` on a journey's database (its file or URL), as the operator runs it. */
export function shopCommand(dbFile: string, ...args: string[]): string {
  const res = spawnSync('npm', ['run', '--silent', 'shop', '--', ...args], {
    cwd: root,
    env: { ...process.env, ...databaseEnv(dbFile), NODE_ENV: 'test', LOG_LEVEL: 'warn' },
    encoding: 'utf8',
  })
  if (res.status !== 0) throw new Error(`shop ${args.join(' ')} failed: ${res.stderr}${res.stdout}`)
  return res.stdout
}

/** RFC 6238 with the authenticator defaults (SHA-1, 6 digits, 30 s), computed here, not by the shop. */
export function totp(secretBase32: string, atMs = Date.now()): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567'
  let bits = ''
  for (const ch of secretBase32.replace(/=+$/, '')) bits += alphabet.indexOf(ch).toString(2).padStart(5, '0')
  const key = Buffer.from(bits.match(/.{8}/g)!.map((b) => parseInt(b, 2)))
  const counter = Buffer.alloc(8)
  counter.writeBigUInt64BE(BigInt(Math.floor(atMs / 30_000)))
  const mac = createHmac('sha1', key).update(counter).digest()
  const offset = mac[mac.length - 1]! & 0xf
  return String((mac.readUInt32BE(offset) & 0x7fffffff) % 1_000_000).padStart(6, '0')
}

/** `operator add`: the one-time password and the TOTP secret from the lines it printed. */
export function addOperator(dbFile: string, name: string, role: string) {
  const out = shopCommand(dbFile, 'operator', 'add', name, '--role', role)
  const password = /^password: (\S+)$/m.exec(out)![1]!
  const uri = /^totp: (otpauth:\/\/\S+)$/m.exec(out)![1]!
  return { name, password, secret: new URL(uri).searchParams.get('secret')! }
}

/** Logs in at /console/ with a fresh code and replaces the one-time password. */
export async function consoleLogin(page: Page, op: { name: string; password: string; secret: string }) {
  await page.goto('/console/')
  await page.getByLabel('账号').fill(op.name)
  await page.getByLabel('密码', { exact: true }).fill(op.password)
  await page.getByLabel('动态验证码').fill(totp(op.secret))
  await calmConsole(page, 'console-login')
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByText('首次登录，请设置新密码')).toBeVisible()
  await page.getByLabel('初始密码').fill(op.password)
  await page.getByLabel('新密码', { exact: true }).fill('Counter-desk-2026')
  await page.getByLabel('再次输入新密码').fill('Counter-desk-2026')
  await page.getByRole('button', { name: '保存新密码' }).click()
  await expect(page.locator('.brand')).toHaveText('Zandory 运营后台')
}

export async function calmConsole(page: Page, name: string) {
  await expect(page.locator('.el-loading-mask:visible')).toHaveCount(0)
  await animationsEnded(page)
  await page.screenshot({ path: `screenshots/${name}.png` })
}

export const menu = (page: Page, title: string) => page.locator('.el-menu-item', { hasText: title }).click()
