/*
 * Plays through the app's draw pages as a customer: paid draws, a free draw from a code, browsing,
 * two other kinds of series and the browser's back button. The small helpers wait for a page or
 * layer to be ready before they act, and the tests lean on them for that. A test that buys starts
 * logged out with a new mobile number; the first press on a buy button leads to the login, and the
 * purchase is made with a second press afterwards. Prices are compared in whole fen. The last
 * group starts a second server in review mode, because that switch is set when a server starts.
 */
import type { Page } from '@playwright/test'
import {
  withOwnShop,
  expect,
  IOS_UA,
  top,
  onRoute,
  calmShot,
  rechargeThroughApp,
  openShop,
  logInBySms,
  mobileMaker,
} from '../fixtures'
import { startServer, type RunningServer } from '../harness'

// The draw journeys run on a shop of their own; a new user gets a balance by recharging in the app.
const test = withOwnShop('shop-draws-')

/**
 * Narrows a label to its fill element, so that exact text comparisons aren't upset by whatever
 * else the label contains.
 */
const fill = (page: Page, selector: string) => top(page).locator(selector).locator('.strokefont__fill')

const newMobile = mobileMaker('137')

/** "此箱剩余47/80抽" → 47 */
async function drawsLeft(page: Page): Promise<number> {
  const text = await top(page).getByTestId('box-left').innerText()
  // Text in another form gives NaN instead of an error, and a poll that expects a number then
  // simply tries again.
  return Number(/此箱剩余(\d+)\//.exec(text)?.[1])
}

/**
 * Rounding removes the floating point remainder: "1.1" times 100 is 110.00000000000001 and becomes
 * 110.
 */
const fen = (yuan: string) => Math.round(Number(yuan) * 100)

/**
 * The rules open by themselves a moment after the page does, so this waits for them before
 * clicking; otherwise they could open later and cover the next step. 确定 closes them for this visit
 * only, while 不再显示 keeps them away on later visits too.
 */
async function closeRules(page: Page, how: '确定' | '不再显示') {
  const rules = top(page).getByTestId('rules')
  await expect(rules).toBeVisible()
  await top(page).locator('.rules__btn', { hasText: how }).click()
  await expect(rules).toHaveCount(0)
}

async function openSeriesFromHome(page: Page, name: string) {
  await top(page).locator('[data-floor="yfs"] .floor__tile', { hasText: name }).first().click()
  await onRoute(page, 'pages/index/details')
  // The pattern lets the heading contain more than the name, as in "星光伙伴 一番赏"; a plain string
  // would have to match the whole text. The name is used as a regular expression, so it must not
  // contain special characters.
  await expect(top(page).locator('.series__name')).toHaveText(new RegExp(name))
}

// The amounts read from the order sheet are carried to the end, where the remaining balance has to
// agree with them.
test('a new user buys three draws of a kind 6 series and pays count × price − discount', async ({
  page,
  request,
  baseURL,
}) => {
  test.setTimeout(120000)
  await openShop(page)
  await expect(top(page).locator('[data-floor="top"]')).toBeVisible()
  await expect(top(page).locator('[data-floor="yfs"]')).toBeVisible()
  await expect(top(page).locator('.single-product__card').first()).toBeVisible()
  await calmShot(page, 'home')

  await openSeriesFromHome(page, '星光伙伴')
  await expect(top(page).getByTestId('rules')).toBeVisible()
  await calmShot(page, 'rules')
  await closeRules(page, '确定')
  await expect(top(page).getByTestId('series-price')).toHaveText('29.9')
  // Taken before anything is bought, as the starting point for the check that three draws are
  // gone.
  const before = await drawsLeft(page)
  await calmShot(page, 'series')

  // Buying needs a user: the app asks for a login and comes back here.
  const mobile = newMobile()
  await top(page).locator('.series__buy[data-count="3"]').click()
  await logInBySms(page, request, baseURL, mobile, 'pages/index/details')
  // The 200 yuan are the account's whole balance and return as 20000 fen in the last check. Three
  // draws cost at most 89.7, so they are covered.
  await rechargeThroughApp(page, 200)
  // Returning from the login opens the series anew, and with it the rules.
  await closeRules(page, '确定')

  await top(page).locator('.series__buy[data-count="3"]').click()
  const sheet = top(page).getByTestId('order-sheet')
  await expect(sheet).toBeVisible()
  await expect(top(page).getByTestId('order-count')).toHaveText('3')
  // The signs are stripped to leave bare numbers: "-￥5" becomes "5", which fen turns into 500.
  const discount = (await top(page).getByTestId('order-discount').innerText()).replace('-￥', '')
  const total = (await top(page).getByTestId('order-total').innerText()).replace('￥', '')
  // Without this check a missing discount would go unnoticed, because the sum below also holds for
  // a discount of 0.
  expect(fen(discount)).toBeGreaterThan(0)
  // With a discount of 5 yuan, for example, 3 × 2990 − 500 gives 8470, so the sheet would have to
  // show 84.7.
  expect(fen(total)).toBe(3 * 2990 - fen(discount))
  await calmShot(page, 'order-sheet')

  await top(page).getByRole('button', { name: '立即购买' }).click()
  const prizes = top(page).locator('.winner__prize')
  await expect(prizes).toHaveCount(3)
  await expect(top(page).locator('.winner__name').first()).not.toBeEmpty()
  // the shot waits for the star sparkle's delayed fade-in to end
  await calmShot(page, 'result')
  await top(page).locator('.winner__btn').click()
  await expect(prizes).toHaveCount(0)
  // The count is refreshed after the result closes, so it is polled: 47 before the purchase has to
  // become 44.
  await expect.poll(() => drawsLeft(page)).toBe(before - 3)

  // Everybody's draws of this box, ours first.
  await top(page).getByTestId('records-icon').click()
  // Other customers see a user by the last four digits of the mobile number, so 13700001234
  // appears as 用户1234.
  await expect(top(page).locator('.records__row').first()).toContainText(`用户${mobile.slice(-4)}`)
  await calmShot(page, 'records')
  await top(page).locator('.pop-mask__close').click()
  await expect(top(page).getByTestId('records')).toHaveCount(0)

  // A prize, the prize pool, the boxes.
  await top(page).locator('.prize-tile').first().click()
  await expect(top(page).getByTestId('prize-detail')).toContainText('概率：')
  await calmShot(page, 'prize-detail')
  await top(page).locator('.pop-mask__close').click()
  // This tile stands for a pool of prizes and opens the list of what can be won, unlike the
  // ordinary prize opened before it.
  await top(page).locator('.prize-tile', { hasText: '白银冲冲赏' }).click()
  await expect(top(page).locator('.rewardpool')).toContainText('开启之后可随机获得上列其中一个商品')
  await calmShot(page, 'prize-pool')
  await top(page).locator('.rewardpool__btn').click()
  await expect(top(page).locator('.rewardpool')).toHaveCount(0)
  await top(page).getByRole('button', { name: '换箱' }).click()
  await expect(top(page).locator('.boxes__box.is-current')).toHaveCount(1)
  await calmShot(page, 'boxes')
  await top(page).locator('.pop-mask__close').click()

  // The balance went down by the total.
  await top(page).getByRole('button', { name: '返回' }).first().click()
  await onRoute(page, 'pages/index/index')
  await top(page).locator('[data-page="pages/mine/mine"]').click()
  await onRoute(page, 'pages/mine/mine')
  // A total of 8470 fen leaves 11530, written as ￥115.3. The division drops trailing zeros, which
  // is how the page writes amounts as well.
  await expect(top(page).getByTestId('mine-balance')).toContainText(`￥${(20000 - fen(total)) / 100}`)
})

// The user never recharges here, so the draw can only succeed if it really costs nothing.
test('a code from the tool menu gives a free draw that costs nothing', async ({ page, request, baseURL }) => {
  test.setTimeout(120000)
  await openShop(page)
  await top(page).getByRole('button', { name: '更多功能' }).click()
  await expect(top(page).getByTestId('tool-menu')).toBeVisible()
  await calmShot(page, 'tool-menu')
  await top(page).locator('.tools-menu__item', { hasText: '兑换码' }).click()
  const input = top(page).getByPlaceholder('输入兑换码')
  await expect(input).toBeVisible()

  // A blank code is turned down with a message before any login is asked for, and the entry stays
  // open.
  await top(page).locator('.code-entry__btn').click()
  await expect(page.locator('.app-toast', { hasText: '请输入兑换码' })).toBeVisible()
  await calmShot(page, 'code-entry-blank', true)

  await input.fill('ZANDORY2026')
  await calmShot(page, 'code-entry')
  const mobile = newMobile()
  await top(page).locator('.code-entry__btn').click()
  await logInBySms(page, request, baseURL, mobile, 'pages/index/index')
  // The code typed before the login has to survive the trip there and back. It isn't redeemed
  // automatically, so the button is pressed again.
  await expect(input).toHaveValue('ZANDORY2026')
  await top(page).locator('.code-entry__btn').click()
  const success = top(page).getByTestId('exchange-success')
  await expect(success).toContainText('已成功兑换【星光伙伴 一番赏】单抽券')
  await calmShot(page, 'exchange-success')

  await top(page).locator('.pop-mask__btn--confirm').click()
  await onRoute(page, 'pages/index/details')
  // This choice matters for the end of the test, where another series must open without its rules.
  await closeRules(page, '不再显示')
  const free = top(page).locator('.series__buy[data-count="1"]')
  // The label tells whether a free draw is held: 免费抽 now, and 买一个 again once the draw has been
  // used.
  await expect(free.locator('.strokefont__fill')).toHaveText('免费抽')
  await calmShot(page, 'series-free')
  await free.click()
  await expect(top(page).getByTestId('order-count')).toHaveText('1')
  // The coupon takes off the full price of one draw, 29.9 − 29.9, which leaves a total of 0.
  await expect(top(page).getByTestId('order-discount')).toHaveText('-￥29.9')
  await expect(top(page).getByTestId('order-total')).toHaveText('￥0')
  await calmShot(page, 'order-sheet-free')
  await top(page).getByRole('button', { name: '立即购买' }).click()
  await expect(top(page).locator('.winner__prize')).toHaveCount(1)
  await top(page).locator('.winner__btn').click()
  await expect(free.locator('.strokefont__fill')).toHaveText('买一个')

  // "不再显示" holds for the rest of the run: another series opens without its rules.
  // The page's clock is moved past the moment the rules would open by themselves.
  await top(page).getByRole('button', { name: '返回' }).first().click()
  // The clock is replaced before the series opens, so that the timer for the rules starts on it. A
  // count of zero passes at once, so without moving time forward the last check would succeed
  // before the rules had their chance to appear.
  await page.clock.install()
  await openSeriesFromHome(page, '喵喵俱乐部')
  await page.clock.runFor(1300)
  await expect(top(page).getByTestId('rules')).toHaveCount(0)
})

// Nobody logs in during this test, so these pages have to work for a visitor, and the rich list
// says 未登录 in place of a rank.
test('the catalogue, an IP list, a search and the rich list', async ({ page }) => {
  test.setTimeout(90000)
  await openShop(page)
  await top(page).locator('[data-floor="yfs"] .floor__more').click()
  await onRoute(page, 'pages/index/more')
  await expect(top(page).locator('.catalogue__tag').first()).toBeVisible()
  await expect(top(page).locator('.single-product__card').first()).toBeVisible()
  await calmShot(page, 'catalogue')
  await top(page).locator('.sort-title .swicth-tab__item', { hasText: '最新' }).click()
  await expect(top(page).locator('.single-product__card').first()).toBeVisible()

  const tag = top(page).locator('.catalogue__tag').first()
  // The name is read before the click, because the tag is left behind with its page and the next
  // page's title must equal it.
  const tagName = (await tag.locator('.strokefont__fill').innerText()).trim()
  await tag.click()
  await onRoute(page, 'pages/index/moreList')
  await expect(fill(page, '.top-nav__title')).toHaveText(tagName)
  await expect(top(page).locator('.single-product__card').first()).toBeVisible()
  await calmShot(page, 'ip-list')
  await top(page).getByRole('button', { name: '返回' }).first().click()
  await onRoute(page, 'pages/index/more')

  await top(page).locator('.catalogue__search').click()
  await onRoute(page, 'pages/index/search')
  await expect(top(page).locator('.search__tile').first()).toBeVisible()
  await top(page).getByLabel('搜索内容').fill('小熊')
  await top(page).getByLabel('搜索内容').press('Enter')
  await expect(top(page).locator('.search__name').first()).toContainText('小熊')
  await calmShot(page, 'search')
  // The market kind shows what the server finds among open trades (other journeys may have made some).
  const marketAnswer = page.waitForResponse((r) => /searchByType.*type=1/.test(r.url()))
  await top(page).locator('.flag-menu__flag', { hasText: '集市' }).click()
  const found = ((await (await marketAnswer).json()) as { result: unknown[] }).result
  // The expected number comes from the answer itself, so the check holds for an empty market too.
  await expect(top(page).locator('.search__tile')).toHaveCount(found.length)
  await calmShot(page, 'search-market')
  // Two steps back are needed: from the search to the catalogue, and from there to the home page.
  await top(page).getByRole('button', { name: '返回' }).first().click()
  await top(page).getByRole('button', { name: '返回' }).first().click()
  await onRoute(page, 'pages/index/index')

  await top(page).getByRole('button', { name: '富豪榜' }).click()
  await onRoute(page, 'pages/index/forbes')
  await expect(top(page).locator('.forbes__winner')).toHaveCount(3)
  await expect(top(page).locator('.forbes__row').first()).toBeVisible()
  await expect(top(page).getByTestId('my-rank')).toContainText('未登录')
  await calmShot(page, 'rich-list')
})

// Both kinds are reached from their own floor of the home page; only the first is bought from, the
// second is checked for its buttons.
test('the kind 5 and kind 9 series pages', async ({ page, request, baseURL }) => {
  test.setTimeout(90000)
  await openShop(page)
  await top(page).locator('[data-floor="mls"] .floor__tile').first().click()
  await onRoute(page, 'pages/index/details')
  await closeRules(page, '确定')
  await expect(top(page).locator('.moli__draw')).toHaveCount(3)
  await calmShot(page, 'series-kind5')

  const mobile = newMobile()
  await top(page).locator('.moli__draw[data-count="5"]').click()
  await logInBySms(page, request, baseURL, mobile, 'pages/index/details')
  await rechargeThroughApp(page, 100)
  await closeRules(page, '确定')
  await top(page).locator('.moli__draw[data-count="5"]').click()
  await expect(top(page).getByTestId('order-count')).toHaveText('5')
  await expect(top(page).locator('.pop-mask.undertint_mask .pop-mask__close')).toHaveText('取消')
  await calmShot(page, 'order-sheet-kind5')
  await top(page).getByRole('button', { name: '立即购买' }).click()
  await expect(top(page).locator('.winner__prize')).toHaveCount(5)
  await top(page).locator('.winner__btn').click()
  await expect(top(page).locator('.winner__prize')).toHaveCount(0)
  await top(page).getByTestId('records-icon').click()
  // Index 4 is the fifth row. The newest draws come first, so five draws by this user fill rows 0
  // to 4, and the last of them still has to be theirs.
  await expect(top(page).locator('.records__row').nth(4)).toContainText(`用户${mobile.slice(-4)}`)
  await calmShot(page, 'records-kind5')
  await top(page).locator('.pop-mask__close').click()
  await expect(top(page).getByTestId('records')).toHaveCount(0)
  await top(page).locator('.moli__icon', { hasText: '规则' }).click()
  await expect(top(page).getByTestId('rules')).toBeVisible()
  await calmShot(page, 'rules-kind5')
  await top(page).locator('.rules__btn', { hasText: '确定' }).click()

  await top(page).locator('.moli__close').click()
  await onRoute(page, 'pages/index/index')
  await top(page).locator('[data-floor="jjs"] .floor__tile').first().click()
  await onRoute(page, 'pages/index/details')
  await closeRules(page, '确定')
  // The locator finds the labels of the series' buy buttons, and the last one offers ten draws.
  await expect(fill(page, '.series__buy').last()).toHaveText('买十个')
  // Series of this kind give no choice of box, unlike the kind 6 series above.
  await expect(top(page).getByRole('button', { name: '换箱' })).toHaveCount(0)
  await calmShot(page, 'series-kind9')
})

test('the browser back button goes back one page', async ({ page }) => {
  await openShop(page)
  await openSeriesFromHome(page, '星光伙伴')
  await page.goBack()
  await onRoute(page, 'pages/index/index')
  await expect(top(page).locator('[data-floor="top"]')).toBeVisible()
  // One page host left means that the series page was removed, and that going back didn't stack a
  // second home page on top of it.
  await expect(page.locator('.page-host')).toHaveCount(1)
})

test.describe('in review mode on iOS', () => {
  let review: RunningServer
  test.beforeAll(async () => {
    // The mode is passed in the server's environment, so it can't be switched on for the shop the
    // other tests use.
    review = await startServer({ REVIEW_SWITCH: 'true' })
  })
  test.afterAll(async () => {
    // This runs even when the server failed to start; review is then unset and there is nothing to
    // stop.
    await review?.stop()
  })

  test('the home page shows banners, notice, rich list and single products only', async ({ browser }) => {
    // The context is built by hand because it has to point at the review server and present itself
    // as an iOS phone.
    const context = await browser.newContext({
      userAgent: IOS_UA,
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      baseURL: review.baseURL,
    })
    const page = await context.newPage()
    await openShop(page)
    // What should be there is awaited first. The checks for absent parts would also pass on a page
    // that hasn't loaded yet.
    await expect(top(page).locator('.single-product__card').first()).toBeVisible()
    await expect(top(page).getByRole('button', { name: '富豪榜' })).toBeVisible()
    await expect(top(page).locator('.floors')).toHaveCount(0)
    await expect(top(page).getByRole('button', { name: '搜索' })).toHaveCount(0)
    await expect(top(page).getByRole('button', { name: '更多功能' })).toHaveCount(0)
    await calmShot(page, 'home-review-ios')
    await context.close()
  })
})
