/*
 * Runs the WCAG checks on the console's login page and then on each screen in SCREENS as an owner.
 * Findings are gathered in one list and asserted once at the end, so a single run reports the
 * problems of the whole console. The login page comes first because it can't be seen after logging
 * in.
 */
import type { Page } from '@playwright/test'
import { expect, withOwnShop, wcagFindings } from '../fixtures'
import { addOperator, consoleLogin, menu } from '../console'

// The console at a desk, on a shop of its own: its operator is made by the shop's command.
const test = withOwnShop('shop-console-a11y-')
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 })

const SCREENS = ['概览', '系列与赏箱', '订单与发货', '用户', '市场', '社区', '设置', '支付', '审计']

/**
 * Waits until loading masks and requests are gone, so that finished content is judged, then
 * shortens each finding to at most five elements.
 */
async function violations(page: Page, screen: string) {
  await expect(page.locator('.el-loading-mask:visible')).toHaveCount(0)
  await page.waitForLoadState('networkidle')
  return (await wcagFindings(page, screen)).map((v) => ({
    screen,
    rule: v.id,
    targets: v.nodes
      .slice(0, 5)
      .map((n) => `${n.target.join(' ')} — ${n.failureSummary?.split('\n')[1] ?? ''}`),
  }))
}

test('every console screen passes the WCAG 2.1 A and AA checks', async ({ page, shop }) => {
  test.setTimeout(120000)
  const found = []
  await page.goto('/console/')
  await expect(page.getByLabel('账号')).toBeVisible()
  found.push(...(await violations(page, '登录')))

  await consoleLogin(page, addOperator(shop.dbFile, 'a11y-owner', 'owner'))
  for (const screen of SCREENS) {
    await menu(page, screen)
    // The active menu item confirms the switch, so findings aren't filed under the wrong screen.
    await expect(page.locator('.el-menu-item.is-active')).toHaveText(screen)
    found.push(...(await violations(page, screen)))
  }
  expect(found, JSON.stringify(found, null, 2)).toEqual([])
})
