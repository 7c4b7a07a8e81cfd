/*
 * Takes phone-sized screenshots of three app screens, served by the built server on a throwaway
 * database. It starts the server, waits until it answers, then opens each screen in a browser
 * context of its own, so no cache or storage carries over. The server path is relative, so it has
 * to be run from the repository root. The first argument is the prefix of the image names.
 */
import { chromium } from '@playwright/test'
import { spawn } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
const port = 19500 + Math.floor(Math.random() * 400)
const dir = mkdtempSync(join(tmpdir(), 'shot-'))
const server = spawn(process.execPath, ['server/dist/main.js'], {
  env: {
    ...process.env,
    ...(process.env.SHOT_DIST ? { APP_DIST: process.env.SHOT_DIST } : {}),
    PORT: String(port),
    DATABASE_FILE: join(dir, 'db'),
    UPLOAD_DIR: join(dir, 'up'),
    LOG_LEVEL: 'warn',
  },
  stdio: 'inherit',
})
const base = `http://127.0.0.1:${port}`
// Up to 100 tries, 200 ms apart. Any HTTP answer ends the wait, whatever its status, because fetch
// rejects only when the request itself fails.
for (let i = 0; i < 100; i++) {
  try {
    await fetch(base)
    break
  } catch {
    await new Promise((r) => setTimeout(r, 200))
  }
}
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] })
const out = process.argv[2] ?? '/tmp/h14/shot'
for (const [name, path] of [
  ['home', '/'],
  ['series', '/#/pages/index/details?id=1'],
  ['mine', '/#/pages/mine/mine'],
]) {
  const ctx = await browser.newContext({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    deviceScaleFactor: 2,
  })
  const page = await ctx.newPage()
  // Holds matching picture requests for 4 s and shoots at 1.5 s, so the image shows the loading
  // state.
  if (process.env.SHOT_SLOW) {
    await page.route(/\/(banner|luckReward|product)\//, async (route) => {
      await new Promise((r) => setTimeout(r, 4000))
      await route.continue()
    })
    await page.goto(base + path)
    await page.waitForTimeout(1500)
    await page.screenshot({ path: `${out}-${name}-loading.png` })
    await ctx.close()
    continue
  }
  await page.goto(base + path)
  await page.waitForTimeout(3000)
  await page.screenshot({ path: `${out}-${name}.png` })
  if (name === 'home') {
    await page.evaluate(() =>
      document
        .querySelector('.page-host.is-top .page-host__scroll, .page-host.is-top [class*=scroll]')
        ?.scrollBy(0, 700),
    )
    await page.mouse.wheel(0, 700)
    await page.waitForTimeout(1500)
    await page.screenshot({ path: `${out}-${name}2.png` })
  }
  await ctx.close()
}
await browser.close()
server.kill()
