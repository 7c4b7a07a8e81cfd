/*
 * Follows prizes from the cabinet to the customer's door: choosing them, giving an address, paying
 * postage, shipping by the operator and confirming receipt. Three journeys share a shop database
 * that is reached from two sides, the browser for what a customer does and the console or plain
 * SQL for what the operator does or what has to exist beforehand. Each journey logs in with its
 * own mobile number, so the cabinets and orders it counts are those of its own account. Within a
 * journey the order matters, since later counts and labels result from earlier steps.
 */
import type { Page } from '@playwright/test'
import {
  withOwnShop,
  expect,
  top,
  onRoute,
  calmShot,
  animationsEnded,
  rechargeThroughApp,
  openShop,
  logInBySms,
} from '../fixtures'
import { shopCommand } from '../console'
import { runSql } from '../database'

// A shop of its own: the journey reads and writes its database through the operator's command.
const test = withOwnShop('shop-fulfil-')

/**
 * The route serves twice, as the tab button's `data-page` and as the page to wait for. It suits
 * only tabs that open directly; where a login comes in between, the wait would fail.
 */
async function openTab(page: Page, route: string) {
  await top(page).locator(`[data-page="${route}"]`).click()
  await onRoute(page, route)
}

/**
 * Looked up on the whole page and not inside `top(page)`, as are the toasts, the region picker and
 * the payment window.
 */
const confirmModal = (page: Page) => page.locator('.app-modal .van-dialog__confirm')

/**
 * Every text of a popup's cards lies inside the card picture's inner panel, clear of its frame and of
 * the little star in its bottom corner (the picture is 210 × 260: the frame is 10 px wide, the star
 * reaches 32 px above the bottom edge); a name shows in full on two lines.
 */
async function expectTextsInsideCards(page: Page, card: string, texts: string[], name: string) {
  const cards = top(page).locator(card)
  // `evaluateAll` does not wait, and with no cards it would return an empty list, leaving the loop
  // at the end with nothing to check.
  await expect(cards.first()).toBeVisible()
  const boxes = await cards.evaluateAll(
    (els, [textSels, nameSel]) =>
      els.flatMap((el) => {
        // Card and texts are measured in the same pass in the browser, so a scroll or a layout
        // change cannot come between them.
        const c = el.getBoundingClientRect()
        // Distances are scaled from the 210 × 260 picture to the card's drawn size and are
        // negative when a text overlaps. On a card 130 px high the star takes 130 × 32 / 260 = 16
        // px, so a text ending 20 px above the edge leaves `below` at 4. Only the name has its
        // lines counted; other texts get a fixed 2 so that they pass the shared check.
        return (textSels as string[]).map((sel) => {
          // Each card must contain every selector in `texts`; a missing element is null and makes
          // the next line throw, which fails the test.
          const n = el.querySelector(sel) as HTMLElement
          const r = n.getBoundingClientRect()
          return {
            text: n.textContent,
            below: c.bottom - (c.height * 32) / 260 - r.bottom,
            left: r.left - (c.left + (c.width * 10) / 210),
            right: c.right - (c.width * 10) / 210 - r.right,
            hidden: n.scrollHeight - n.clientHeight,
            lines: sel === nameSel ? Math.round(r.height / parseFloat(getComputedStyle(n).lineHeight)) : 2,
          }
        })
      }),
    [texts, name] as const,
  )
  // The card picture fills its card as the page draws it: its frame runs along the card's bottom edge.
  const png = (await cards.first().screenshot()).toString('base64')
  // The browser decodes the screenshot, so no image library is needed. It travels as base64
  // because arguments to `evaluate` are serialised.
  const edge = await page.evaluate(async (b64) => {
    // `atob` gives one character per byte, so the character codes are the PNG's bytes.
    const bytes = Uint8Array.from(atob(b64), (ch) => ch.charCodeAt(0))
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }))
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
    const ctx = canvas.getContext('2d')!
    ctx.drawImage(bitmap, 0, 0)
    // the middle of the frame's bottom band, 7 of 260 px above the edge
    const y = Math.round(bitmap.height * (1 - 7 / 260))
    // One pixel at half the width, with its alpha dropped. In a screenshot 260 px high, `y` is
    // 253.
    return Array.from(ctx.getImageData(Math.round(bitmap.width / 2), y, 1, 1).data.slice(0, 3))
  }, png)
  // Much red with little blue is what the frame's colour must show. A white pixel would pass this
  // line and fail the next on its blue of 255; a black one fails here.
  expect(edge[0], `frame colour at the card's bottom edge, got ${edge}`).toBeGreaterThan(150)
  expect(edge[2], `frame colour at the card's bottom edge, got ${edge}`).toBeLessThan(110)
  for (const box of boxes) {
    expect(box.below, `${box.text} clear of the bottom frame and its star`).toBeGreaterThanOrEqual(0)
    // The smaller of the two margins decides, so one comparison covers both sides.
    expect(Math.min(box.left, box.right), `${box.text} clear of the side frames`).toBeGreaterThanOrEqual(0)
    // One pixel is allowed because `scrollHeight` and `clientHeight` are rounded to whole numbers;
    // a cut-off line of text would hide far more.
    expect(box.hidden, `${box.text} not cut`).toBeLessThanOrEqual(1)
    // A name 36 px high with a line height of 18 px counts as 2. This keeps the test data honest
    // as well: a name short enough for one line fails here.
    expect(box.lines, `${box.text} on two lines`).toBe(2)
  }
}

test('a new user ships four drawn prizes, the operator ships them and the user confirms receipt', async ({
  page,
  request,
  baseURL,
  shop,
}) => {
  test.setTimeout(180000)
  // The prefix and the last eight digits of the millisecond clock make 11 digits, and the padding
  // keeps leading zeros: 1234567 becomes 01234567. The clock part repeats only after 1e8 ms, about
  // 28 hours, so each run gets a number the shop has not seen.
  const mobile = `139${String(Date.now() % 1e8).padStart(8, '0')}`
  await openShop(page)

  // Draw ten prizes of an in-stock series, five at a time.
  await top(page).locator('[data-floor="yfs"] .floor__tile', { hasText: '星光伙伴' }).first().click()
  await onRoute(page, 'pages/index/details')
  await top(page).locator('.rules__btn', { hasText: '确定' }).click()
  await top(page).locator('.series__buy[data-count="5"]').click()
  await logInBySms(page, request, baseURL, mobile, 'pages/index/details')
  await rechargeThroughApp(page, 500)
  // The series page opens anew after the recharge, with its rules first.
  await onRoute(page, 'pages/index/details')
  await top(page).locator('.rules__btn', { hasText: '确定' }).click()
  // The winners' popup has to be gone before the next round; otherwise its five old prizes could
  // satisfy the count meant for the new draw.
  for (let round = 0; round < 2; round += 1) {
    await top(page).locator('.series__buy[data-count="5"]').click()
    await top(page).getByRole('button', { name: '立即购买' }).click()
    await expect(top(page).locator('.winner__prize')).toHaveCount(5)
    await top(page).locator('.winner__btn').click()
    await expect(top(page).locator('.winner__prize')).toHaveCount(0)
  }
  await top(page).getByRole('button', { name: '返回' }).first().click()
  await onRoute(page, 'pages/index/index')

  // The cabinet holds them, filled up to 24 frames.
  await openTab(page, 'pages/boxCabinet/boxCabinet')
  const count = top(page).getByTestId('cabinet-count')
  // Accepts 10 to 19, because ten draws give at least ten prizes and may bring extra ones.
  await expect(count).toHaveText(/赏品共1\d个/)
  await expect(top(page).locator('.goods-list__tile')).toHaveCount(24)
  await calmShot(page, 'cabinet')
  await top(page).getByRole('tab', { name: '预售' }).click()
  await expect(count).toHaveText('赏品共0个')
  await expect(top(page).getByText('暂无数据')).toBeVisible()
  // "现货" leaves out unopened pool prizes, whose tiles open the pool instead.
  await top(page).getByRole('tab', { name: '现货' }).click()
  await expect(top(page).locator('.goods-list__img').first()).toBeVisible()
  await top(page).locator('.goods-list__img').first().click()
  await expect(top(page).getByTestId('prize-detail')).toBeVisible()
  await calmShot(page, 'cabinet-prize-detail')
  await top(page).locator('.pop-mask__close').click()
  await expect(top(page).getByTestId('prize-detail')).toHaveCount(0)

  // Choose four in-stock prizes.
  await top(page).getByTestId('to-delivery').click()
  await onRoute(page, 'pages/boxCabinet/delivery')
  // Confirming with nothing chosen has to show a toast and stay on this page, where the selection
  // then goes on.
  await top(page).getByRole('button', { name: '确认发货' }).click()
  await expect(page.locator('.app-toast', { hasText: '请选择发货商品' })).toBeVisible()
  // Tiles without a circle cannot be chosen and are skipped. Choosing a tile leaves it in the
  // list, so the indexes 0 to 3 stay valid while clicking.
  const tiles = top(page).locator('.goods-list__tile:has(.goods-list__circle)')
  for (let i = 0; i < 4; i += 1) await tiles.nth(i).click()
  // Four is deliberately one short of the five that ship free, so that postage falls due further
  // on.
  await expect(top(page).getByTestId('delivery-count')).toHaveText('已选4件 5件包邮')
  await calmShot(page, 'delivery')
  await top(page).getByRole('button', { name: '确认发货' }).click()
  await onRoute(page, 'pages/boxCabinet/checking')
  // With no address chosen yet the page shows free postage; the ￥10 appears only after the return
  // from the address list.
  await expect(top(page).getByTestId('postage')).toHaveText('包邮')
  await expect(top(page).getByText('添加收货地址')).toBeVisible()

  // A new address through the region picker, chosen from the list.
  await top(page).getByTestId('address-row').click()
  await onRoute(page, 'pages/address/address')
  await top(page).getByRole('button', { name: '新建收货地址' }).click()
  await onRoute(page, 'pages/address/add')
  await top(page).getByPlaceholder('填写姓名').fill('李雷')
  await top(page).getByPlaceholder('请输入手机号').fill('13912345678')
  await top(page).getByPlaceholder('请输入地址').fill('文三路 90 号 3 单元')
  await top(page).getByTestId('region-row').click()
  const picker = page.locator('.van-cascader')
  await expect(picker).toContainText('请选择城市')
  await expect(top(page).locator('.address-form__footer')).toBeHidden()
  // Each choice brings up the next level. The third closes the picker by itself, which is why no
  // confirm button is pressed before it is expected to be hidden.
  await picker.locator('.van-cascader__option', { hasText: '浙江省' }).click()
  await picker.locator('.van-cascader__option', { hasText: '杭州市' }).click()
  await calmShot(page, 'address-region-picker')
  await picker.locator('.van-cascader__option', { hasText: '西湖区' }).click()
  await expect(picker).toBeHidden()
  await expect(top(page).getByTestId('region-row')).toContainText('浙江省 杭州市 西湖区')
  await top(page).getByTestId('default-switch').click()
  await calmShot(page, 'address-form')
  await top(page).getByRole('button', { name: '保存' }).click()
  await expect(page.locator('.app-toast', { hasText: '新增成功' })).toBeVisible()
  await onRoute(page, 'pages/address/address')
  const card = top(page).getByTestId('address-card')
  await expect(card).toHaveCount(1)
  await expect(card).toContainText('默认')
  await calmShot(page, 'address-list')
  // Opened from the shipping confirmation, the list acts as a chooser: tapping a card returns
  // there with that address.
  await card.click()
  await onRoute(page, 'pages/boxCabinet/checking')

  // Four prizes cost 10 yuan, from the balance.
  await expect(top(page).getByTestId('postage')).toHaveText('￥10')
  // The recharged balance covers the whole postage, so the order goes straight to waiting for
  // shipment without a cashier.
  await expect(top(page).getByTestId('deduction')).toHaveText('抵扣￥10')
  await top(page).getByPlaceholder('留言').fill('请工作日送达')
  await calmShot(page, 'checking')
  await top(page).getByRole('button', { name: '确认发货' }).click()
  await expect(page.locator('.app-modal')).toContainText('发货后不可撤销，是否确认发货？')
  await confirmModal(page).click()
  await onRoute(page, 'pages/order/list')
  const firstCard = top(page).getByTestId('order-card').first()
  await expect(firstCard.getByTestId('order-label')).toHaveText('待发货')
  await expect(firstCard).toContainText('共4件')
  await calmShot(page, 'order-list')

  // The operator ships it.
  const pending = shopCommand(shop.dbFile, 'orders', 'pending')
  // The recipient's name and phone identify the row. The order id is its first column, and the
  // trim matters because leading spaces would make the first piece of the split empty.
  const row = pending.split('\n').find((line) => line.includes('李雷 13912345678'))
  expect(row).toBeTruthy()
  const orderId = row!.trim().split(/\s+/)[0]!
  expect(shopCommand(shop.dbFile, 'orders', 'ship', orderId, '顺丰速运', 'SF1400000001')).toContain('shipped')

  // The list was drawn before the operator shipped the order; the detail page opened here is the
  // first to show the new state.
  await firstCard.click()
  await onRoute(page, 'pages/order/index')
  const state = top(page).getByTestId('order-state')
  await expect(state).toContainText('待收货')
  await expect(state).toContainText('快递公司：顺丰速运')
  await expect(state).toContainText('快递单号：SF1400000001')
  await expect(top(page).getByTestId('order-postage')).toHaveText('￥10')
  await expect(top(page).getByTestId('logistics-strip')).toContainText('已揽收')
  await calmShot(page, 'order-shipped')
  await top(page).getByTestId('logistics-strip').click()
  await expect(top(page).getByTestId('logistics-sheet')).toContainText('物流公司：顺丰速运')
  await calmShot(page, 'order-logistics')
  await top(page).locator('.pop-mask__close').click()
  await expect(top(page).getByTestId('logistics-sheet')).toHaveCount(0)

  await top(page).getByRole('button', { name: '确认收货' }).click()
  await expect(page.locator('.app-modal')).toContainText('是否确认收货')
  await confirmModal(page).click()
  // The state changes on the same page without navigation, and the locator picks up the new text.
  await expect(state).toContainText('交易成功')
  await expect(top(page).getByRole('button', { name: '确认收货' })).toHaveCount(0)
  await calmShot(page, 'order-received')
  await top(page).getByRole('button', { name: '返回' }).first().click()
  await onRoute(page, 'pages/order/list')
  await expect(firstCard.getByTestId('order-label')).toHaveText('交易成功')
})

test('the demo account opens a pool prize and sees orders in every state', async ({
  page,
  request,
  baseURL,
  shop,
}) => {
  test.setTimeout(120000)
  // Pool prizes with names that take two lines on the cards.
  runSql(shop.dbFile, "UPDATE pool_items SET name = '星光伙伴限定亚克力立牌'")
  await openShop(page)
  // A logged-out cabinet asks for a login first and loads once it has one.
  await top(page).locator('[data-page="pages/boxCabinet/boxCabinet"]').click()
  // The tab was tapped directly and not through `openTab`, which would have waited for the cabinet
  // before the login was done.
  await logInBySms(page, request, baseURL, '13800000000', 'pages/boxCabinet/boxCabinet')
  await expect(top(page).getByTestId('cabinet-count')).toHaveText(/赏品共9个/)

  await top(page).locator('.goods-list__img').first().click()
  const pool = top(page).locator('.rewardpool')
  await expect(pool).toContainText('开启之后可随机获得上列其中一个商品')
  await expect(pool).toContainText('获得概率：40%')
  await expectTextsInsideCards(
    page,
    '.rewardpool__item',
    ['.rewardpool__name', '.rewardpool__rate'],
    '.rewardpool__name',
  )
  await calmShot(page, 'cabinet-pool')
  await top(page).locator('.rewardpool__btn').click()
  await expect(top(page).locator('.winner__prize')).toHaveCount(1)
  await expect(pool).toHaveCount(0)
  // Sizes measured while the popup is still moving or growing would not be those of the finished
  // cards.
  await animationsEnded(page)
  // The opened prize is random, but the update at the start gave every pool item the same two-line
  // name, so the check holds whichever one comes out.
  await expectTextsInsideCards(page, '.winner__prize', ['.winner__name'], '.winner__name')
  await calmShot(page, 'cabinet-pool-result')
  await top(page).locator('.winner__btn').click()
  // Still nine: the unopened pool prize has been replaced by the one that came out of it.
  await expect(top(page).getByTestId('cabinet-count')).toHaveText(/赏品共9个/)

  await openTab(page, 'pages/mine/mine')
  await top(page).getByText('订单', { exact: true }).click()
  await onRoute(page, 'pages/order/list')
  const labels = top(page).getByTestId('order-label')
  await expect(labels).toHaveCount(8)
  await calmShot(page, 'order-list-demo')
  await top(page).locator('.flag-menu__flag', { hasText: '待付款' }).click()
  await expect(labels).toHaveText(['待付款', '待付款'])
  await top(page).getByTestId('order-card').first().click()
  await onRoute(page, 'pages/order/index')
  // Accepts 00:10:00 to 00:19:59, which leaves room for the time that has passed since the order
  // was made.
  await expect(top(page).getByTestId('countdown')).toHaveText(/^00:1\d:\d\d$/)
  await expect(top(page).getByRole('button', { name: '立即支付' })).toBeVisible()
  await calmShot(page, 'order-waiting')
  await top(page).getByRole('button', { name: '取消订单' }).click()
  await confirmModal(page).click()
  await expect(page.locator('.app-toast', { hasText: '取消成功' })).toBeVisible()
  await expect(top(page).getByTestId('order-state')).toContainText('交易取消')

  // The shipping order still waiting for its postage is paid through the payment component.
  await top(page).getByRole('button', { name: '返回' }).first().click()
  await onRoute(page, 'pages/order/list')
  // The filter for unpaid orders is still on after coming back, so of the two only the one not
  // cancelled remains.
  await expect(labels).toHaveText(['待付款'])
  await top(page).getByTestId('order-card').first().click()
  await onRoute(page, 'pages/order/index')
  await expect(top(page).getByTestId('order-postage')).toHaveText('￥10')
  await top(page).getByRole('button', { name: '立即支付' }).click()
  await page.locator('.pay-fun__confirm', { hasText: '确认选择' }).click()
  // The cashier sits in an iframe, which ordinary page locators do not look into. It writes the
  // ￥10 of the order page as 10.00.
  const cashier = page.frameLocator('[data-testid="payment-sandbox"] iframe')
  await expect(cashier.locator('#amount')).toHaveText('10.00')
  await cashier.getByRole('button', { name: '确认付款' }).click()
  // The expectation retries, which gives the payment time to reach the order and the page time to
  // show it.
  await expect(top(page).getByTestId('order-state')).toContainText('待发货')
  await expect(top(page).getByRole('button', { name: '立即支付' })).toHaveCount(0)
  await calmShot(page, 'order-paid')
})

test('an address with "%" in it is edited and removed as stored; a reloaded shipping confirmation goes back to choosing', async ({
  page,
  request,
  baseURL,
  shop,
}) => {
  test.setTimeout(120000)
  const mobile = `137${String(Date.now() % 1e8).padStart(8, '0')}`
  await openShop(page)
  await openTab(page, 'pages/mine/mine')
  await top(page).locator('.menu-row', { hasText: '收货地址' }).click()
  await logInBySms(page, request, baseURL, mobile, 'pages/mine/mine')
  // The first tap only led to the login, which ends on the same page, so the row is tapped a
  // second time.
  await top(page).locator('.menu-row', { hasText: '收货地址' }).click()
  await onRoute(page, 'pages/address/address')

  await top(page).getByRole('button', { name: '新建收货地址' }).click()
  await onRoute(page, 'pages/address/add')
  await top(page).getByPlaceholder('填写姓名').fill('韩梅梅')
  await top(page).getByPlaceholder('请输入手机号').fill('13912345678')
  // A percent sign followed by something other than two hex digits is a malformed escape. If the
  // text were decoded once too often on its way to the edit form, `decodeURIComponent` would
  // throw.
  await top(page).getByPlaceholder('请输入地址').fill('科技园路1号 100%纯棉楼')
  await top(page).getByTestId('region-row').click()
  const picker = page.locator('.van-cascader')
  // `hasText` matches part of a text, so a place name may fit several options; `.first()` keeps
  // the click from failing on that.
  for (const place of ['广东省', '深圳市', '南山区'])
    await picker.locator('.van-cascader__option', { hasText: place }).first().click()
  await expect(picker).toBeHidden()
  await top(page).getByRole('button', { name: '保存' }).click()
  await onRoute(page, 'pages/address/address')
  const card = top(page).getByTestId('address-card')
  await expect(card).toHaveCount(1)
  await expect(card).toContainText('科技园路1号 100%纯棉楼')

  // Its edit form opens filled in, with the delete icon, and saves the record itself.
  await card.getByRole('button', { name: '编辑' }).click()
  await onRoute(page, 'pages/address/add')
  await expect(top(page).locator('.top-nav')).toContainText('修改收货地址')
  await expect(top(page).getByPlaceholder('请输入地址')).toHaveValue('科技园路1号 100%纯棉楼')
  await expect(top(page).getByPlaceholder('填写姓名')).toHaveValue('韩梅梅')
  await expect(top(page).locator('.top-nav__btn')).toHaveCount(1)
  await calmShot(page, 'address-edit-percent')
  // The opposite case: %41 is a valid escape for the letter A, so one decoding too many would
  // raise no error and quietly turn this into 5A号楼.
  await top(page).getByPlaceholder('请输入地址').fill('5%41号楼')
  await top(page).getByRole('button', { name: '保存' }).click()
  await onRoute(page, 'pages/address/address')
  // Still one card, so saving changed the stored address and did not add a second.
  await expect(card).toHaveCount(1)
  await expect(card).toContainText('5%41号楼')
  await card.getByRole('button', { name: '编辑' }).click()
  await onRoute(page, 'pages/address/add')
  await expect(top(page).getByPlaceholder('请输入地址')).toHaveValue('5%41号楼')
  await top(page).locator('.top-nav__btn').click()
  await page.locator('.app-modal .van-dialog__confirm').click()
  await onRoute(page, 'pages/address/address')
  await expect(card).toHaveCount(0)

  // Prizes in the cabinet, as draws would give them; a shipping confirmation reloaded has no selection.
  runSql(
    shop.dbFile,
    `INSERT INTO cabinet_prizes (user_id, prize_id, series_id, source, name, picture, sort, grade_name, state,
       award_pool, is_transfer, status, created_at, updated_at)
     SELECT u.id, p.id, p.series_id, 'draw', p.name, p.picture, p.sort, p.grade_name, p.state, 0, 0, 'held', 1, 1
     FROM prizes p, users u WHERE p.per_box > 0 AND p.award_pool = 0 AND p.state = 131 AND u.mobile = '${mobile}'
     ORDER BY p.id LIMIT 2`,
  )
  // The cabinet is opened for the first time in this journey after the insert, so it loads with
  // the two prizes already there.
  await top(page).getByRole('button', { name: '返回' }).first().click()
  await onRoute(page, 'pages/mine/mine')
  await openTab(page, 'pages/boxCabinet/boxCabinet')
  await top(page).getByTestId('to-delivery').click()
  await onRoute(page, 'pages/boxCabinet/delivery')
  await top(page).locator('.goods-list__tile:has(.goods-list__circle)').first().click()
  await top(page).getByRole('button', { name: '确认发货' }).click()
  await onRoute(page, 'pages/boxCabinet/checking')
  await expect(top(page).locator('.checking__total')).toHaveText('共1件')
  // The reload drops what the app held in memory, including the chosen prize, so the confirmation
  // has nothing to ship and must lead back to the selection.
  await page.reload()
  await onRoute(page, 'pages/boxCabinet/delivery')
  await expect(top(page).getByRole('button', { name: '确认发货' })).toBeVisible()
  // Both inserted prizes can be chosen again, which shows that the abandoned confirmation shipped
  // neither.
  await expect(top(page).locator('.goods-list__tile:has(.goods-list__circle)')).toHaveCount(2)
  await calmShot(page, 'delivery-after-reload')
})
