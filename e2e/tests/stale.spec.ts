/*
 * Covers screens that hold out-of-date or refused data: an order sheet with an old price, a
 * repeated request for a login code, the ranking opened from a link, and a picture that is too
 * large. The price test drives the app through the page and changes the same shop's database
 * directly between two taps, so the open sheet and the server disagree when the order is sent. It
 * then checks both sides, the message and label on the page and the balance in the database.
 */
import type { Page } from '@playwright/test'
import { withOwnShop, expect, openApp, top, onRoute, calmShot, logInBySms, mobileMaker } from '../fixtures'
import { runSql } from '../database'

// Journeys where what the screen shows went stale or was refused: they run on a shop of their own,
// whose database the test changes behind the app's back, as another phone of the same user would.
const test = withOwnShop('shop-stale-')

const newMobile = mobileMaker('136')

/** The user's balance in fen. */
function balanceOf(db: string, mobile: string): number {
  return Number(runSql(db, 'SELECT money_fen FROM users WHERE mobile = ?', [mobile]).rows[0]?.money_fen)
}

/** Runs one statement on the shop's database; answers the changed row count. */
const runStatement = (db: string, statement: string, ...params: (string | number)[]) =>
  runSql(db, statement, params).changes

const SERIES = '星光伙伴'
/**
 * A locator and not a click, looked up at each use, so it also serves to read the label that
 * changes between 买一个 and 免费抽.
 */
const buyOne = (page: Page) => top(page).locator('.series__buy[data-count="1"]')

test('an order sheet whose price went stale is refused, and the page shows the price of now', async ({
  page,
  request,
  baseURL,
  shop,
}) => {
  test.setTimeout(120000)
  await openApp(page)
  await page.waitForFunction(() => localStorage.getItem('app_launched') !== null)
  await top(page).locator('[data-floor="yfs"] .floor__tile', { hasText: SERIES }).first().click()
  await onRoute(page, 'pages/index/details')
  await top(page).locator('.rules__btn', { hasText: '确定' }).click()
  const mobile = newMobile()
  await buyOne(page).click()
  await logInBySms(page, request, baseURL, mobile, 'pages/index/details')
  // Runs after the login, as the number must already have its row in users. 100000 fen are 1000
  // yuan, so an order charged by mistake would show in the balance.
  runStatement(shop.dbFile, 'UPDATE users SET money_fen = 100000 WHERE mobile = ?', mobile)
  // A paid sheet, then a free draw ticket arrives from elsewhere: the order would have used it.
  await expect(buyOne(page).locator('.strokefont__fill')).toHaveText('买一个')
  await buyOne(page).click()
  // Makes sure that the sheet was opened with a price before the ticket is added; otherwise
  // nothing would go stale.
  await expect(top(page).getByTestId('order-total')).not.toHaveText('￥0')
  const granted = runStatement(
    shop.dbFile,
    `INSERT INTO draw_tickets (user_id, series_id, code, title, expires_at, created_at)
     SELECT u.id, s.id, ?, '单抽券', ?, ? FROM users u, series s WHERE u.mobile = ? AND s.name LIKE ?`,
    `E2E${mobile}`,
    Date.now() + 86_400_000,
    Date.now(),
    mobile,
    `${SERIES}%`,
  )
  // The insert adds one row for each pair of this user and a series whose name begins with SERIES.
  // Exactly 1 shows that both were found and that the name fits a single series.
  expect(granted).toBe(1)
  await top(page).getByRole('button', { name: '立即购买' }).click()
  await expect(page.locator('.app-toast', { hasText: '价格已变化，请重新下单' })).toBeVisible()
  await calmShot(page, 'stale-price-refused', true)
  await expect(top(page).getByTestId('order-sheet')).toHaveCount(0)
  // The label changes without a reload by the test, so the refusal itself must have made the page
  // fetch the new state.
  await expect(buyOne(page).locator('.strokefont__fill')).toHaveText('免费抽')
  expect(balanceOf(shop.dbFile, mobile)).toBe(100000)

  // A free sheet, then the ticket is used on another phone: the order would have charged full price.
  await buyOne(page).click()
  // The same clash the other way round: the sheet shows ￥0 while the ticket behind it is about to
  // be used up.
  await expect(top(page).getByTestId('order-total')).toHaveText('￥0')
  expect(
    runStatement(
      shop.dbFile,
      'UPDATE draw_tickets SET used_at = ? WHERE code = ?',
      Date.now(),
      `E2E${mobile}`,
    ),
  ).toBe(1)
  await top(page).getByRole('button', { name: '立即购买' }).click()
  // The first refusal's toast has the same text and may still be on screen, so last() keeps the
  // locator to one element.
  await expect(page.locator('.app-toast', { hasText: '价格已变化，请重新下单' }).last()).toBeVisible()
  await expect(buyOne(page).locator('.strokefont__fill')).toHaveText('买一个')
  expect(balanceOf(shop.dbFile, mobile)).toBe(100000)
  await expect(top(page).locator('.winner__prize')).toHaveCount(0)
})

test('asking again for a code counts down the wait the server names', async ({ page }) => {
  await openApp(page, '#/pages/mine/mine')
  await top(page).locator('.mine__row', { hasText: '订单' }).click()
  await onRoute(page, 'pages/login/register')
  const mobile = newMobile()
  await top(page).getByLabel('手机号').fill(mobile)
  await top(page).getByRole('button', { name: '获取验证码' }).click()
  await onRoute(page, 'pages/login/enterCode')
  await expect(top(page)).toContainText('重新获取（60s）')
  // a few seconds of the wait go by, so the server names less than a minute
  await expect(top(page)).toContainText(/重新获取（5[0-7]s）/)
  await top(page).getByRole('button', { name: '返回' }).first().click()
  await onRoute(page, 'pages/mine/mine')
  await top(page).locator('.mine__row', { hasText: '订单' }).click()
  await onRoute(page, 'pages/login/register')
  await top(page).getByLabel('手机号').fill(mobile)
  await top(page).getByRole('button', { name: '获取验证码' }).click()
  await onRoute(page, 'pages/login/enterCode')
  await expect(page.locator('.app-toast', { hasText: /验证码已发送，请5\d秒后再试/ })).toBeVisible()
  const count = top(page).locator('.enter-code__count')
  await expect(count).toHaveText(/重新获取（5\ds）/)
  // Reads the number once and expects it two lower within 4 seconds, for example 55 and then 53.
  // This shows that the count runs on from the server's figure.
  const first = Number(/（(\d+)s）/.exec(await count.innerText())![1])
  await expect(count).toHaveText(`重新获取（${first - 2}s）`, { timeout: 4000 })
  await calmShot(page, 'enter-code-server-wait', true)
})

test('the rich list opened from a link shows the ranking', async ({ page }) => {
  await openApp(page, '#/pages/index/forbes')
  await onRoute(page, 'pages/index/forbes')
  await expect(top(page).locator('.forbes__winner')).toHaveCount(3)
  await expect(top(page).getByTestId('my-rank')).toContainText('未登录')
  // The reload checks that the ranking also comes back when the app starts on this page a second
  // time.
  await page.reload()
  await expect(top(page).locator('.forbes__winner')).toHaveCount(3)
  await calmShot(page, 'rich-list-from-link')
})

test('a picture over the upload limit is refused at the picker with the limit named', async ({
  page,
  request,
  baseURL,
}) => {
  await openApp(page, '#/pages/mine/mine')
  await onRoute(page, 'pages/mine/mine')
  await top(page).locator('.mine__row', { hasText: '订单' }).click()
  await logInBySms(page, request, baseURL, newMobile(), 'pages/mine/mine')
  await top(page).locator('.mine__avatar').click()
  await onRoute(page, 'pages/mine/editUser')
  // The wait is started before the tap and awaited after it, since the event could otherwise fire
  // before anyone listens.
  const chooser = page.waitForEvent('filechooser')
  await top(page).getByTestId('avatar-block').click()
  // One byte above the limit: 10 * 1024 * 1024 + 1 is 10485761 bytes, so the test also pins down
  // where the limit lies.
  await (
    await chooser
  ).setFiles({ name: 'big.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(10 * 1024 * 1024 + 1, 1) })
  await expect(page.locator('.app-toast', { hasText: '已过滤1个大于10M的文件，请重新上传' })).toBeVisible()
  await calmShot(page, 'picker-over-limit', true)
  // The new user has no picture yet, so an avatar image here would mean the refused file had been
  // taken after all.
  await expect(top(page).locator('img.edit-user__avatar')).toHaveCount(0)
})
