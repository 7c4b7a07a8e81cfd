import { test, expect, openApp, shot, animationsEnded } from '../fixtures'
import type { Page } from '@playwright/test'

/** Opens the app and waits until the saved-file worker controls the page. */
async function openControlled(page: Page): Promise<void> {
  await openApp(page)
  await page.evaluate(() => navigator.serviceWorker.ready)
  await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true)
}

test('the saved-file path never runs a page from another address', async ({ page }) => {
  await openControlled(page)
  const probe = `/__saved/x?src=${encodeURIComponent('data:text/html,<script>document.title="owned";localStorage.setItem("owned","1")</script>')}`
  // As a fetch of the app: nothing is saved under that name, so nothing is fetched.
  const answer = await page.evaluate(async (url) => {
    const res = await fetch(url)
    return { status: res.status, body: await res.text() }
  }, probe)
  expect(answer).toEqual({ status: 404, body: '' })
  // As a frame and as a page load (each awaited until it has loaded): the worker does not answer them.
  await page.evaluate(
    (url) =>
      new Promise((loaded) => {
        const frame = document.createElement('iframe')
        frame.onload = loaded
        frame.src = url
        document.body.append(frame)
      }),
    probe,
  )
  await page.goto(probe)
  expect(await page.title()).not.toBe('owned')
  expect(await page.evaluate(() => localStorage.getItem('owned'))).toBeNull()
})

test('only pictures are served from the cache, with their own content type', async ({ page }) => {
  await openControlled(page)
  const answers = await page.evaluate(async () => {
    const cache = await caches.open('saved-files')
    await cache.put(
      '/__saved/page.png',
      new Response('<script>1</script>', { headers: { 'Content-Type': 'text/html' } }),
    )
    await cache.put(
      '/__saved/pic.svg',
      new Response('<svg xmlns="http://www.w3.org/2000/svg"/>', {
        headers: { 'Content-Type': 'image/svg+xml' },
      }),
    )
    const page = await fetch('/__saved/page.png')
    const pic = await fetch('/__saved/pic.svg')
    return [
      page.status,
      pic.status,
      pic.headers.get('Content-Type'),
      pic.headers.get('X-Content-Type-Options'),
    ]
  })
  expect(answers).toEqual([404, 200, 'image/svg+xml', 'nosniff'])
})

test('pictures are saved after the page has loaded and shown from the cache next time', async ({ page }) => {
  await openControlled(page)
  // the single products' pictures are fetched (and saved) as they come near the screen
  const products = page.getByTestId('single-products')
  await products.scrollIntoViewIfNeeded()
  const saved = () =>
    page.evaluate(() =>
      Object.keys(localStorage).filter((k) => (localStorage.getItem(k) ?? '').startsWith('"/__saved/')),
    )
  await expect.poll(async () => (await saved()).length, { timeout: 20000 }).toBeGreaterThan(0)
  for (const key of await saved())
    expect(await page.evaluate((k) => JSON.parse(localStorage.getItem(k)!), key)).toBe(`/__saved/${key}`)
  await page.reload()
  await expect(page.locator('.page-host.is-top')).toBeVisible()
  await products.scrollIntoViewIfNeeded()
  const fromCache = page.locator('img[src^="/__saved/"]').first()
  await expect(fromCache).toBeVisible({ timeout: 15000 })
  await expect
    .poll(() => fromCache.evaluate((img) => (img as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(0)
  await fromCache.scrollIntoViewIfNeeded()
  await animationsEnded(page)
  await shot(page, 'home-saved-pictures')
})

test('a saved picture the cache has lost shows from the network and is saved again', async ({ page }) => {
  await openControlled(page)
  const products = page.getByTestId('single-products')
  await products.scrollIntoViewIfNeeded()
  const cached = () => page.evaluate(async () => (await (await caches.open('saved-files')).keys()).length)
  await expect.poll(cached, { timeout: 20000 }).toBeGreaterThan(0)
  // The cache is cleared behind the app's back; its stored paths still name the saved copies.
  await page.evaluate(() => caches.delete('saved-files'))
  await page.reload()
  await expect(page.locator('.page-host.is-top')).toBeVisible()
  await products.scrollIntoViewIfNeeded()
  const pictures = products.locator('img[src]')
  await expect(pictures.first()).toBeVisible()
  // No broken pictures: each has fallen back to its network address and shows.
  await expect
    .poll(() =>
      pictures.evaluateAll(
        (imgs) =>
          imgs.filter(
            (img) => !(img as HTMLImageElement).complete || (img as HTMLImageElement).naturalWidth === 0,
          ).length,
      ),
    )
    .toBe(0)
  await expect.poll(cached, { timeout: 20000 }).toBeGreaterThan(0)
  await shot(page, 'home-lost-pictures')
})
