import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test'

export const IOS_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1'
export const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36'

export const test = base.extend<{ baseURL: string }>({
  // Playwright reads a fixture's dependencies from its first parameter, so it must be a pattern.
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, use) => {
    await use(process.env.E2E_BASE_URL!)
  },
})

export { expect }

/** A page whose app has finished its first launch (network seen, app_launched stored). */
export async function openApp(page: Page, hash = ''): Promise<void> {
  await page.goto('/' + hash)
  await expect(page.locator('.page-host.is-top')).toBeVisible()
}

export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `screenshots/${name}.png` })
}

/** The page on top of the stack, and a wait until it is the given route. */
export const top = (page: Page) => page.locator('.page-host.is-top')
export const onRoute = (page: Page, route: string) => expect(top(page)).toHaveAttribute('data-route', route)

/** A screenshot once loading indicators and toasts are gone and animations have ended. */
export async function calmShot(page: Page, name: string, keepToast = false): Promise<void> {
  await expect(page.locator('.app-loading:visible')).toHaveCount(0)
  if (!keepToast) await expect(page.locator('.app-toast:visible')).toHaveCount(0)
  await page.waitForTimeout(450)
  await shot(page, name)
}

/** The SMS code the development provider sent last to a number. */
export async function lastSmsCode(
  request: APIRequestContext,
  baseURL: string,
  mobile: string,
): Promise<string> {
  let code = ''
  await expect
    .poll(async () => {
      const body = await (await request.get(`${baseURL}/dev/lastSmsCode?mobile=${mobile}`)).json()
      code = String(body?.result?.code ?? body?.code ?? '')
      return code
    })
    .toMatch(/^\d{6}$/)
  return code
}
