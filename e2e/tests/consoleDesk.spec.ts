/*
 * Follows money through a shop of its own, from a phone purchase to the refunds and corrections
 * made in the console. The helper buys a product in the app, partly from balance and partly in the
 * cashier, and returns the buyer's mobile number, by which the test later finds the user. The
 * owner's page and the phone page stay open together, so a change made on one is checked on the
 * other after a reload. A support operator created on screen then asks for a second refund, which
 * the owner approves. The command-line books check runs last, since it has to cover the movements
 * made before it.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import {
  calmShot,
  expect,
  logInBySms,
  mobileMaker,
  onRoute,
  openShop,
  rechargeBalance,
  rechargeThroughApp,
  top,
  withOwnShop,
} from '../fixtures'
import { addOperator, calmConsole, consoleLogin, menu, phoneBeside, shopCommand, totp } from '../console'
import { root } from '../harness'

// The console's money and account screens at a desk (1280 × 800), beside a phone user on the same shop.
const test = withOwnShop('shop-desk-')
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 })

const newMobile = mobileMaker('135')

/**
 * The payment page lives in an iframe, which ordinary page locators don't reach into. The frame is
 * looked up at each use, so this can be called before the cashier has opened.
 */
const cashier = (page: Page) => page.frameLocator('[data-testid="payment-sandbox"] iframe')

/** A phone user buys one product with 50 yuan of balance and the rest in the cashier; answers the mobile. */
async function buyWithBalanceAndCashier(
  app: Page,
  request: Parameters<typeof logInBySms>[1],
  baseURL: string,
) {
  const mobile = newMobile()
  await openShop(app)
  await top(app).locator('.single-product__card', { hasText: '小熊毛绒公仔 礼盒版' }).click()
  await onRoute(app, 'pages/main/goodsDetail/goodsDetail')
  await top(app).getByTestId('goods-buy').click()
  // The first attempt to buy is made only to bring up the login. It leads back to the same product
  // page, where the purchase starts again after the recharge.
  await top(app).locator('.sku__buy').click()
  await logInBySms(app, request, baseURL, mobile, 'pages/main/goodsDetail/goodsDetail')
  await rechargeThroughApp(app, 50)
  await onRoute(app, 'pages/main/goodsDetail/goodsDetail')
  await top(app).getByTestId('goods-buy').click()
  // The expected amounts below start from this variant's price of 99, so another choice would
  // break them.
  await top(app).locator('.sku__row', { hasText: '35cm 礼盒' }).click()
  await top(app).locator('.sku__buy').click()
  await onRoute(app, 'pages/main/checking')
  await top(app).getByTestId('address-row').click()
  await onRoute(app, 'pages/address/address')
  await top(app).getByRole('button', { name: '新建收货地址' }).click()
  await top(app).getByPlaceholder('填写姓名').fill('柜台退款')
  await top(app).getByPlaceholder('请输入手机号').fill('13912345670')
  await top(app).getByTestId('region-row').click()
  // Each level's options depend on the place chosen before, so the order of the list matters.
  for (const place of ['广东省', '广州市', '天河区'])
    await app.locator('.van-cascader__option', { hasText: place }).first().click()
  await top(app).getByPlaceholder('请输入地址').fill('体育西路9号')
  await top(app).getByRole('button', { name: '保存' }).click()
  await onRoute(app, 'pages/address/address')
  await top(app).getByTestId('address-card').first().click()
  await onRoute(app, 'pages/main/checking')
  // Balance is used only once this switch is on. The order takes the full 50, which leaves the
  // account at zero, so finding 50 there after the refund shows that the balance part really came
  // back.
  await top(app).getByRole('switch', { name: '余额抵扣' }).click()
  // 99 less the welcome 8.5折 coupon (14.85) less 50 of balance.
  await expect(top(app).getByTestId('submit')).toHaveText('提交订单 ￥34.15')
  await top(app).getByTestId('submit').click()
  // The cashier has to ask for the same amount the app showed on its button, not for the full
  // price.
  await expect(cashier(app).locator('#amount')).toHaveText('34.15')
  await cashier(app).getByRole('button', { name: '确认付款' }).click()
  await onRoute(app, 'pages/order/index')
  await expect(top(app).getByTestId('order-state')).toContainText('待发货')
  return mobile
}

// The phone page stays open from the purchase until the new banner has been seen on the home page;
// the support part afterwards needs only the two console pages.
test('an owner refunds a paid order, adjusts points, adds a banner and an operator', async ({
  page,
  browser,
  request,
  baseURL,
  shop,
}) => {
  test.setTimeout(240000)
  const owner = addOperator(shop.dbFile, 'deskowner', 'owner')
  await consoleLogin(page, owner)
  const app = await phoneBeside(browser, baseURL)
  const mobile = await buyWithBalanceAndCashier(app, request, baseURL)

  // 订单与发货: the paid order is refunded from its drawer, after the amounts are confirmed.
  await menu(page, '订单与发货')
  // The recipient's name was chosen for this test, so it finds the order among those the shop
  // already has.
  const row = page.locator('.el-table__row', { hasText: '柜台退款' })
  await expect(row).toHaveCount(1)
  await row.getByRole('button', { name: '详情' }).click()
  const drawer = page.locator('.el-drawer')
  await calmConsole(page, 'console-order-refundable')
  await drawer.getByRole('button', { name: '退款', exact: true }).click()
  const confirm = page.locator('.el-message-box', { hasText: '确认退款' })
  // The refund goes back the way the money came: 34.15 through the cashier and 50 to the balance,
  // together the 84.15 paid. The 14.85 covered by the coupon was never paid and isn't part of it.
  await expect(confirm).toContainText('支付宝原路退回 34.15 元，退回余额 50 元')
  await confirm.locator('input').fill('缺货，与用户协商退款')
  await calmConsole(page, 'console-refund-confirm')
  await confirm.getByRole('button', { name: '确认退款' }).click()
  await expect(page.getByText('已退款', { exact: true }).first()).toBeVisible()
  await expect(drawer.locator('[data-refund]')).toContainText('支付宝已退回')
  await expect(drawer.locator('[data-refund]')).toContainText('余额 50 元')
  // With the refund done the button is gone, so the same order can't be refunded a second time
  // from here.
  await expect(drawer.getByRole('button', { name: '退款', exact: true })).toHaveCount(0)
  await calmConsole(page, 'console-order-refunded')
  await page.keyboard.press('Escape')

  // 支付: the refund with its state, and the payment record refunded.
  await menu(page, '支付')
  await expect(page.locator('.el-table__row').first()).toContainText('已退款')
  await calmConsole(page, 'console-payments-refunded')
  await page.getByRole('tab', { name: '退款' }).click()
  // The payments tab has a table too, so the rows are taken from the pane that is showing. The
  // last check reads the two parts as cashier amount first, then balance.
  const refundRow = page.locator('.el-tab-pane:visible .el-table__row').first()
  await expect(refundRow).toContainText('已退款')
  await expect(refundRow).toContainText('支付宝已退回')
  await expect(refundRow).toContainText('34.15 / 50')
  await calmConsole(page, 'console-refunds')

  // The phone user sees the order closed and the balance back.
  await app.reload()
  await onRoute(app, 'pages/order/index')
  await expect(top(app).getByTestId('order-state')).toContainText('交易取消')
  // Passing through a blank page forces a full load, which a change of the hash alone would not
  // do.
  await app.goto('about:blank')
  await app.goto('/#/pages/mine/recharge')
  // The balance is polled because the page may show it only after its data has arrived. Exactly 50
  // is expected: 50 recharged, 50 spent, 50 returned.
  await expect.poll(() => rechargeBalance(app)).toBe(50)

  // 用户: points adjusted beside the balance, with a reason, and shown in the user's records.
  await menu(page, '用户')
  await page.locator('.el-table__row', { hasText: mobile }).getByRole('button', { name: '详情' }).click()
  const user = page.locator('.el-drawer')
  await user.getByRole('button', { name: '调整积分' }).click()
  const ask = page.locator('.el-message-box', { hasText: '调整积分' })
  // Points are whole numbers, so 1.5 is refused with a message and the box stays open for the next
  // value.
  await ask.locator('input').fill('1.5')
  await ask.getByRole('button', { name: '下一步' }).click()
  await expect(ask).toContainText('请输入非 0 的整数')
  await ask.locator('input').fill('20')
  await ask.getByRole('button', { name: '下一步' }).click()
  // The change takes effect only in this second box, which repeats the amount and takes the
  // reason. The reason then appears in the user's own points record.
  const sure = page.locator('.el-message-box', { hasText: '确认调整' })
  await expect(sure).toContainText('积分调整 20 积分')
  await sure.locator('input').fill('退款致歉')
  await sure.getByRole('button', { name: '确认调整' }).click()
  // The resulting total is left open, since it depends on the points the user had before; the
  // confirmed change of 20 is what counts.
  await expect(page.getByText(/已调整，当前积分 \d+/)).toBeVisible()
  await user.getByRole('tab', { name: '积分记录' }).click()
  await expect(user.locator('.el-tab-pane:visible .el-table__row').first()).toContainText(
    '积分调整：退款致歉',
  )
  await calmConsole(page, 'console-user-points')
  await page.keyboard.press('Escape')

  // 设置: a banner with an uploaded picture and a link inside the app; the home page shows it.
  await menu(page, '设置')
  // Every setting the shop reads has its card, with its explanation.
  const settings = (await (await page.request.get('/console-api/settings')).json()) as Array<{
    key: string
    explain: string
  }>
  // The list comes from the server and not from the test, so a setting added there without a card
  // on this screen fails here.
  for (const setting of settings)
    await expect(page.locator(`[data-setting="${setting.key}"]`)).toContainText(setting.explain)
  await page.getByRole('button', { name: '新增轮播图' }).click()
  const form = page.locator('.el-dialog', { hasText: '新增轮播图' })
  const png = readFileSync(join(root, 'app/public/static/demo/avatar_01.png'))
  await form
    .getByLabel('轮播图图片')
    .setInputFiles({ name: 'banner.png', mimeType: 'image/png', buffer: png })
  await expect(form.locator('.picture .el-image')).toBeVisible()
  // After the upload the address field holds the path of the stored picture. It is kept to
  // recognise this banner on the home page later.
  const picture = await form.getByPlaceholder('或填写 /static/… 或 https:// 地址').inputValue()
  // A javascript: address is neither empty nor a page path of the app, so saving is refused. The
  // dialog stays open with its picture, and only the link has to be corrected.
  await form.getByLabel('链接').fill('javascript:alert(1)')
  await form.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('链接应为空、本应用的页面路径').first()).toBeVisible()
  await form.getByLabel('链接').fill('/pages/index/index')
  await calmConsole(page, 'console-banner-new')
  await form.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('轮播图已添加')).toBeVisible()
  const banners = page.locator('[data-setting="banners"] .el-table__row')
  const count = await banners.count()
  // A new banner joins at the end of the list.
  await expect(banners.last()).toContainText('/pages/index/index')
  // Moving up needs a banner above it. With three banners the new one goes from index 2 to index
  // 1, which is count - 2.
  if (count > 1) {
    await banners.last().getByRole('button', { name: '上移' }).click()
    await expect(banners.nth(count - 2)).toContainText('/pages/index/index')
  }
  await calmConsole(page, 'console-settings-banners')
  await app.goto('about:blank')
  await app.goto('/')
  // The image is counted and not required to be visible, because the carousel may be showing
  // another slide at that moment.
  await expect(app.locator(`.banner-swiper__img[src="${picture}"]`)).toHaveCount(1)
  await calmShot(app, 'home-new-banner')
  await app.context().close()

  // 操作员: a new operator, with its password and QR code shown once, who then logs in with them.
  await menu(page, '操作员')
  await page.getByRole('button', { name: '新建操作员' }).click()
  const add = page.locator('.el-dialog', { hasText: '新建操作员' })
  await add.getByLabel('账号').fill('desk.support')
  await add.locator('.el-radio-button', { hasText: '客服' }).click()
  await add.getByRole('button', { name: '新建' }).click()
  const once = page.locator('[data-shown-once]')
  await expect(once.getByRole('img', { name: '验证器二维码' })).toBeVisible()
  // The QR code is embedded in the page as data, so there is no separate image address to fetch it
  // from.
  expect(await once.getByRole('img', { name: '验证器二维码' }).getAttribute('src')).toMatch(
    /^data:image\/png;base64,/,
  )
  // Password and URI must be read before the panel is closed, because the console doesn't show
  // them again.
  const password = (await once.locator('[data-password]').innerText()).trim()
  const uri = (await once.locator('[data-totp]').innerText()).trim()
  await calmConsole(page, 'console-operator-once')
  await page.getByRole('button', { name: '我已记下，关闭' }).click()
  await expect(page.locator('[data-shown-once]')).toHaveCount(0)
  await expect(page.locator('.el-table__row', { hasText: 'desk.support' })).toContainText('待首次登录')
  // Nothing shows the password again: not the screen, not the list the screen reads.
  await expect(page.getByText(password)).toHaveCount(0)
  expect(await (await page.request.get('/console-api/operators')).text()).not.toContain(password)
  await calmConsole(page, 'console-operators')

  // A second context keeps the new operator's session apart from the owner's, and both are needed
  // for the refund that one asks for and the other approves.
  const desk = await browser.newContext({ baseURL, viewport: { width: 1280, height: 800 } })
  const supportPage = await desk.newPage()
  // The login uses only what the panel displayed: the password as text and the authenticator
  // secret from the URI's query. It therefore proves that the values shown once are the working
  // ones.
  await consoleLogin(supportPage, {
    name: 'desk.support',
    password,
    secret: new URL(uri).searchParams.get('secret')!,
  })
  await expect(supportPage.locator('.el-menu-item', { hasText: '操作员' })).toHaveCount(0)
  expect(totp(new URL(uri).searchParams.get('secret')!)).toMatch(/^\d{6}$/)

  // Support asks for the refund of a paid shipping order; the owner approves it on 支付.
  await menu(supportPage, '订单与发货')
  // This order wasn't made by the test but comes with the shop.
  await supportPage
    .locator('.el-table__row', { hasText: '赞朵玩家' })
    .getByRole('button', { name: '详情' })
    .click()
  const asked = supportPage.locator('.el-drawer')
  // The exact match matters here: names match by substring otherwise, and 申请退款, which support does
  // have, would be counted as 退款.
  await expect(asked.getByRole('button', { name: '退款', exact: true })).toHaveCount(0)
  await asked.getByRole('button', { name: '申请退款' }).click()
  const asking = supportPage.locator('.el-message-box', { hasText: '申请退款' })
  await asking.locator('input').fill('用户改地址，要求取消发货')
  await asking.getByRole('button', { name: '提交申请' }).click()
  await expect(asked.locator('[data-refund]')).toContainText('待审批')
  // Once a refund is waiting for approval, it can't be asked for again.
  await expect(asked.getByRole('button', { name: '申请退款' })).toHaveCount(0)
  await calmConsole(supportPage, 'console-support-refund-asked')

  await menu(page, '支付')
  await page.getByRole('tab', { name: '退款' }).click()
  const pane = page.locator('.el-tab-pane:visible')
  await pane.locator('.el-radio-button', { hasText: '待审批' }).click()
  // The start of the reason typed by support identifies the request in the owner's list.
  const pending = pane.locator('.el-table__row', { hasText: '用户改地址' })
  await expect(pending).toContainText('待审批')
  await calmConsole(page, 'console-refund-pending')
  await pending.getByRole('button', { name: '批准' }).click()
  const approve = page.locator('.el-message-box', { hasText: '批准退款' })
  // The order had been paid from balance alone, so 10 yuan go back there and the finished row
  // reports no Alipay part.
  await expect(approve).toContainText('退回余额 10 元')
  await approve.getByRole('button', { name: '批准并退款' }).click()
  await expect(page.locator('.el-message', { hasText: '已退款' })).toBeVisible()
  // Approval moves the request out of the 待审批 filter, so it is looked for under 已退款.
  await pane.locator('.el-radio-button', { hasText: '已退款' }).click()
  await expect(pane.locator('.el-table__row', { hasText: '用户改地址' })).toContainText('无支付宝部分')
  // The books still balance after both refunds and the points adjustment.
  expect(shopCommand(shop.dbFile, 'books', 'check')).toContain('the books balance')
  await desk.close()
})
