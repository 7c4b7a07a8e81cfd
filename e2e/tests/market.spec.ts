/*
 * Plays the market from login to settlement through the app's own pages: users publish prizes for
 * sale or ask for one, bid on each other's trades, accept or refuse bids and withdraw trades. The
 * database serves to hand out prizes and to look up the id of the trade just published; balances,
 * cabinets and trade states are read from the pages. Each player has a browser context, so several
 * users stay logged in side by side. The first test is one continuous story: prizes and coins from
 * one deal go into the next, so its steps cannot be reordered. The second keeps a single list open
 * and changes what it should show.
 */
import type { APIRequestContext, Browser, Page } from '@playwright/test'
import {
  withOwnShop,
  expect,
  openApp,
  top,
  onRoute,
  calmShot,
  lastSmsCode,
  rechargeThroughApp,
  mobileMaker,
} from '../fixtures'
import { runSql } from '../database'

// The market journey runs on a shop of its own, whose database the test can reach: new users get
// their prizes written there, as draws would give them; coins come from a recharge in the app.
const test = withOwnShop('shop-market-')

/** Puts catalogue prizes into a user's cabinet, as draws would. */
function grantPrizes(dbFile: string, mobile: string, prizeIds: number[]): void {
  const now = Date.now()
  for (const id of prizeIds) {
    // INSERT ... SELECT copies the prize's own fields and finds the user by mobile. Without a
    // matching user or prize it inserts nothing and raises no error, so the user must have
    // registered first. An id given twice yields two cabinet rows.
    runSql(
      dbFile,
      `INSERT INTO cabinet_prizes (user_id, prize_id, series_id, source, name, picture, sort, grade_name, state,
         award_pool, is_transfer, status, created_at, updated_at)
       SELECT u.id, p.id, p.series_id, 'draw', p.name, p.picture, p.sort, p.grade_name, p.state, 0, 0, 'held', ?, ?
       FROM prizes p, users u WHERE p.id = ? AND u.mobile = ?`,
      [now, now, id, mobile],
    )
  }
}

const newMobile = mobileMaker('135')

interface Player {
  /**
   * The user's own page, in a context that nobody else uses.
   */
  page: Page
  /**
   * Finds the user's row in the database, for grants and trade ids.
   */
  mobile: string
  /**
   * The name other users see on an offer; worked out from the mobile, not read from the app.
   */
  name: string
}

/**
 * Registers a new user along the path the app itself imposes: the order row needs a login, so
 * tapping it leads to the register page. Filling in the code is enough to submit it, and the app
 * then returns to the mine page without another tap.
 */
async function logIn(browser: Browser, request: APIRequestContext, baseURL: string): Promise<Player> {
  // A separate context has its own storage, so one player's login does not replace another's.
  const context = await browser.newContext({ baseURL })
  const page = await context.newPage()
  const mobile = newMobile()
  await openApp(page)
  // The storage of a new context starts empty, so this waits until the app has written the key
  // itself before the first tap.
  await page.waitForFunction(() => localStorage.getItem('app_launched') !== null)
  await top(page).locator('[data-page="pages/mine/mine"]').click()
  await onRoute(page, 'pages/mine/mine')
  await top(page).locator('.mine__row', { hasText: '订单' }).click()
  await onRoute(page, 'pages/login/register')
  await top(page).getByLabel('手机号').fill(mobile)
  await top(page).getByRole('button', { name: '获取验证码' }).click()
  await onRoute(page, 'pages/login/enterCode')
  await top(page)
    .getByLabel('验证码')
    .fill(await lastSmsCode(request, baseURL, mobile))
  await onRoute(page, 'pages/mine/mine')
  // The last four digits make the name: a mobile ending in 1234 gives 用户1234. The deal sheet check
  // in the first test relies on this form.
  return { page, mobile, name: `用户${mobile.slice(-4)}` }
}

/** The balance the mine page shows. */
async function expectBalance(player: Player, yuan: string) {
  // Loads the app afresh, so the balance shown is not left over from before a deal. The player's
  // page is on the mine page afterwards, and the caller has to navigate on from there.
  await visit(player.page, '#/pages/mine/mine')
  await expect(top(player.page).getByTestId('mine-balance').locator('.mine__box-value')).toHaveText(
    `￥${yuan}`,
  )
}

/** Opens a route alone, as a link would (a fresh load of the app on that page). */
async function visit(page: Page, hash: string) {
  // A goto that changes only the hash keeps the document and its state. Going through a blank page
  // forces a real load.
  await page.goto('about:blank')
  await openApp(page, hash)
}

/**
 * Loads the market page and picks one of its two tabs. As it goes through visit, any state the
 * page held before is gone.
 */
async function openMarket(page: Page, kind: '求购' | '一口价') {
  await visit(page, '#/pages/market/market')
  await onRoute(page, 'pages/market/market')
  await top(page).locator('.flag-menu__flag', { hasText: kind }).click()
}

/**
 * Cards are found by trade id, because trades may show the same prize and the shop also holds
 * trades of other players.
 */
const card = (page: Page, tradeId: number | string) => top(page).locator(`.trade-card[data-id="${tradeId}"]`)

/**
 * The rules come up on each visit to the publish page, not once per user: the first test has to
 * agree for A at all three publications. Waiting until they are gone keeps the next tap from
 * landing on the sheet.
 */
async function agreeToRules(page: Page) {
  const rules = top(page).getByTestId('market-rules')
  await expect(rules).toBeVisible()
  await top(page).getByRole('button', { name: '我同意' }).click()
  await expect(rules).toHaveCount(0)
}

/** Marks the cabinet tiles with these names on a selection grid. */
async function markPrizes(page: Page, names: string[], pictures: Record<string, string>) {
  // Tiles carry no name here, so each name is turned into its picture and matched by src. Only an
  // unselected tile matches, so a name listed twice marks two copies of the prize rather than
  // unmarking the first. A name without an entry in pictures matches nothing, and the click times
  // out.
  for (const name of names) {
    await top(page)
      .locator(
        `.goods-list__tile:has(img.goods-list__img[src="${pictures[name]}"]):has(.goods-list__circle[data-selected="false"])`,
      )
      .first()
      .click()
  }
}

/**
 * Takes the highest trade id of this user. Call it only once the publication is stored, which the
 * callers make sure of by waiting for the market page; with no trade at all, reading row.id
 * throws.
 */
function newestTradeId(dbFile: string, mobile: string): number {
  const [row] = runSql(
    dbFile,
    'SELECT t.id FROM trades t JOIN users u ON u.id = t.user_id WHERE u.mobile = ? ORDER BY t.id DESC LIMIT 1',
    [mobile],
  ).rows
  return Number(row!.id)
}

/**
 * Fills in an offer and stops at its preview, leaving the sending to the caller, who presses the
 * button of the same name in the sheet's foot. An empty price leaves the amount blank, and pick
 * may do nothing for an offer of coins alone.
 */
async function offerOn(page: Page, tradeId: number, price: string, pick: () => Promise<void>) {
  await visit(page, `#/pages/market/detail?id=${tradeId}`)
  await top(page).getByRole('button', { name: '我要出价' }).click()
  await onRoute(page, 'pages/market/offer')
  // The grid must be filled before pick looks for tiles, so the bidder needs at least one prize in
  // the cabinet even when none is offered.
  await expect(top(page).locator('.goods-list__tile').first()).toBeVisible()
  await pick()
  await top(page).getByLabel('出价金额').fill(price)
  await top(page).locator('.offer__foot').getByRole('button', { name: '确认出价' }).click()
  await expect(top(page).getByTestId('offer-preview')).toBeVisible()
}

test('two users trade in the market: an accepted offer, a deal at the fixed price, a refused want offer', async ({
  browser,
  request,
  baseURL,
  shop,
}) => {
  test.setTimeout(240000)
  // The fixed order makes every run take the same five prizes. Their names serve as keys of
  // pictures, so they have to differ.
  const catalogue = runSql(
    shop.dbFile,
    'SELECT id, name, picture FROM prizes WHERE per_box > 0 AND award_pool = 0 ORDER BY id LIMIT 5',
  ).rows as unknown as Array<{ id: number; name: string; picture: string }>
  const pictures = Object.fromEntries(catalogue.map((p) => [p.name, p.picture]))
  const [p1, p2, p3, p4, wanted] = catalogue as [(typeof catalogue)[0], ...typeof catalogue]

  const a = await logIn(browser, request, baseURL)
  const b = await logIn(browser, request, baseURL)
  const c = await logIn(browser, request, baseURL)
  // Comes after the logins, since the grant looks users up by mobile. A starts with p1, p2 and p3,
  // B with p4 and the wanted prize; C owns nothing and only looks on.
  grantPrizes(shop.dbFile, a.mobile, [p1.id, p2.id, p3.id])
  grantPrizes(shop.dbFile, b.mobile, [p4.id, wanted!.id])
  // These 100 coins are the start of B's later balances: 100 − 20 = 80 after the first deal, 80 −
  // 30 = 50 after the second.
  await rechargeThroughApp(b.page, 100)

  // A publishes two prizes at a fixed price of 50, lowest 10.
  await openMarket(a.page, '一口价')
  await top(a.page).locator('.top-nav__btn').click()
  await onRoute(a.page, 'pages/market/publish')
  await expect(top(a.page).getByTestId('market-rules')).toBeVisible()
  await calmShot(a.page, 'market-rules')
  await agreeToRules(a.page)
  await top(a.page).getByRole('button', { name: '添加赏品' }).click()
  await onRoute(a.page, 'pages/market/selectSku')
  // Three tiles are A's whole cabinet, so the marking below starts on a complete grid.
  await expect(top(a.page).locator('.goods-list__img')).toHaveCount(3)
  await markPrizes(a.page, [p1.name, p2.name], pictures)
  await expect(top(a.page).locator('.total-title')).toContainText('已选2个')
  await calmShot(a.page, 'market-select-sku')
  await top(a.page).getByRole('button', { name: '确认添加' }).click()
  await onRoute(a.page, 'pages/market/publish')
  await expect(top(a.page).locator('[data-mode="fixed"] .goods-list__img')).toHaveCount(2)
  await top(a.page).locator('.publish__row', { hasText: '一口价' }).locator('input').fill('50')
  await top(a.page).locator('.publish__row', { hasText: '设置最低价' }).locator('input').fill('10')
  // The message contains markup on purpose. The list must show the tags as text: rendered as HTML
  // they would vanish from the card's text, and B's check for them would fail.
  await top(a.page).getByLabel('留言').fill('<b>两件一起</b>')
  await calmShot(a.page, 'market-publish')
  await top(a.page).getByRole('button', { name: '确认发布' }).click()
  await expect(a.page.locator('.app-toast:visible')).toHaveText('发布成功')
  await onRoute(a.page, 'pages/market/market')
  const first = newestTradeId(shop.dbFile, a.mobile)
  await expect(card(a.page, first)).toBeVisible()

  // B finds it in "广场", is refused below the lowest price, then offers 20 coins and a prize.
  await openMarket(b.page, '一口价')
  await expect(card(b.page, first)).toContainText('<b>两件一起</b>')
  await expect(card(b.page, first).locator('.trade-card__state')).toHaveText('我要参与')
  await calmShot(b.page, 'market-list')
  // Offers 5 coins and no prize, under the lowest price of 10. The preview still opens; the
  // refusal comes only when the offer is confirmed there.
  await offerOn(b.page, first, '5', async () => {})
  await top(b.page).locator('.offer-sheet__foot').getByRole('button', { name: '确认出价' }).click()
  await expect(top(b.page).locator('.pop-mask__dialog')).toContainText('出价不能低于最低价10Nuvo币')
  await calmShot(b.page, 'market-offer-refused')
  await top(b.page).getByRole('button', { name: '我知道了' }).click()
  // The form survives the refusal, so B corrects the same offer instead of starting a new one.
  await markPrizes(b.page, [p4.name], pictures)
  await top(b.page).getByLabel('出价金额').fill('20')
  await top(b.page).locator('.offer__foot').getByRole('button', { name: '确认出价' }).click()
  await expect(top(b.page).getByTestId('offer-preview')).toContainText('20Nuvo币')
  await calmShot(b.page, 'market-offer-preview')
  await top(b.page).locator('.offer-sheet__foot').getByRole('button', { name: '确认出价' }).click()
  await expect(b.page.locator('.app-toast:visible')).toHaveText('出价成功')
  await onRoute(b.page, 'pages/market/detail')
  // Takes the page as an argument because the same list is compared as A, B and C see it.
  const offers = (p: Page) => top(p).getByTestId('offers').locator('.trade-card')
  await expect(offers(b.page).first()).toContainText('20Nuvo币')
  await expect(offers(b.page).first().getByRole('button', { name: '撤回出价' })).toBeVisible()

  // A sees the amount, a third user only "***".
  await visit(c.page, `#/pages/market/detail?id=${first}`)
  // toHaveText compares the whole text, so an amount beside the stars would fail.
  await expect(offers(c.page).first().locator('.trade-card__count')).toHaveText('***Nuvo币')
  await calmShot(c.page, 'market-detail-other')
  await visit(a.page, `#/pages/market/detail?id=${first}`)
  await expect(offers(a.page).first()).toContainText('20Nuvo币')
  // Checked after the offer has appeared: on a page still loading, a count of 0 would pass at once
  // and prove nothing.
  await expect(top(a.page).getByRole('button', { name: '我要出价' })).toHaveCount(0)
  await calmShot(a.page, 'market-detail-publisher')
  await offers(a.page).first().getByRole('button', { name: '接受出价' }).click()
  const sheet = top(a.page).getByTestId('deal-sheet')
  await expect(sheet).toContainText(b.name)
  await expect(sheet).toContainText('20Nuvo币')
  await calmShot(a.page, 'market-deal-sheet')
  await top(a.page).getByRole('button', { name: '确认交易' }).click()
  await expect(offers(a.page).first()).toContainText('已接受出价')

  // Prizes and coins have moved: 20 coins less the 5% fee for A.
  await expectBalance(a, '19')
  await expectBalance(b, '80')
  await visit(b.page, `#/pages/market/detail?id=${first}`)
  await expect(top(b.page).locator('.trade-detail__label.is-green').first()).toHaveText('已成交')
  await top(b.page).getByRole('button', { name: '我要出价' }).click()
  // B had two prizes, gave p4 and received p1 and p2: 2 − 1 + 2 = 3. The pictures below confirm
  // which ones moved.
  await expect(top(b.page).locator('.total-title')).toContainText('赏品共3个')
  await expect(top(b.page).locator(`.goods-list__img[src="${p1.picture}"]`)).toHaveCount(1)
  await expect(top(b.page).locator(`.goods-list__img[src="${p4.picture}"]`)).toHaveCount(0)
  await calmShot(b.page, 'market-b-cabinet')

  // A second trade of A's: B's offer reaches its fixed price and deals at once.
  await openMarket(a.page, '一口价')
  await top(a.page).locator('.top-nav__btn').click()
  await agreeToRules(a.page)
  await top(a.page).getByRole('button', { name: '添加赏品' }).click()
  // p4 came to A in the first deal, so this also shows that a prize won in a trade can be sold on.
  await markPrizes(a.page, [p4.name], pictures)
  await top(a.page).getByRole('button', { name: '确认添加' }).click()
  await top(a.page).locator('.publish__row', { hasText: '一口价' }).locator('input').fill('30')
  await top(a.page).locator('.publish__row', { hasText: '设置最低价' }).locator('input').fill('5')
  await top(a.page).getByRole('button', { name: '确认发布' }).click()
  await onRoute(a.page, 'pages/market/market')
  const second = newestTradeId(shop.dbFile, a.mobile)
  // 30 equals the fixed price. Nobody accepts anything on A's page this time, yet the offer must
  // show as accepted right after B confirms it.
  await offerOn(b.page, second, '30', async () => {})
  await top(b.page).locator('.offer-sheet__foot').getByRole('button', { name: '确认出价' }).click()
  await onRoute(b.page, 'pages/market/detail')
  await expect(offers(b.page).first()).toContainText('已接受出价')
  await expect(top(b.page).locator('.trade-detail__label.is-green').first()).toHaveText('已成交')
  // A receives 30 less 5%, which is 28.5, on top of 19.
  await expectBalance(a, '47.5')
  await expectBalance(b, '50')

  // A wants B's other prize; A refuses B's offer and the prize is back in B's cabinet, free.
  await openMarket(a.page, '求购')
  await top(a.page).locator('.top-nav__btn').click()
  await agreeToRules(a.page)
  // This tab belongs to the publish page and is separate from the list's tab that openMarket
  // chose.
  await top(a.page).locator('.flag-menu__flag', { hasText: '求购' }).click()
  await top(a.page).getByRole('button', { name: '添加求购赏品' }).click()
  await onRoute(a.page, 'pages/market/wantList')
  await top(a.page).getByLabel('搜索赏品').fill(wanted!.name)
  await top(a.page).getByLabel('搜索赏品').press('Enter')
  // Waits until the search has narrowed the list to one row, so that the tap below cannot hit
  // another prize.
  await expect(top(a.page).locator('.want-list__row')).toHaveCount(1)
  await calmShot(a.page, 'market-want-list')
  // Tapping the row both chooses the prize and leads back to the publish page.
  await top(a.page).locator('.want-list__row').click()
  await onRoute(a.page, 'pages/market/publish')
  await top(a.page).locator('.publish__row', { hasText: '求购价' }).locator('input').fill('10')
  await calmShot(a.page, 'market-publish-want')
  await top(a.page).getByRole('button', { name: '确认发布' }).click()
  await onRoute(a.page, 'pages/market/market')
  const want = newestTradeId(shop.dbFile, a.mobile)
  await expect(card(a.page, want).locator('.goods-list__img')).toHaveAttribute('src', wanted!.picture)
  await calmShot(a.page, 'market-want-card')

  // For a wanted prize the trade itself names the price, 10 coins, so B offers only the prize and
  // leaves the amount empty.
  await offerOn(b.page, want, '', () => markPrizes(b.page, [wanted!.name], pictures))
  await top(b.page).locator('.offer-sheet__foot').getByRole('button', { name: '确认出价' }).click()
  await onRoute(b.page, 'pages/market/detail')
  // Reopens the offer form to look at B's cabinet: a prize tied up in an open offer stays listed
  // there, marked as on sale.
  await top(b.page).getByRole('button', { name: '我要出价' }).click()
  await expect(top(b.page).locator('.goods-list__tile.is-on-sale')).toHaveCount(1)
  await expect(top(b.page).locator('.goods-list__on-sale')).toHaveText('售卖中')

  await visit(a.page, `#/pages/market/detail?id=${want}`)
  await offers(a.page).first().getByRole('button', { name: '拒绝出价' }).click()
  await expect(top(a.page).locator('.pop-mask__dialog')).toContainText('拒绝此交易出价并通知该用户')
  // Refusing asks in a plain dialog, unlike accepting, which opens the deal sheet. The dialog is
  // awaited first, so the absence of the sheet means something.
  await expect(top(a.page).getByTestId('deal-sheet')).toHaveCount(0)
  await top(a.page).locator('.pop-mask__dialog').getByRole('button', { name: '确认' }).click()
  // A refused offer leaves the list altogether rather than staying with a new state.
  await expect(offers(a.page)).toHaveCount(0)

  await visit(b.page, `#/pages/market/detail?id=${want}`)
  await top(b.page).getByRole('button', { name: '我要出价' }).click()
  // The picture is awaited before the missing mark is checked; the other way round, an empty grid
  // would pass.
  await expect(top(b.page).locator(`.goods-list__img[src="${wanted!.picture}"]`)).toHaveCount(1)
  await expect(top(b.page).locator('.goods-list__tile.is-on-sale')).toHaveCount(0)
  await calmShot(b.page, 'market-b-cabinet-after-refusal')

  // The search page's "集市" finds the open want trade by the wanted prize's name and opens it.
  await visit(c.page, '#/pages/index/search')
  await top(c.page).locator('.flag-menu__flag', { hasText: '集市' }).click()
  await top(c.page).getByPlaceholder('请输入搜索内容').fill(wanted!.name)
  await top(c.page).getByPlaceholder('请输入搜索内容').press('Enter')
  // Newest first: A's want trade leads the demo players' wants of the same prize.
  const tile = top(c.page)
    .locator('.search__tile', { hasText: `求购 ${wanted!.name}` })
    .first()
  await expect(tile).toContainText('￥10')
  await calmShot(c.page, 'market-search')
  await tile.locator('.index-list').click()
  await onRoute(c.page, 'pages/market/detail')
  // The closing $ matters: without it, id=12 would also accept id=123.
  await expect(c.page).toHaveURL(new RegExp(`id=${want}$`))
  await expect(top(c.page).getByTestId('trade')).toContainText('求购价 10 Nuvo币')
})

/** Publishes one prize at a fixed price from the market page, which the publish page goes back to. */
async function publishFixed(page: Page, name: string, pictures: Record<string, string>, price: string) {
  // Expects the market page to be showing and ends there again, so calls can follow one another
  // without reloading the app.
  await top(page).locator('.top-nav__btn').click()
  await onRoute(page, 'pages/market/publish')
  await agreeToRules(page)
  await top(page).getByRole('button', { name: '添加赏品' }).click()
  await onRoute(page, 'pages/market/selectSku')
  await markPrizes(page, [name], pictures)
  await top(page).getByRole('button', { name: '确认添加' }).click()
  await onRoute(page, 'pages/market/publish')
  await top(page).locator('.publish__row', { hasText: '一口价' }).locator('input').fill(price)
  // A lowest price has to be filled in as well; 1 lies below both prices used here.
  await top(page).locator('.publish__row', { hasText: '设置最低价' }).locator('input').fill('1')
  await top(page).getByRole('button', { name: '确认发布' }).click()
  await onRoute(page, 'pages/market/market')
}

test('the market list follows every publication and withdrawal while it stays open', async ({
  browser,
  request,
  baseURL,
  shop,
}) => {
  test.setTimeout(120000)
  const catalogue = runSql(
    shop.dbFile,
    'SELECT id, name, picture FROM prizes WHERE per_box > 0 AND award_pool = 0 ORDER BY id LIMIT 2',
  ).rows as unknown as Array<{ id: number; name: string; picture: string }>
  const pictures = Object.fromEntries(catalogue.map((p) => [p.name, p.picture]))
  const seller = await logIn(browser, request, baseURL)
  // One prize for each of the two publications, as a published one is tied to its trade.
  grantPrizes(
    shop.dbFile,
    seller.mobile,
    catalogue.map((p) => p.id),
  )

  // The only full load of the list in this test. From here on cards must come and go by the app's
  // own reloading, so no step below may use visit or openMarket.
  await openMarket(seller.page, '一口价')
  await publishFixed(seller.page, catalogue[0]!.name, pictures, '40')
  const first = newestTradeId(shop.dbFile, seller.mobile)
  await expect(card(seller.page, first)).toBeVisible()
  // The same list, a second time: it reloads again.
  await publishFixed(seller.page, catalogue[1]!.name, pictures, '60')
  const second = newestTradeId(shop.dbFile, seller.mobile)
  // Guards the checks below: were the old id returned, the next line would find the first card and
  // pass without the second being listed.
  expect(second).not.toBe(first)
  await expect(card(seller.page, second)).toBeVisible()
  await expect(card(seller.page, first)).toBeVisible()

  // A withdrawal from the trade's page: back on the list it is gone.
  await card(seller.page, second).locator('.trade-card__top').click()
  await onRoute(seller.page, 'pages/market/detail')
  await top(seller.page).getByRole('button', { name: '撤回赏品' }).click()
  await top(seller.page).locator('.pop-mask__dialog').getByRole('button', { name: '确认' }).click()
  await onRoute(seller.page, 'pages/market/market')
  // The count of 0 alone would also hold for a blank list; the first card, still visible, shows
  // that the list has loaded.
  await expect(card(seller.page, second)).toHaveCount(0)
  await expect(card(seller.page, first)).toBeVisible()
  await calmShot(seller.page, 'market-after-withdrawal')
})
