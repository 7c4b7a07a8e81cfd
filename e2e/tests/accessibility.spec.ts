import type { Page } from '@playwright/test'
import { test, expect, openShop, top, onRoute, lastSmsCode, wcagFindings } from '../fixtures'

/** Screens a guest sees, then the screens of a logged-in user with the demo shop's records. */
// The one-click login page hands a browser on to the SMS login at once.
const GUEST = ['pages/login/register', 'pages/login/enterCode?mobile=13800000000']
const SCREENS = [
  'pages/index/index',
  'pages/index/details?id=1',
  'pages/index/search',
  'pages/index/forbes',
  'pages/index/more',
  'pages/index/moreList?type=6&name=一番赏&ipid=1',
  'pages/boxCabinet/boxCabinet',
  'pages/boxCabinet/delivery',
  'pages/order/list',
  'pages/order/index?id=6',
  'pages/address/address',
  'pages/address/add',
  'pages/market/market',
  'pages/market/detail?id=1',
  'pages/market/offer?id=1',
  'pages/market/publish',
  'pages/market/wantList',
  'pages/market/selectSku',
  'pages/community/community',
  'pages/community/detail?id=1',
  'pages/community/publish',
  'pages/mine/mine',
  'pages/mine/cardbag',
  'pages/mine/pointsmall',
  'pages/mine/recharge',
  'pages/mine/editUser',
  'pages/mine/settings',
  'pages/mine/qualifications',
  'pages/storey/storey',
  'pages/main/goodsDetail/goodsDetail?id=1',
]

interface Finding {
  route: string
  rule: string
  impact: string
  targets: string[]
}

/** Opens a route on its own (as a link would) and lists what axe finds once it has settled. */
async function scan(page: Page, route: string): Promise<Finding[]> {
  await page.goto('about:blank')
  await page.goto('/#/' + route)
  await onRoute(page, route.split('?')[0])
  await expect(page.locator('.app-loading:visible')).toHaveCount(0)
  await expect(page.locator('.app-toast:visible')).toHaveCount(0)
  // Lists fill and pictures settle after the first answer.
  await page.waitForLoadState('networkidle')
  return (await wcagFindings(page, route)).map((v) => ({
    route,
    rule: v.id,
    impact: v.impact ?? '',
    targets: v.nodes
      .slice(0, 5)
      .map((n) => `${n.target.join(' ')} — ${n.failureSummary?.split('\n')[1] ?? ''}`),
  }))
}

test('every screen passes the WCAG 2.1 A and AA checks, for a guest and for a user', async ({
  page,
  request,
  baseURL,
}) => {
  test.setTimeout(300000)
  const findings: Finding[] = []
  await openShop(page)
  for (const route of GUEST) findings.push(...(await scan(page, route)))

  await page.goto('about:blank')
  await page.goto('/#/pages/login/register')
  await top(page).getByLabel('手机号').fill('13800000000')
  await top(page).getByRole('button', { name: '获取验证码' }).click()
  await onRoute(page, 'pages/login/enterCode')
  await top(page)
    .getByLabel('验证码')
    .fill(await lastSmsCode(request, baseURL, '13800000000'))
  await expect(page).not.toHaveURL(/enterCode/)

  const agreement =
    'pages/webview/webview?src=' + encodeURIComponent(baseURL + '/agreements/privacyAgreement.html')
  for (const route of [...SCREENS, agreement]) findings.push(...(await scan(page, route)))
  expect(findings, JSON.stringify(findings, null, 2)).toEqual([])
})

test('at twice the text size the main screens keep to the screen and grow their text', async ({
  page,
  request,
  baseURL,
}) => {
  test.setTimeout(120000)
  // The browser's own text size setting, as a user sets it: 32 px instead of 16.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } })
  await openShop(page)
  await page.goto('about:blank')
  await page.goto('/#/pages/login/register')
  await top(page).getByLabel('手机号').fill('13800000001')
  await top(page).getByRole('button', { name: '获取验证码' }).click()
  await top(page)
    .getByLabel('验证码')
    .fill(await lastSmsCode(request, baseURL, '13800000001'))
  await expect(page).not.toHaveURL(/enterCode/)

  // [route, a text of the screen, its size in px at the usual text size on a 375 px screen]
  for (const [route, probe, usualPx] of [
    ['pages/index/index', '.floor--top .floor__name', 13],
    ['pages/index/details?id=1', '.top-nav__title .strokefont', 18],
    ['pages/boxCabinet/boxCabinet', '.top-nav__title .strokefont', 18],
  ] as const) {
    await page.goto('about:blank')
    await page.goto('/#/' + route)
    await onRoute(page, route.split('?')[0])
    await expect(page.locator('.app-loading:visible')).toHaveCount(0)
    const text = top(page).locator(probe).first()
    await expect(text).toBeVisible()
    expect(await text.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBeGreaterThan(
      1.9 * usualPx,
    )
    const { scrollWidth, width } = await page.evaluate(() => ({
      scrollWidth: document.documentElement.scrollWidth,
      width: window.innerWidth,
    }))
    expect(scrollWidth, route).toBeLessThanOrEqual(width)
    await page.screenshot({ path: `screenshots/text-200-${route.split('?')[0].replace(/\//g, '-')}.png` })
  }
})
