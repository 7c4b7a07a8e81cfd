// First render and largest contentful paint of the home page in Chromium, CPU ×4 and a fast-3G-like network.
import { chromium } from '@playwright/test'
import { existsSync } from 'node:fs'
import { spawn } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { root } from './build-if-stale.mjs'

const executablePath = [process.env.CHROME_PATH, '/usr/bin/chromium'].find((p) => p && existsSync(p))
if (!executablePath) {
  console.log('no Chromium found')
  process.exit(1)
}
const port = 18000 + Math.floor(Math.random() * 1000)
const dir = mkdtempSync(join(tmpdir(), 'shop-bench-'))
const server = spawn(process.execPath, [join(root, 'server/dist/main.js')], {
  cwd: root,
  env: {
    ...process.env,
    PORT: String(port),
    DATABASE_FILE: join(dir, 'shop.db'),
    UPLOAD_DIR: join(dir, 'up'),
    LOG_LEVEL: 'warn',
  },
  stdio: 'ignore',
})
const base = `http://127.0.0.1:${port}`
for (let i = 0; i < 150; i++) {
  try {
    if ((await fetch(base)).ok) break
  } catch {
    // starting
  }
  await new Promise((r) => setTimeout(r, 200))
}

const browser = await chromium.launch({
  executablePath,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
})
const runs = []
try {
  for (let i = 0; i < 3; i++) {
    const context = await browser.newContext({
      viewport: { width: 375, height: 812 },
      isMobile: true,
      deviceScaleFactor: 2,
    })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    })
    await page.addInitScript(() => {
      window.__lcp = 0
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.__lcp = e.startTime
      }).observe({ type: 'largest-contentful-paint', buffered: true })
    })
    await page.goto(base + '/', { waitUntil: 'load' })
    await page.waitForSelector('.page-host.is-top', { timeout: 30000 })
    await page.waitForTimeout(1500)
    const m = await page.evaluate(() => ({
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0,
      lcp: window.__lcp,
    }))
    runs.push(m)
    await context.close()
  }
} finally {
  await browser.close()
  server.kill()
}
const median = (xs) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const fcp = Math.round(median(runs.map((r) => r.fcp)))
const lcp = Math.round(median(runs.map((r) => r.lcp)))
console.log('\n== home page in Chromium (CPU ×4, 1.6 Mbit/s, 150 ms) ==')
console.log(`first contentful paint ${fcp} ms, largest contentful paint ${lcp} ms (median of ${runs.length})`)
console.log(JSON.stringify({ fcp, lcp }))
