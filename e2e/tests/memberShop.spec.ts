/*
 * Walks through what members own and buy: coupons and tickets in the card bag, goods paid with
 * points, and a product paid with a coupon, the balance and the cashier. The tests act through the
 * pages; where a state would take other journeys to reach, such as a spent coupon or a stock of
 * points, changeOne writes it to the database. Small helpers cover the login from the mine tab,
 * the choice of a specification and the address, and each leaves the page where the next step
 * expects it. Amounts build on earlier steps within a test, so the order of steps matters.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import {
  withOwnShop,
  expect,
  top,
  onRoute,
  calmShot,
  rechargeBalance,
  rechargeThroughApp,
  openShop,
  logInBySms,
  mobileMaker,
} from '../fixtures'
import { runSql } from '../database'

// The member shop journeys run on a shop of their own, whose database the test can reach to give
// a new user points (points come from paid draws, which are not what these journeys are about).
const test = withOwnShop('shop-member-')

const newMobile = mobileMaker('136')

/** Runs one statement that must change one row on the shop's database; `args` fill its `?`. */
function changeOne(db: string, statement: string, ...args: (string | number)[]): void {
  // An UPDATE that matches nothing is no error in SQL. Throwing here names the statement at once,
  // instead of letting a page check fail much later.
  const { changes } = runSql(db, statement, args)
  if (changes !== 1) throw new Error(`expected one row changed, not ${changes}: ${statement}`)
}

/** The mine tab, logged in as `mobile`, then one of its link rows. */
async function openFromMine(
  page: Page,
  request: APIRequestContext,
  baseURL: string,
  mobile: string,
  row: string,
) {
  // The row is tapped twice because the first tap, made logged out, only leads to the login, which
  // returns to the mine tab. The second tap opens the row's page, and the caller checks that it
  // has arrived.
  await openShop(page)
  await top(page).locator('[data-page="pages/mine/mine"]').click()
  await onRoute(page, 'pages/mine/mine')
  await top(page).locator('.menu-row', { hasText: row }).click()
  await logInBySms(page, request, baseURL, mobile, 'pages/mine/mine')
  await top(page).locator('.menu-row', { hasText: row }).click()
}

test('the card bag shows coupons, used ones as used, and tickets, a ticket as a QR code, and a ticket gives a free draw', async ({
  page,
  request,
  baseURL,
  shop,
}) => {
  test.setTimeout(120000)
  // One coupon spent, as an order would have spent it.
  changeOne(
    shop.dbFile,
    `UPDATE user_coupons SET used_at = ? WHERE id IN (SELECT uc.id FROM user_coupons uc
       JOIN coupons c ON c.id = uc.coupon_id JOIN users u ON u.id = uc.user_id
       WHERE u.mobile = '13800000000' AND c.name = '新人满减券' LIMIT 1)`,
    Date.now(),
  )
  // This user exists before the login: the update above already had to find one of its coupons.
  // The other tests register new users instead.
  await openFromMine(page, request, baseURL, '13800000000', '卡券')
  await onRoute(page, 'pages/mine/cardbag')
  await expect(top(page).locator('.pbg')).toHaveCount(1)
  const coupons = top(page).getByTestId('coupon-card')
  await expect(coupons.first()).toBeVisible()
  const figure = coupons.filter({ hasText: '手办折扣券' })
  // 9折 means that 90% of the price is paid, so 10% off.
  await expect(figure).toContainText('9折')
  await expect(figure.getByRole('button', { name: '去使用' })).toBeVisible()
  // The spent one says so, is veiled and offers nothing to use.
  const spent = coupons.filter({ hasText: '新人满减券' })
  await expect(spent).toContainText('￥5')
  await expect(spent).toContainText('已使用')
  await expect(spent.getByRole('button', { name: '去使用' })).toHaveCount(0)
  await expect(spent.getByTestId('coupon-veil')).toHaveCount(1)
  await calmShot(page, 'cardbag-coupons')

  await top(page).locator('.flag-menu__flag', { hasText: '兑换券' }).click()
  const tickets = top(page).getByTestId('ticket-card')
  // The three tickets are one used, one expired and one still usable. The first two are veiled,
  // hence two veils below.
  await expect(tickets).toHaveCount(3)
  await expect(tickets.filter({ hasText: '已使用' })).toHaveCount(1)
  await expect(tickets.filter({ hasText: '已过期' })).toHaveCount(1)
  await expect(top(page).getByTestId('ticket-veil')).toHaveCount(2)
  await calmShot(page, 'cardbag-tickets')

  // The veil takes the taps of a spent ticket: no QR code for it.
  await tickets.filter({ hasText: '已过期' }).click({ position: { x: 300, y: 40 } })
  await expect(top(page).getByTestId('qr-canvas')).toHaveCount(0)

  // Exactly one ticket still offers this button. Playwright refuses to click when a locator
  // matches several elements, so a second usable ticket would fail the clicks below.
  const usable = tickets.filter({ hasText: '去使用' })
  await usable.getByRole('button', { name: '二维码' }).click()
  const canvas = top(page).getByTestId('qr-canvas')
  await expect(canvas).toBeVisible()
  await expect.poll(() => canvas.evaluate((c: HTMLCanvasElement) => c.width)).toBeGreaterThan(100)
  await calmShot(page, 'cardbag-qrcode')
  // Only the close icon closes it.
  await page.mouse.click(20, 780)
  await expect(canvas).toBeVisible()
  await top(page).getByRole('button', { name: '关闭' }).click()
  await expect(canvas).toHaveCount(0)

  await usable.getByRole('button', { name: '去使用' }).click()
  await onRoute(page, 'pages/index/details')
  // The series rules open first on a new phone.
  const rules = top(page).getByTestId('rules')
  await expect(rules).toBeVisible()
  // The rules lie over the series page and have to be confirmed before its draw buttons can be
  // used.
  await top(page).locator('.rules__btn', { hasText: '确定' }).click()
  await expect(rules).toHaveCount(0)
  await expect(top(page).locator('.moli__free')).toBeVisible()
  await calmShot(page, 'ticket-series')

  // The free draw uses the ticket: it costs nothing and the card bag then shows it used.
  await top(page).locator('.moli__draw[data-count="1"]').click()
  await expect(top(page).getByTestId('order-total')).toHaveText('￥0')
  // With a total of 0 there is nothing to pay: the prize follows directly, without the cashier.
  await top(page).getByRole('button', { name: '立即购买' }).click()
  await expect(top(page).locator('.winner__prize')).toHaveCount(1)
  await top(page).locator('.winner__btn').click()
  // Closing the series leads back to the card bag it was opened from.
  await top(page).locator('.moli__close').click()
  await onRoute(page, 'pages/mine/cardbag')
  await top(page).locator('.flag-menu__flag', { hasText: '兑换券' }).click()
  // One ticket was used from the start and the free draw spent another: 1 + 1 = 2.
  await expect(top(page).getByTestId('ticket-card').filter({ hasText: '已使用' })).toHaveCount(2)
})

test('points buy goods in the points mall, which land in the prize cabinet; both pages show the points of the moment', async ({
  page,
  request,
  baseURL,
  shop,
}) => {
  test.setTimeout(120000)
  const mobile = newMobile()
  // A new user has no points yet, which gives the 0 checked below and an empty exchange list.
  await openFromMine(page, request, baseURL, mobile, '积分商城')
  await onRoute(page, 'pages/mine/pointsmall')
  await expect(top(page).locator('.pbg')).toHaveCount(1)
  await expect(top(page).getByTestId('points-balance')).toContainText('积分余额：0')
  await expect(top(page).getByTestId('points-goods').first()).toBeVisible()
  await calmShot(page, 'pointsmall')
  // The exchange records, empty before the first exchange.
  const exchanges = page.waitForResponse((r) => r.url().includes('/productScore/getBuyRecordList'))
  // The wait for the response is set up before this tap, since an answer that came before anyone
  // listened would be missed. The answer itself is checked because an empty list offers no element
  // on the page to wait for.
  await top(page).getByRole('tab', { name: '兑换记录' }).click()
  expect((await (await exchanges).json()).result).toEqual([])
  await top(page).getByRole('tab', { name: '全部商品' }).click()

  // Points as paid draws earn them, after the login: the mine page and the mall show them.
  changeOne(shop.dbFile, 'UPDATE users SET vip_score = ? WHERE mobile = ?', 1000, mobile)
  // Goes back inside the running app instead of reloading it. The login happened at 0 points, so
  // 1000 on the mine page proves that it reads the points again when shown.
  await top(page).getByRole('button', { name: '返回' }).first().click()
  await onRoute(page, 'pages/mine/mine')
  await expect(top(page).getByTestId('mine-points').locator('.mine__box-value')).toHaveText('1000')
  await calmShot(page, 'mine-points')
  await top(page).locator('.menu-row', { hasText: '积分商城' }).click()
  await onRoute(page, 'pages/mine/pointsmall')
  await expect(top(page).getByTestId('points-balance')).toContainText('积分余额：1000')
  const again = page.waitForResponse((r) => r.url().includes('/productScore/getBuyRecordList'))
  // Loads the records once more in this newly opened mall, so that the tab holds an empty list
  // when the exchange is made. The check after the purchase depends on it.
  await top(page).getByRole('tab', { name: '兑换记录' }).click()
  expect((await (await again).json()).result).toEqual([])
  await top(page).getByRole('tab', { name: '全部商品' }).click()

  await top(page).getByTestId('points-goods').filter({ hasText: '熊猫毛绒挂件' }).click()
  await onRoute(page, 'pages/main/goodsDetail/goodsDetail')
  await expect(top(page).locator('.pbg')).toHaveCount(1)
  // The stock before the exchange; buying one must bring it down to 49.
  await expect(top(page).locator('.goods__stock')).toHaveText('可兑换50个')
  await calmShot(page, 'goods-points')
  await top(page).locator('.top-nav__right button, .top-nav__btn').first().click()
  await expect(top(page).locator('.rules')).toContainText('积分如何获得')
  await calmShot(page, 'goods-points-rules')
  await top(page).getByRole('button', { name: '确定' }).click()
  await expect(top(page).locator('.rules')).toHaveCount(0)

  // Opens only a question naming the price and the goods. Nothing is spent until it is confirmed:
  // 1000 − 300 leaves the 700 checked afterwards.
  await top(page).getByTestId('goods-buy').click()
  await expect(top(page).getByTestId('exchange-text')).toHaveText(
    '是否确认使用300积分 兑换【熊猫毛绒挂件】？',
  )
  await calmShot(page, 'goods-points-confirm')
  await top(page).locator('.pop-mask__btn--confirm').click()
  await expect(page.locator('.app-toast', { hasText: '兑换成功' })).toBeVisible()
  await expect(top(page).locator('.goods__stock')).toHaveText('可兑换49个')

  await top(page).getByRole('button', { name: '返回' }).first().click()
  await onRoute(page, 'pages/mine/pointsmall')
  await expect(top(page).getByTestId('points-balance')).toContainText('积分余额：700')
  // The exchange tab, loaded empty before, shows the exchange without a pull-down.
  await top(page).getByRole('tab', { name: '兑换记录' }).click()
  // The list was empty at the last load, so the goods can only appear here if the tab loads again.
  await expect(top(page).getByTestId('points-goods').filter({ hasText: '熊猫毛绒挂件' })).toBeVisible()
  await calmShot(page, 'pointsmall-exchanges')
  await top(page).getByRole('tab', { name: '积分记录' }).click()
  // Points spent show with "-".
  await expect(top(page).getByTestId('points-record').first()).toContainText('兑换「熊猫毛绒挂件」消耗')
  await expect(top(page).getByTestId('points-record').first().locator('.mall__record-score')).toHaveText(
    '-300',
  )
  await calmShot(page, 'pointsmall-records')

  await top(page).getByRole('button', { name: '返回' }).first().click()
  await onRoute(page, 'pages/mine/mine')
  await expect(top(page).getByTestId('mine-points').locator('.mine__box-value')).toHaveText('700')
  // The goods wait in the prize cabinet, in stock.
  await top(page).locator('[data-page="pages/boxCabinet/boxCabinet"]').click()
  await onRoute(page, 'pages/boxCabinet/boxCabinet')
  // A pattern needs to match just part of the text, whereas a string would have to equal all of
  // it.
  await expect(top(page).getByTestId('cabinet-count')).toHaveText(/赏品共1个/)
  // The picture ties the single prize in the cabinet to the goods bought with points.
  await expect(top(page).locator('.goods-list__img[src="/static/demo/points_01.png"]')).toHaveCount(1)
  await calmShot(page, 'cabinet-points-goods')
})

async function chooseSpecification(page: Page, name: string) {
  // Opens the specification sheet and leaves it open with the row chosen; the caller presses the
  // buy button in it. Waiting for the active class makes sure that the choice has registered
  // before that.
  await top(page).getByTestId('goods-buy').click()
  const row = top(page).locator('.sku__row', { hasText: name })
  await row.click()
  await expect(row).toHaveClass(/is-active/)
}

/** A new address through the address list in choice mode; the list hands it back to the checkout. */
async function addAddressFromCheckout(page: Page) {
  // Needs the checkout to be open and ends there again, with the new address filled in.
  await top(page).getByTestId('address-row').click()
  await onRoute(page, 'pages/address/address')
  await top(page).getByRole('button', { name: '新建收货地址' }).click()
  await onRoute(page, 'pages/address/add')
  await top(page).getByPlaceholder('填写姓名').fill('林小满')
  await top(page).getByPlaceholder('请输入手机号').fill('13912345678')
  await top(page).getByTestId('region-row').click()
  // Each choice brings up the options of the next level, so province, city and district must be
  // picked in this order.
  for (const place of ['广东省', '广州市', '天河区'])
    await page.locator('.van-cascader__option', { hasText: place }).first().click()
  await top(page).getByPlaceholder('请输入地址').fill('体育西路3号')
  // As the default, the next checkout starts with it.
  await top(page).getByTestId('default-switch').click()
  await top(page).getByRole('button', { name: '保存' }).click()
  await onRoute(page, 'pages/address/address')
  // Saving only returns to the list. Tapping the card is what chooses the address and leads back
  // to the checkout.
  await top(page).getByTestId('address-card').filter({ hasText: '体育西路3号' }).click()
  await onRoute(page, 'pages/main/checking')
  await expect(top(page).getByTestId('address-row')).toContainText('体育西路3号')
}

/**
 * The cashier sits in an iframe inside the page. A frame locator is resolved at each use, so this
 * works before the frame has appeared and again for the second order.
 */
const cashier = (page: Page) => page.frameLocator('[data-testid="payment-sandbox"] iframe')

test('a new user buys a product with part of the balance and the cashier, and cancels a second order', async ({
  page,
  request,
  baseURL,
}) => {
  test.setTimeout(180000)
  await openShop(page)
  await top(page).locator('.single-product__card', { hasText: '小熊毛绒公仔 礼盒版' }).click()
  await onRoute(page, 'pages/main/goodsDetail/goodsDetail')
  await expect(top(page).locator('video')).toHaveCount(1)
  await calmShot(page, 'goods-detail')

  await top(page).getByTestId('goods-buy').click()
  const soldOut = top(page).locator('.sku__row', { hasText: '60cm 典藏' })
  // The event is sent straight to the row, because a normal click first waits until the element
  // can be clicked, which a sold-out row may never be. The row must stay unchosen even when the
  // event reaches it.
  await soldOut.dispatchEvent('click')
  await expect(soldOut).not.toHaveClass(/is-active/)
  // Buying needs a user: the login comes first and leads back here.
  await top(page).locator('.sku__buy').click()
  await logInBySms(page, request, baseURL, newMobile(), 'pages/main/goodsDetail/goodsDetail')
  // No specification was chosen, as the sold-out one did not take. Logged in, the same button now
  // asks for a choice instead of for a login.
  await top(page).locator('.sku__buy').click()
  await expect(page.locator('.app-toast', { hasText: '请选择商品' })).toBeVisible()
  await calmShot(page, 'goods-sku', true)

  // Puts 50 on the new user's balance, all of which the checkout deducts later, and comes back to
  // the product page.
  await rechargeThroughApp(page, 50)
  await onRoute(page, 'pages/main/goodsDetail/goodsDetail')
  await chooseSpecification(page, '35cm 礼盒')
  await top(page).locator('.sku__buy').click()
  await onRoute(page, 'pages/main/checking')
  // The best coupon is applied without being asked for: 99 × 0.85 = 84.15. The balance is not
  // counted yet.
  await expect(top(page).getByTestId('submit')).toHaveText('提交订单 ￥84.15')
  // The quantity starts at 1, the lowest allowed, so the button only brings up a message.
  await top(page).getByRole('button', { name: '减少' }).click()
  await expect(page.locator('.app-toast', { hasText: '不能再少了' })).toBeVisible()
  // Without an address no order is made: the page stays on the checkout, where the address is
  // added next.
  await top(page).getByTestId('submit').click()
  await expect(page.locator('.app-toast', { hasText: '请选择收货地址' })).toBeVisible()

  await addAddressFromCheckout(page)
  // The deduction is off at first. Switched on, it takes the whole balance of 50 and leaves the
  // rest of the price, 34.15, for the cashier.
  await top(page).getByRole('switch', { name: '余额抵扣' }).click()
  // The welcome 8.5折 coupon is the best one: 99 − 14.85 − 50.
  await expect(top(page).getByTestId('discount')).toHaveText('-￥14.85')
  await expect(top(page).getByTestId('deduction')).toHaveText('抵扣 ￥50')
  await expect(top(page).getByTestId('submit')).toHaveText('提交订单 ￥34.15')
  await calmShot(page, 'checkout')

  await top(page).getByTestId('submit').click()
  // The frame must ask for the same rest as the submit button, here without a currency sign.
  await expect(cashier(page).locator('#amount')).toHaveText('34.15')
  await calmShot(page, 'checkout-cashier')
  await cashier(page).getByRole('button', { name: '确认付款' }).click()
  await onRoute(page, 'pages/order/index')
  await expect(top(page).getByTestId('order-state')).toContainText('待发货')
  await calmShot(page, 'goods-order-paid')

  // A second order, left unpaid in the cashier: the countdown runs and cancelling gives the balance back.
  await rechargeThroughApp(page, 50)
  // The first order used up its 50, so the balance is exactly 50 again after the recharge. The
  // blank page makes the home page load anew rather than just change its hash.
  await page.goto('about:blank')
  await page.goto('/')
  await expect(top(page)).toBeVisible()
  await top(page).locator('.single-product__card', { hasText: '小熊毛绒公仔 礼盒版' }).click()
  await chooseSpecification(page, '20cm 礼盒')
  await top(page).locator('.sku__buy').click()
  await onRoute(page, 'pages/main/checking')
  // The address was saved as the default, so it is filled in without a visit to the list.
  await expect(top(page).getByTestId('address-row')).toContainText('体育西路3号')
  await top(page).getByRole('switch', { name: '余额抵扣' }).click()
  // The other welcome coupon (5 off from 30) is left: 59 − 5 − 50.
  await expect(top(page).getByTestId('discount')).toHaveText('-￥5')
  await expect(top(page).getByTestId('submit')).toHaveText('提交订单 ￥4')
  await top(page).getByTestId('submit').click()
  // The order exists before it is paid: leaving the cashier still leads to the order page, where
  // it waits with a countdown.
  await cashier(page).getByRole('button', { name: '取消' }).click()
  await onRoute(page, 'pages/order/index')
  await expect(top(page).getByTestId('countdown')).toBeVisible()
  await calmShot(page, 'goods-order-unpaid')
  await top(page).getByRole('button', { name: '取消订单' }).click()
  await expect(page.locator('.app-modal')).toContainText('您确定要取消此订单吗')
  // The cancellation takes effect only after this confirmation in the app's dialog.
  await page.locator('.app-modal .van-dialog__confirm').click()
  await expect(page.locator('.app-toast', { hasText: '取消成功' })).toBeVisible()

  await page.goto('about:blank')
  await page.goto('/#/pages/mine/recharge')
  // 50 − 50 + 50: the deducted balance is back in full, and the 4 yuan never paid add nothing. It
  // polls because the page may show the balance a moment after loading.
  await expect.poll(() => rechargeBalance(page)).toBe(50)
})
