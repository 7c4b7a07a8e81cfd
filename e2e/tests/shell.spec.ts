/*
 * Checks the frame around the app's pages: which tabs are offered per platform, how the first
 * screen is drawn, how back and reload move between pages, the pull-down head and the entry
 * script. Most tests read the topmost page host and its data-route attribute to tell which page is
 * showing. The tests for the review switch start a second server with the switch on, while the
 * others use the default one. Two tests work below the app's own interface, one with raw touch
 * events and one by fetching the served files directly.
 */
import { test, expect, openApp, shot, IOS_UA, ANDROID_UA } from '../fixtures'
import { startServer, type RunningServer } from '../harness'

/**
 * Reads the tab bar once, in display order, and does not wait: before the bar is drawn it gives an
 * empty list. Callers therefore poll it.
 */
const tabsOf = (page: import('@playwright/test').Page) =>
  page
    .locator('.page-host.is-top [data-testid="tab-bar"] .tab-bar__item')
    .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.page))

const FOUR = [
  'pages/index/index',
  'pages/boxCabinet/boxCabinet',
  'pages/community/community',
  'pages/mine/mine',
]

// Registers one group per platform, since test.use applies to the whole group it stands in. The
// name also goes into the picture's name, as in home-ios.
for (const [name, ua] of [
  ['iOS', IOS_UA],
  ['Android', ANDROID_UA],
] as const) {
  test.describe(`on ${name} with the review switch off`, () => {
    test.use({ userAgent: ua })

    test('opens on the home tab with four tabs', async ({ page }) => {
      await openApp(page)
      await expect(page.locator('.page-host.is-top')).toHaveAttribute('data-route', 'pages/index/index')
      await expect.poll(() => tabsOf(page)).toEqual(FOUR)
      await shot(page, `home-${name.toLowerCase()}`)
    })
  })
}

test.describe('with the review switch on', () => {
  let review: RunningServer
  test.beforeAll(async () => {
    // One server serves both platforms' tests. If it fails to start, review stays undefined, which
    // is why the stop below uses ?. and adds no second error.
    review = await startServer({ REVIEW_SWITCH: 'true' })
  })
  test.afterAll(async () => {
    await review?.stop()
  })

  for (const [name, ua, expected] of [
    ['iOS', IOS_UA, ['pages/index/index', 'pages/community/community', 'pages/mine/mine']],
    ['Android', ANDROID_UA, ['pages/index/index', 'pages/boxCabinet/boxCabinet', 'pages/mine/mine']],
  ] as const) {
    test(`offers the reduced tab list on ${name}`, async ({ browser }) => {
      // The context is made by hand because the server's address is known only once beforeAll has
      // run, too late for test.use.
      const context = await browser.newContext({
        userAgent: ua,
        viewport: { width: 375, height: 812 },
        baseURL: review.baseURL,
      })
      const page = await context.newPage()
      await openApp(page)
      await expect.poll(() => tabsOf(page)).toEqual([...expected])
      await context.close()
    })
  }
})

test('switching tabs replaces the page and shows the selected icon', async ({ page }) => {
  await openApp(page)
  await expect.poll(() => tabsOf(page)).toEqual(FOUR)
  await page.locator('.page-host.is-top [data-page="pages/mine/mine"]').click()
  await expect(page.locator('.page-host.is-top')).toHaveAttribute('data-route', 'pages/mine/mine')
  await expect(page).toHaveURL(/#\/pages\/mine\/mine$/)
  const icon = page.locator('.page-host.is-top [data-page="pages/mine/mine"] img')
  await expect(icon).toHaveAttribute('src', '/static/tabbar/tab_ic_wode_pre@2x.png')
})

test('the served page draws the home screen before its scripts, and the app takes its place', async ({
  page,
  context,
}) => {
  // without the app's scripts: the page's own drawing, the start screen hidden behind it
  await context.route('**/assets/*.js', (route) => route.abort())
  await page.goto('/')
  const drawn = page.locator('#first-screen')
  await expect(drawn).toBeVisible()
  await expect(drawn.locator('.fs-banner__img')).toHaveJSProperty('complete', true)
  await expect(drawn.locator('.fs-top__tile')).not.toHaveCount(0)
  await expect(page.locator('#splash')).toBeHidden()
  // Measured while the scripts are blocked. The app's own banner and first cover must later have
  // exactly these boxes, so a change to the layout of one needs the same change in the other, or
  // the screen jumps when the app takes over.
  const banner = await drawn.locator('.fs-banner__frame').boundingBox()
  const firstCover = await drawn.locator('.fs-tile__img').first().boundingBox()
  const firstName = await drawn.locator('.fs-top__tile .fs-floor__name').first().textContent()

  // with them: the app's own screen, at the same places, and the drawing gone
  await context.unroute('**/assets/*.js')
  await page.goto('/')
  await expect(page.locator('.banner-swiper__img').first()).toBeVisible()
  // The drawing must be gone before the app's boxes are compared with the stored ones.
  await expect(page.locator('#first-screen')).toHaveCount(0)
  expect(await page.locator('.banner-swiper__frame').boundingBox()).toEqual(banner)
  expect(await page.locator('.floor-top__tile .index-list__img').first().boundingBox()).toEqual(firstCover)
  await expect(page.locator('.floor-top__tile .floor__name').first()).toHaveText(firstName!)

  // a link to another page shows the start screen, never the home drawing, and fetches none of its
  // pictures (neither the head's preloads nor the drawing's own)
  await context.route('**/assets/*.js', (route) => route.abort())
  const other = await context.newPage()
  const pictures: string[] = []
  // Attached before the page is opened, so that no early request is missed. The logo is the one
  // picture this page may fetch.
  other.on('request', (request) => {
    const path = new URL(request.url()).pathname
    if (request.resourceType() === 'image' && path !== '/static/logo.png') pictures.push(path)
  })
  // Waiting for the load event gives preloads and image tags in the page time to send their
  // requests; an earlier check could find the list empty too soon.
  await other.goto('/#/pages/mine/mine', { waitUntil: 'load' })
  await expect(other.locator('#splash')).toBeVisible()
  await expect(other.locator('#first-screen')).toBeHidden()
  expect(pictures).toEqual([])
})

test('a link to an inner page opens that page alone, and back lands on the home tab', async ({ page }) => {
  await openApp(page, '#/pages/mine/settings')
  await expect(page.locator('.page-host.is-top')).toHaveAttribute('data-route', 'pages/mine/settings')
  // The reload is a second way of starting on an inner page, and it too must give a single page
  // host. With no page beneath it, the app's back button has to go to the home tab.
  await page.reload()
  await expect(page.locator('.page-host.is-top')).toHaveAttribute('data-route', 'pages/mine/settings')
  await expect(page.locator('.page-host')).toHaveCount(1)
  await page.getByRole('button', { name: '返回' }).first().click()
  await expect(page.locator('.page-host.is-top')).toHaveAttribute('data-route', 'pages/index/index')
})

test('after a reload the browser back lands on the page before it in the history, never nowhere', async ({
  page,
}) => {
  // A locator for the topmost page host, looked up again at each use, so it follows the page that
  // is on top at that moment.
  const top = page.locator('.page-host.is-top')
  await openApp(page)
  // Waits for the key the app stores and for the loading cover to go, so that the first tap is not
  // made during the start.
  await page.waitForFunction(() => localStorage.getItem('app_launched') !== null)
  await expect(page.locator('.app-loading:visible')).toHaveCount(0)
  await top.locator('[data-floor="yfs"] .floor__tile').first().click()
  await expect(top).toHaveAttribute('data-route', 'pages/index/details')
  await page.reload()
  await expect(top).toHaveAttribute('data-route', 'pages/index/details')
  // After the reload the app holds only the details page, while the browser's history still has
  // home before it. Back must open home in its place, leaving one page host and an address without
  // details.
  await page.goBack()
  await expect(top).toHaveAttribute('data-route', 'pages/index/index')
  await expect(page.locator('.page-host')).toHaveCount(1)
  await expect(page).not.toHaveURL(/details/)

  // A tab page before the reloaded one: back lands on it.
  await top.locator('[data-page="pages/mine/mine"]').click()
  await expect(top).toHaveAttribute('data-route', 'pages/mine/mine')
  await top.locator('.menu-row', { hasText: '隐私设置' }).click()
  await expect(top).toHaveAttribute('data-route', 'pages/mine/settings')
  await page.reload()
  await expect(top).toHaveAttribute('data-route', 'pages/mine/settings')
  await page.goBack()
  await expect(top).toHaveAttribute('data-route', 'pages/mine/mine')
  await expect(page).toHaveURL(/#\/pages\/mine\/mine$/)
})

test('the home page pulls down a head a fifth of the page high', async ({ page }) => {
  await openApp(page)
  await page.waitForFunction(() => localStorage.getItem('app_launched') !== null)
  // Playwright's touchscreen can only tap, so the drag is sent through the DevTools protocol,
  // which works in Chromium only.
  const cdp = await page.context().newCDPSession(page)
  const at = (y: number) => [{ x: 180, y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(200) })
  // 36 moves of 10 pixels take the finger from 200 down to 560, far enough for the head to reach
  // its full height.
  for (let y = 210; y <= 560; y += 10) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) })
    // one move a frame, as a finger's
    await page.evaluate(() => new Promise(requestAnimationFrame))
  }
  const head = page.locator('.page-host.is-top .van-pull-refresh__head')
  // Tied to a page 812 pixels high: 812 * 0.2 is 162.4, rounded to 162. It is measured with the
  // finger still down, because letting go ends the pull.
  expect(await head.evaluate((e) => e.getBoundingClientRect().height)).toBe(Math.round(812 * 0.2))
  await expect(head).toHaveText('松开开始刷新数据')
  await shot(page, 'home-pull-down')
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
})

test('the entry script is marked for compiling at once, ahead of everything Vite puts in it', async ({
  request,
  baseURL,
}) => {
  const html = await (await request.get(`${baseURL}/`)).text()
  // Finds the first module script that has a src. Without one, entry is undefined and the next
  // line fails. The src is joined straight to the base address, so it has to begin with a slash.
  const entry = /<script type="module"[^>]*src="([^"]+)"/.exec(html)?.[1]
  expect(entry).toBeTruthy()
  const script = await (await request.get(`${baseURL}${entry}`)).text()
  // V8 takes this comment as a hint to compile the script's functions eagerly, and it counts only
  // at the top of the file. The line break is part of the check, so no code may share the line.
  expect(script.startsWith('//# allFunctionsCalledOnLoad\n')).toBe(true)
})
