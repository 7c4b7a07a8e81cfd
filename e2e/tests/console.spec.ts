/*
 * Drives one long journey through a shop that belongs to this test, with two browser pages side by
 * side: the owner in the console and a customer in the phone app. Data made on one side is looked
 * for on the other: the owner's series gives a box id, the customer opens that box, draws and asks
 * for shipping, and the resulting order id goes back into the owner's CSV. The steps share that
 * state and can't be reordered or run alone. After the parcel is on its way, a support operator
 * logs in from a third context to test the limits of that role, and the audit screen is read last
 * because it has to show the writes made before it.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect, logInBySms, onRoute, openShop, rechargeThroughApp, top, withOwnShop } from '../fixtures'
import { addOperator, calmConsole, consoleLogin, menu, phoneBeside } from '../console'
import { root } from '../harness'

// The operator console at a desk (1280 × 800) and a phone user in the app, on one shop of their own.
const test = withOwnShop('shop-console-')
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 })

// Series id, box id, order id and mobile number are read or made once along the way and reused
// much later, so a failure early on leaves the later screens untested.
test('an owner makes a series with a picture, a phone user draws and the parcel ships by CSV', async ({
  page,
  browser,
  request,
  baseURL,
  shop,
}) => {
  // Four minutes for the whole journey, which crosses two logins, a recharge, a draw and a
  // shipment.
  test.setTimeout(240000)
  const owner = addOperator(shop.dbFile, 'owner1', 'owner')
  await consoleLogin(page, owner)

  // A series with an uploaded cover and prize picture, and one box.
  await menu(page, '系列与赏箱')
  await calmConsole(page, 'console-series')
  await page.getByRole('button', { name: '新建系列' }).click()
  const dialog = page.locator('.el-dialog', { hasText: '新建系列' })
  await dialog.getByLabel('系列名称').fill('柜台新品赏')
  // This price comes back as 990 fen in the revenue check after the sale, so both must change
  // together.
  await dialog.getByLabel('单抽价（元）').fill('9.9')
  // One small picture serves as cover and as prize picture; only the file names given to the two
  // inputs differ.
  const png = readFileSync(join(root, 'app/public/static/demo/avatar_01.png'))
  await dialog.getByLabel('封面图片').setInputFiles({ name: 'cover.png', mimeType: 'image/png', buffer: png })
  // Waiting for the preview keeps the test from going on to 创建 before the form has taken the
  // picture.
  await expect(dialog.locator('.picture .el-image').first()).toBeVisible()
  await dialog.getByLabel('赏品名称').fill('柜台手办')
  await dialog
    .getByLabel('赏品图片 1')
    .setInputFiles({ name: 'prize.png', mimeType: 'image/png', buffer: png })
  await expect(dialog.locator('.prize .el-image')).toBeVisible()
  // The series has a single prize, so the draw can only give 柜台手办 although draws are random, and
  // the winner check further down relies on that.
  await dialog.getByLabel('每箱数量').fill('3')
  await calmConsole(page, 'console-series-new')
  await dialog.getByRole('button', { name: '创建' }).click()
  const drawer = page.locator('.el-drawer', { hasText: '柜台新品赏' })
  await expect(drawer).toBeVisible()
  // The drawer's title carries the new id: "系列 12" gives "12". It stays a string because the audit
  // check at the end only puts it into "series:12".
  const seriesId = /系列 (\d+)/.exec(await drawer.locator('.el-drawer__title').innerText())![1]!
  // One row means the series was made with exactly one box, whose id is read from the second cell
  // next.
  await expect(drawer.locator('.el-table__row')).toHaveCount(1)
  // The app opens a series page by one of its boxes.
  const boxId = (await drawer.locator('.el-table__row td').nth(1).innerText()).trim()
  await calmConsole(page, 'console-series-detail')
  await drawer.getByRole('button', { name: '校验与记录' }).click()
  await expect(page.getByText('校验通过：赏签与封存时一致，公示记录完好')).toBeVisible()
  await calmConsole(page, 'console-box')
  // The box's records were opened from within the series drawer, so two layers have to be closed
  // before the menu is used again.
  await page.keyboard.press('Escape')
  await page.keyboard.press('Escape')

  // Today's figures before the sale (the demo shop has sold today already).
  await menu(page, '概览')
  // Reads the number once, without waiting for it to change, so a caller must first know that the
  // screen shows current figures. The text has to be a bare number, as a thousands separator would
  // turn the result into NaN.
  const figure = async (label: string) => Number(await page.locator(`[data-figure="${label}"]`).innerText())
  await expect(page.locator('[data-figure="抽数"]')).toBeVisible()
  const drawsBefore = await figure('抽数')
  const revenueBefore = await figure('抽赏收入（元）')

  // A phone user draws once and asks for the prize to be shipped.
  const app = await phoneBeside(browser, baseURL)
  // Makes an 11-digit number from the clock: a remainder of 1234 is padded to 00001234 and gives
  // 13700001234. Without the padding a small remainder would make the number too short. The same
  // string finds the customer on 用户 later.
  const mobile = `137${String(Date.now() % 1e8).padStart(8, '0')}`
  await openShop(app)
  // Going from one hash address to another doesn't reload a page, so a blank page in between makes
  // the app start afresh at the box.
  await app.goto('about:blank')
  await app.goto(`/#/pages/index/details?id=${boxId}`)
  await onRoute(app, 'pages/index/details')
  await top(app).locator('.rules__btn', { hasText: '确定' }).click()
  // This first press only leads to the login. The draw itself is bought with the second press,
  // once the customer is logged in and has a balance.
  await top(app).locator('.series__buy[data-count="1"]').click()
  await logInBySms(app, request, baseURL, mobile, 'pages/index/details')
  await rechargeThroughApp(app, 50)
  await onRoute(app, 'pages/index/details')
  // Coming back from the login and recharge opens the rules again, and they have to be closed
  // before the buy button is used.
  await top(app).locator('.rules__btn', { hasText: '确定' }).click()
  await top(app).locator('.series__buy[data-count="1"]').click()
  await top(app).getByRole('button', { name: '立即购买' }).click()
  await expect(top(app).locator('.winner__prize')).toHaveCount(1)
  await expect(top(app).locator('.winner__prize')).toContainText('柜台手办')
  await top(app).locator('.winner__btn').click()

  // The sale shows on 概览.
  await menu(page, '系列与赏箱')
  await menu(page, '概览')
  // This check retries until the new count arrives, which is why it stands before the revenue,
  // which is read only once.
  await expect(page.locator('[data-figure="抽数"]')).toHaveText(String(drawsBefore + 1))
  // Amounts are compared in whole fen to keep floating point out of it: 29.9 before the sale
  // becomes 2990 + 990 = 3980, which matches 39.8 after it.
  expect(Math.round((await figure('抽赏收入（元）')) * 100)).toBe(Math.round(revenueBefore * 100) + 990)
  await expect(
    page.locator('.el-card', { hasText: '热销系列' }).locator('.el-table__row').first(),
  ).toBeVisible()
  await calmConsole(page, 'console-overview')

  await app.goto('about:blank')
  await app.goto('/#/pages/boxCabinet/delivery')
  await onRoute(app, 'pages/boxCabinet/delivery')
  await top(app).locator('.goods-list__tile:has(.goods-list__circle)').first().click()
  await top(app).getByRole('button', { name: '确认发货' }).click()
  await onRoute(app, 'pages/boxCabinet/checking')
  // The customer is new and has no address yet, so one is made here and then picked from the list,
  // which leads back to the same checking page.
  await top(app).getByTestId('address-row').click()
  await onRoute(app, 'pages/address/address')
  await top(app).getByRole('button', { name: '新建收货地址' }).click()
  await top(app).getByPlaceholder('填写姓名').fill('韩梅梅')
  await top(app).getByPlaceholder('请输入手机号').fill('13912345679')
  await top(app).getByPlaceholder('请输入地址').fill('文一路 1 号')
  await top(app).getByTestId('region-row').click()
  const picker = app.locator('.van-cascader')
  // A level's options depend on the choice above it, so province, city and district are clicked in
  // this order.
  await picker.locator('.van-cascader__option', { hasText: '浙江省' }).click()
  await picker.locator('.van-cascader__option', { hasText: '杭州市' }).click()
  await picker.locator('.van-cascader__option', { hasText: '西湖区' }).click()
  await top(app).getByRole('button', { name: '保存' }).click()
  await onRoute(app, 'pages/address/address')
  await top(app).getByTestId('address-card').click()
  await onRoute(app, 'pages/boxCabinet/checking')
  await top(app).getByRole('button', { name: '确认发货' }).click()
  // Shipping is asked for twice: the button on the page only opens this dialog, and the order is
  // placed when the dialog is confirmed.
  await app.locator('.app-modal .van-dialog__confirm').click()
  await onRoute(app, 'pages/order/list')

  // The warehouse gets the waiting orders as CSV and sends them back with tracking numbers.
  await menu(page, '订单与发货')
  // The recipient's name, typed only in this journey, is what singles out the order in the
  // console. The locator is looked up anew at each use, so the same one later shows that the order
  // has left the waiting list.
  const waiting = page.locator('.el-table__row', { hasText: '韩梅梅' })
  await expect(waiting).toHaveCount(1)
  const orderId = (await waiting.locator('td').first().innerText()).trim()
  // Requests made through the page share its cookies, so the export is fetched as the logged-in
  // owner.
  const exported = await page.request.get('/console-api/orders/waiting.csv')
  // For order 12 the text is "12,,,": carrier and tracking number are still empty, to be filled in
  // by the warehouse.
  expect(await exported.text()).toContain(`${orderId},,,`)
  await calmConsole(page, 'console-orders')
  await page.getByRole('button', { name: '批量发货（CSV）' }).click()
  const csvDialog = page.locator('.el-dialog', { hasText: '批量发货' })
  // The file holds a header, one good row and one row for an order that doesn't exist. The single
  // bad row keeps the confirm button disabled, so the good row isn't shipped on its own either.
  await csvDialog.getByLabel('发货 CSV 文件').setInputFiles({
    name: 'shipped.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(
      `orderId,carrier,trackingNumber\n${orderId},顺丰速运,SF1500000001\n999999,顺丰速运,SF1500000002\n`,
    ),
  })
  await expect(csvDialog.getByText('1 行有错误')).toBeVisible()
  await expect(csvDialog.getByText('订单不存在')).toBeVisible()
  await expect(csvDialog.getByRole('button', { name: '确认发货' })).toBeDisabled()
  await calmConsole(page, 'console-orders-csv')
  // Choosing a second file replaces the result of the first. It has no header line, and its one
  // row still passes, so the header is optional.
  await csvDialog.getByLabel('发货 CSV 文件').setInputFiles({
    name: 'shipped.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(`${orderId},顺丰速运,SF1500000001\n`),
  })
  await expect(csvDialog.getByText('1 行全部通过')).toBeVisible()
  await csvDialog.getByRole('button', { name: '确认发货' }).click()
  await expect(page.getByText('已发货 1 单')).toBeVisible()
  await expect(waiting).toHaveCount(0)
  // The shipped order is no longer in the waiting list, so the filter has to change before its row
  // can be opened.
  await page.locator('.el-radio-button', { hasText: '已发货' }).click()
  await page.locator('.el-table__row', { hasText: '韩梅梅' }).getByRole('button', { name: '详情' }).click()
  await expect(page.locator('.el-drawer').getByText('已揽收')).toBeVisible()
  await calmConsole(page, 'console-order-detail')
  await page.keyboard.press('Escape')

  // The phone user sees the parcel on its way, with its trace.
  await app.reload()
  await onRoute(app, 'pages/order/list')
  await top(app).getByTestId('order-card').first().click()
  await onRoute(app, 'pages/order/index')
  await expect(top(app).getByTestId('order-state')).toContainText('待收货')
  await expect(top(app).getByTestId('order-state')).toContainText('快递单号：SF1500000001')
  await expect(top(app).getByTestId('logistics-strip')).toContainText('已揽收')
  await app.context().close()

  // The other screens, as the owner sees them.
  await menu(page, '用户')
  await page.locator('.el-table__row', { hasText: mobile }).getByRole('button', { name: '详情' }).click()
  // The recharge made in the app has to appear among this user's records.
  await expect(page.locator('.el-drawer').getByRole('cell', { name: '充值' }).first()).toBeVisible()
  await calmConsole(page, 'console-user')
  await page.keyboard.press('Escape')
  await menu(page, '市场')
  await calmConsole(page, 'console-market')
  await menu(page, '社区')
  await calmConsole(page, 'console-community')
  await menu(page, '设置')
  await expect(page.locator('[data-setting="drawPriceCap"]')).toBeVisible()
  await calmConsole(page, 'console-settings')
  await menu(page, '支付')
  await expect(page.locator('.el-table__row').first()).toBeVisible()
  await calmConsole(page, 'console-payments')

  // A support operator reads orders, but the server refuses it a setting change.
  const support = addOperator(shop.dbFile, 'support1', 'support')
  // A context of its own keeps the support login's cookies apart from the owner's, whose session
  // is needed again for the audit.
  const desk = await browser.newContext({ baseURL, viewport: { width: 1280, height: 800 } })
  const supportPage = await desk.newPage()
  await consoleLogin(supportPage, support)
  await expect(supportPage.locator('.el-menu-item', { hasText: '设置' })).toHaveCount(0)
  await expect(supportPage.locator('.el-menu-item', { hasText: '订单与发货' })).toBeVisible()
  // The token of the support session goes with the request, so the refusal that follows is about
  // the role and not about a missing token. The message is checked for the same reason.
  const me = await (await supportPage.request.get('/console-api/me')).json()
  const refused = await supportPage.request.put('/console-api/settings/homeNotice', {
    headers: { 'x-csrf-token': me.csrfToken },
    data: { value: '客服改的公告' },
  })
  expect(refused.status()).toBe(403)
  expect((await refused.json()).message).toBe('没有权限执行此操作')
  await calmConsole(supportPage, 'console-support')
  await desk.close()

  // The audit lists each write, newest first.
  await menu(page, '审计')
  const rows = page.locator('.el-table__row')
  // The newest write is support1 changing its password, which happened during consoleLogin. The
  // refused setting came later but changed nothing, so it must not stand above this row.
  await expect(rows.first()).toContainText('修改密码')
  await expect(rows.first()).toContainText('support1')
  // The target column ties the write to the very order shipped above, in the form "order:12".
  await expect(page.locator('.el-table__row', { hasText: '批量发货' })).toContainText(`order:${orderId}`)
  await expect(page.locator('.el-table__row', { hasText: '新建系列' })).toContainText(`series:${seriesId}`)
  // A refused change leaves no entry: the audit holds writes that took place, not attempts.
  await expect(page.locator('.el-table__row', { hasText: '修改设置' })).toHaveCount(0)
  await calmConsole(page, 'console-audit')
})
