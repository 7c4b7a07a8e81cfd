// The development-only component gallery, served by Vite's dev server, shot section by section.
import { spawn, type ChildProcess } from 'node:child_process'
import { join } from 'node:path'
import { test, expect } from '@playwright/test'
import { animationsEnded } from '../fixtures'
import { freePort, root } from '../harness'

let vite: ChildProcess
let base = ''

test.beforeAll(async () => {
  const port = await freePort()
  // Runs Vite's script with the same Node binary as the tests, with no shell in between, so that
  // kill() in afterAll reaches the server itself. With --strictPort Vite exits if the port has
  // been taken since freePort chose it, instead of moving to one that base does not name.
  vite = spawn(
    process.execPath,
    [join(root, 'node_modules/vite/bin/vite.js'), '--port', String(port), '--strictPort'],
    {
      cwd: join(root, 'app'),
      stdio: 'ignore',
    },
  )
  base = `http://127.0.0.1:${port}`
  // spawn returns before the server listens: a refused fetch becomes null, its status undefined,
  // and the poll goes on until a 200.
  await expect
    .poll(async () => (await fetch(base + '/dev-gallery.html').catch(() => null))?.status, { timeout: 30000 })
    .toBe(200)
})

test.afterAll(() => {
  vite?.kill()
})

test('the gallery shows every shared component', async ({ page }) => {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  await page.goto(base.replace('127.0.0.1', 'localhost') + '/dev-gallery.html')
  const gallery = page.locator('.gallery')
  await expect(gallery).toBeVisible({ timeout: 30000 })
  await expect(page.getByText('组件展示').first()).toBeVisible()
  const height = await gallery.evaluate((el) => el.scrollHeight)
  for (let y = 0, i = 1; y < height; y += 700, i++) {
    // scrolled there, the pictures in view loaded and the entrances played
    const reached = await gallery.evaluate((el, top) => {
      el.scrollTo(0, top)
      // The browser stops at the end of the scroll range. With a scrollHeight of 1500 and a
      // clientHeight of 800, a step to 1400 ends at 700, so 700 is what the poll must expect.
      return Math.min(top, el.scrollHeight - el.clientHeight)
    }, y)
    await expect.poll(() => gallery.evaluate((el) => Math.round(el.scrollTop))).toBe(Math.round(reached))
    await page.waitForFunction(() =>
      [...document.images].every((img) => {
        const box = img.getBoundingClientRect()
        return img.complete || box.bottom < 0 || box.top > innerHeight
      }),
    )
    await animationsEnded(page)
    await page.screenshot({ path: `screenshots/gallery-${String(i).padStart(2, '0')}.png` })
  }
  expect(errors).toEqual([])
})
