import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import AxeBuilder from '@axe-core/playwright'
import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test'
import { databaseEnv, freshDatabase } from './database'
import { startServer, type RunningServer } from './harness'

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

/** A maker of fresh phone numbers; each journey file takes its own prefix so files never share one. */
export function mobileMaker(prefix: string): () => string {
  let serial = 0
  return () => {
    serial += 1
    return `${prefix}${String(Date.now() % 1e6).padStart(6, '0')}${String(serial).padStart(2, '0')}`
  }
}

/** The home page once the first launch has seen the network (which reloads it) and settled. */
export async function openShop(page: Page): Promise<void> {
  await openApp(page)
  await page.waitForFunction(() => localStorage.getItem('app_launched') !== null)
  await expect(page.locator('.app-loading:visible')).toHaveCount(0)
}

/** The login the app opened for an action that needs a user: SMS code, then back where it started. */
export async function logInBySms(
  page: Page,
  request: APIRequestContext,
  baseURL: string,
  mobile: string,
  back: string,
): Promise<void> {
  await onRoute(page, 'pages/login/register')
  await top(page).getByLabel('手机号').fill(mobile)
  await top(page).getByRole('button', { name: '获取验证码' }).click()
  await onRoute(page, 'pages/login/enterCode')
  await top(page)
    .getByLabel('验证码')
    .fill(await lastSmsCode(request, baseURL, mobile))
  await onRoute(page, back)
}

/**
 * The test of a journey that runs on a shop of its own: a fresh server and database per worker,
 * which the journey may read or change behind the app's back (`shop.dbFile`: its file, or its URL on
 * PostgreSQL; `runSql` and `databaseEnv` take either).
 */
export function withOwnShop(prefix: string) {
  return test.extend<object, { shop: RunningServer & { dbFile: string } }>({
    shop: [
      // eslint-disable-next-line no-empty-pattern
      async ({}, use) => {
        const dir = mkdtempSync(join(tmpdir(), prefix))
        const { db: dbFile, drop } = freshDatabase(dir)
        const server = await startServer({ ...databaseEnv(dbFile), UPLOAD_DIR: join(dir, 'uploads') })
        await use({ ...server, dbFile })
        await server.stop()
        drop()
        rmSync(dir, { recursive: true, force: true })
      },
      { scope: 'worker' },
    ],
    baseURL: async ({ shop }, use) => use(shop.baseURL),
  })
}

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

/**
 * Until every fade, slide and delayed entrance on the page has ended (a delayed one counts as running
 * while it waits); endless animations, such as the backgrounds' drift, are left out.
 */
export async function animationsEnded(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  )
}

// The WCAG 2.1 A and AA rules, as axe-core names their tags.
const WCAG = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']
// Findings still there after another look are reported by the scan, so the look does not stop it.
const lookAgain = expect.configure({ soft: true, timeout: 3000 })

/** What axe finds against WCAG 2.1 A and AA on the screen once it has settled. */
export async function wcagFindings(page: Page, label: string) {
  // colours are judged once fades and transitions have ended, not halfway through one
  await animationsEnded(page)
  const analyze = () => new AxeBuilder({ page }).withTags(WCAG).analyze()
  let result = await analyze()
  // A notice that appears after the last request fades in: what is judged is the settled screen, so
  // findings are looked at again until they clear or stay.
  if (result.violations.length > 0)
    await lookAgain
      .poll(async () => (result = await analyze()).violations.length, { message: `findings on ${label}` })
      .toBe(0)
  return result.violations
}

/** A screenshot once loading indicators and toasts are gone and animations have ended. */
export async function calmShot(page: Page, name: string, keepToast = false): Promise<void> {
  await expect(page.locator('.app-loading:visible')).toHaveCount(0)
  if (!keepToast) await expect(page.locator('.app-toast:visible')).toHaveCount(0)
  await animationsEnded(page)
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

/** The balance line of the recharge page, as a number of yuan. */
export async function rechargeBalance(page: Page): Promise<number> {
  const text = await top(page).getByTestId('recharge-balance').innerText()
  return Number(/账户余额（元）：([\d.]+)/.exec(text)?.[1] ?? NaN)
}

/**
 * On the recharge page: tick the agreement (once), choose an offered amount, pay it in the payment
 * sandbox's cashier and wait for the balance line to grow by it.
 */
export async function payRecharge(page: Page, yuan: number): Promise<void> {
  const agreement = top(page).locator('.agreement')
  if ((await agreement.getAttribute('aria-checked')) !== 'true') await agreement.click()
  await top(page)
    .locator('.recharge__amount', { hasText: new RegExp(`^充值￥${yuan}$`) })
    .click()
  await expect(top(page).getByTestId('recharge-submit')).toHaveText(`立即充值¥${yuan}`)
  const before = await rechargeBalance(page)
  await top(page).getByTestId('recharge-submit').click()
  await page.locator('.pay-fun__confirm', { hasText: '确认选择' }).click()
  const cashier = page.frameLocator('[data-testid="payment-sandbox"] iframe')
  await expect(cashier.getByText('开发沙箱')).toBeVisible()
  await expect(cashier.locator('#amount')).toHaveText(`${yuan}.00`)
  await cashier.getByRole('button', { name: '确认付款' }).click()
  await expect(page.getByTestId('payment-sandbox')).toHaveCount(0)
  // The page asks for the balance again once the cashier reports the payment.
  await expect.poll(() => rechargeBalance(page)).toBe(before + yuan)
}

/**
 * Gives the logged-in user of the page `yuan` of balance the way a user gets it: the recharge page
 * and the payment sandbox's cashier. Opens the recharge page on its own and afterwards the page the
 * test was on (reloaded, so back from it lands on the home tab). `yuan` must be an offered amount.
 */
export async function rechargeThroughApp(page: Page, yuan: number): Promise<void> {
  const back = page.url()
  await page.goto('about:blank')
  await page.goto('/#/pages/mine/recharge')
  await expect(top(page)).toHaveAttribute('data-route', 'pages/mine/recharge')
  await payRecharge(page, yuan)
  await page.goto('about:blank')
  await page.goto(back)
  await expect(page.locator('.page-host.is-top')).toBeVisible()
}
