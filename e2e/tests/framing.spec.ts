/*
 * Checks in a real browser which pages may frame the shop, and that the shop's own pages load
 * without breaking its content security policy. The two framing tests share one helper and differ
 * only in the parent's address, so the allowed case shows that a refusal comes from the parent's
 * origin and not from a broken frame.
 */
import type { Frame, Page } from '@playwright/test'
import { test, expect, onRoute, openApp, shot } from '../fixtures'

const SERIES = '/#/pages/index/details?id=1'

/** A page at `parentUrl` (answered by the browser itself) whose only content frames the series page. */
async function frameSeriesFrom(page: Page, parentUrl: string, shopUrl: string): Promise<Frame> {
  // Only the parent's address is intercepted, so its host need not exist; the iframe's own request
  // still goes to the shop and gets its real headers.
  await page.route(parentUrl, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><title>frame</title><iframe id="shop" src="${shopUrl}${SERIES}" style="width:360px;height:700px"></iframe>`,
    }),
  )
  await page.goto(parentUrl)
  const element = await page.waitForSelector('#shop')
  const frame = await element.contentFrame()
  if (!frame) throw new Error('no frame')
  return frame
}

test('another site cannot frame the series page and its buy buttons', async ({ page, baseURL }) => {
  const frame = await frameSeriesFrom(page, 'http://other-site.test/', baseURL)
  // Chromium puts its error page in place of a frame its policy refuses.
  await expect.poll(() => frame.url()).toMatch(/^chrome-error:/)
  await expect(frame.locator('.page-host')).toHaveCount(0)
  await shot(page, 'framing-refused')
})

test('the shop may still frame its own pages', async ({ page, baseURL }) => {
  const frame = await frameSeriesFrom(page, `${baseURL}/framing-check.html`, baseURL)
  await expect(frame.locator('.page-host.is-top')).toHaveAttribute('data-route', 'pages/index/details')
})

test('the shop runs under its own content security policy without a single refusal', async ({ page }) => {
  // Runs in each new document before the page's own scripts, so refusals during loading are caught
  // and the list starts empty for every route.
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { cspRefusals: string[] }).cspRefusals = seen
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.violatedDirective} ${event.blockedURI}`),
    )
  })
  const refusals = () => page.evaluate(() => (window as unknown as { cspRefusals: string[] }).cspRefusals)
  for (const [hash, route] of [
    ['', 'pages/index/index'],
    [SERIES.slice(1), 'pages/index/details'],
    ['#/pages/mine/mine', 'pages/mine/mine'],
    ['#/pages/index/search', 'pages/index/search'],
  ] as const) {
    // A fresh document each time: a change of the hash alone is not a new load.
    await page.goto('about:blank')
    await openApp(page, hash)
    await onRoute(page, route)
    await page.waitForLoadState('networkidle')
    // Read after the network falls idle, so that late requests count too; the hash names the
    // failing route.
    expect(await refusals(), hash).toEqual([])
  }
  await shot(page, 'csp-search')
})
