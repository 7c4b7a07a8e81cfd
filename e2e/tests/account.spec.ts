/*
 * Drives the account screens as a user would: login by SMS or one click, profile, logout,
 * deletion, settings, web view and floor map. Apart from the web view address test, the journeys
 * begin as a guest on the mine page and check that the login leads back there. The name shown on
 * that page serves as the sign of who is logged in. One test also takes the session out of
 * localStorage and calls the server directly with signed headers, to see what the server itself
 * makes of a deleted account.
 */
import { createHash } from 'node:crypto'
import { join } from 'node:path'
import type { APIRequestContext, Page } from '@playwright/test'
import { test, expect, openApp, top, onRoute, calmShot, lastSmsCode, mobileMaker } from '../fixtures'
import { root } from '../harness'

// The development signing pair that the app build and the test server share.
const APP_ID = 'zandory-app'
const APP_SECRET = 'zd-dev-7f3a9c1e5b2d4086a1c3e5f7'
const AVATAR_FILE = join(root, 'app/public/static/demo/avatar_03.png')

/**
 * A locator is resolved anew at each use, so this follows the page on top. It narrows to the fill
 * element because `toHaveText` with a string compares the whole text.
 */
const mineName = (page: Page) => top(page).getByTestId('mine-name').locator('.strokefont__fill')

/**
 * The prefix differs from the one in the community journeys, which may be running at the same
 * time.
 */
const newMobile = mobileMaker('139')

async function openMineAsGuest(page: Page): Promise<void> {
  await openApp(page)
  await top(page).locator('[data-page="pages/mine/mine"]').click()
  await onRoute(page, 'pages/mine/mine')
  // Guards the starting point: a session left in the browser would show a user's name here and
  // skip the login steps that follow.
  await expect(mineName(page)).toHaveText('游客')
}

/** From the mine page: "订单" asks for a login, which goes through SMS and lands back on the mine page. */
async function logInBySms(
  page: Page,
  request: APIRequestContext,
  baseURL: string,
  mobile: string,
  shots = false,
) {
  await top(page).locator('.mine__row', { hasText: '订单' }).click()
  await onRoute(page, 'pages/login/register')
  const button = top(page).getByRole('button', { name: '获取验证码' })
  // The button is dimmed until a number has been entered, so the class is checked on both sides of
  // the fill.
  await expect(button).toHaveClass(/is-dimmed/)
  await top(page).getByLabel('手机号').fill(mobile)
  await expect(button).not.toHaveClass(/is-dimmed/)
  if (shots) await calmShot(page, 'account-register')
  await button.click()
  await onRoute(page, 'pages/login/enterCode')
  await expect(top(page)).toContainText(`验证码已通过短信发送至 +86 ${mobile}`)
  await expect(top(page)).toContainText(/重新获取（\d+s）/)
  // Read only after the page has reported the message as sent, since an earlier read could find no
  // code for this number yet.
  const code = await lastSmsCode(request, baseURL, mobile)
  // Three digits leave the page where it is, which gives the picture a half-filled state. The
  // later fill replaces them with the whole code, and that alone submits it: no button is pressed.
  await top(page).getByLabel('验证码').fill(code.slice(0, 3))
  if (shots) await calmShot(page, 'account-enter-code')
  await top(page).getByLabel('验证码').fill(code)
  await onRoute(page, 'pages/mine/mine')
  // A new account is named after the last four digits of its number, so 13712345678 would give
  // 用户5678.
  await expect(mineName(page)).toHaveText(`用户${mobile.slice(-4)}`)
}

function signedHeaders(userId: string, token: string): Record<string, string> {
  // Whole seconds, not milliseconds. The same string goes into the signed text and into the
  // header, because a signature can only be recomputed from the time it was made with.
  const timeStamp = String(Math.floor(Date.now() / 1000))
  const text = `appid=${APP_ID}&appSecret=${APP_SECRET}&timeStamp=${timeStamp}`
  // The order of the fields in the text and the upper-case hex are both part of the signature.
  // User id and token are sent beside it but are not covered by it.
  const sign = createHash('md5').update(text).digest('hex').toUpperCase()
  return { sign, appid: APP_ID, timeStamp, userId, token, os: '0', channel: 'yingyongbao', ver: '1.0.3' }
}

test('a guest logs in by SMS from the orders row, edits the profile and logs out', async ({
  page,
  request,
  baseURL,
}) => {
  await openMineAsGuest(page)
  await expect(top(page).getByTestId('mine-balance')).toContainText('￥0')
  await expect(top(page).getByTestId('mine-points')).toContainText('0')
  // The logout row belongs to logged-in users, so its absence here and its return after login show
  // that the page follows the session.
  await expect(top(page).getByText('退出登录')).toHaveCount(0)
  await calmShot(page, 'account-mine-guest')

  const mobile = newMobile()
  await logInBySms(page, request, baseURL, mobile, true)
  await expect(top(page).getByTestId('mine-balance')).toContainText('￥0')
  await expect(top(page).getByText('退出登录')).toBeVisible()
  await expect(top(page).getByText('注销', { exact: true })).toBeVisible()
  await calmShot(page, 'account-mine-logged-in')

  // Profile: a real upload to the local object store, then a new name.
  await top(page).locator('.mine__avatar').click()
  await onRoute(page, 'pages/mine/editUser')
  await expect(top(page).getByLabel('名称')).toHaveValue(`用户${mobile.slice(-4)}`)
  await calmShot(page, 'account-profile')
  // The wait is set up before the tap, because a chooser that opens earlier than its listener
  // would be missed. The promise is awaited only after the tap that fulfils it.
  const chooser = page.waitForEvent('filechooser')
  await top(page).getByTestId('avatar-block').click()
  await (await chooser).setFiles(AVATAR_FILE)
  const avatar = top(page).locator('img.edit-user__avatar')
  // This assertion retries until the uploaded picture's address has replaced the old one.
  // `getAttribute` below reads just once, so it has to come after.
  await expect(avatar).toHaveAttribute('src', /\/oss\/image\/\d{4}-\d\d-\d\d\d+_video_wx\.png$/)
  const avatarUrl = (await avatar.getAttribute('src'))!
  expect((await request.get(avatarUrl)).status()).toBe(200)
  // A status of 200 does not prove that the file is a picture. The natural width stays 0 until the
  // browser has decoded it, hence the poll.
  await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  await top(page).getByLabel('名称').fill('橙子测试')
  await top(page).getByRole('button', { name: '确认修改' }).click()
  await expect(page.locator('.app-toast', { hasText: '修改成功' })).toBeVisible()
  await calmShot(page, 'account-profile-edited', true)

  await top(page).getByRole('button', { name: '返回' }).click()
  await onRoute(page, 'pages/mine/mine')
  await expect(mineName(page)).toHaveText('橙子测试')
  // The mine page carries the picture in its style attribute, so the address is searched for
  // inside that text. Dots and question marks are escaped to make the pattern match them
  // literally.
  await expect(top(page).locator('.mine__avatar')).toHaveAttribute(
    'style',
    new RegExp(avatarUrl.replace(/[.?]/g, '\\$&')),
  )

  await top(page).getByText('退出登录').click()
  await expect(page.locator('.van-dialog')).toContainText('你要退出登录吗？')
  await calmShot(page, 'account-logout-dialog')
  await page.locator('.van-dialog__confirm').click()
  // Logging out stays on the mine page and turns it back into the guest's view, including the zero
  // balance checked below.
  await expect(mineName(page)).toHaveText('游客')
  await expect(top(page).getByText('退出登录')).toHaveCount(0)
  await expect(top(page).getByTestId('mine-balance')).toContainText('￥0')
})

test('deleting the account ends its session for good', async ({ page, request, baseURL }) => {
  await openMineAsGuest(page)
  await logInBySms(page, request, baseURL, newMobile())
  // The session has to be copied before the deletion, while the app still holds it. The id and
  // token are what the last request tries to use again.
  const session = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? '{}'))
  const headers = signedHeaders(String(session.id), session.token)
  const before = await (await request.get(`${baseURL}/user/getMoney`, { headers })).json()
  // Proves that these credentials and the signing work, so the 403 at the end can be put down to
  // the deletion.
  expect(before.statusCode).toBe(200)

  await top(page).getByText('注销', { exact: true }).click()
  await expect(page.locator('.van-dialog')).toContainText('注销后账户无法找回，确认注销吗？')
  // Cancelling comes first: the row must still be there, and the account usable, before the second
  // round confirms.
  await page.locator('.van-dialog__cancel').click()
  await expect(top(page).getByText('注销', { exact: true })).toBeVisible()
  await top(page).getByText('注销', { exact: true }).click()
  await page.locator('.van-dialog__confirm').click()
  await expect(mineName(page)).toHaveText('游客')
  await expect(top(page).getByText('注销', { exact: true })).toHaveCount(0)

  // Signed again with the current time, so an old timestamp cannot be the reason for the refusal.
  // The user id and token are unchanged.
  const after = await (
    await request.get(`${baseURL}/user/getMoney`, {
      headers: signedHeaders(String(session.id), session.token),
    })
  ).json()
  // The refusal is read from the body's `statusCode`, not from the HTTP status.
  expect(after.statusCode).toBe(403)
})

test('settings lead to the licence, the agreements in the web view and the filing site', async ({ page }) => {
  await openMineAsGuest(page)
  await top(page).locator('.mine__row', { hasText: '隐私设置' }).click()
  await onRoute(page, 'pages/mine/settings')
  await expect(top(page)).toContainText('Zandory')
  await expect(top(page).getByTestId('app-version')).toHaveText('1.0.3')
  await calmShot(page, 'account-settings')

  // The filing site is outside; a stand-in page answers for it.
  await page
    .context()
    .route('https://beian.miit.gov.cn/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>ICP</title>' }),
    )
  const popup = page.waitForEvent('popup')
  await top(page).locator('.settings__filing').click()
  expect((await popup).url()).toContain('beian.miit.gov.cn')
  await (await popup).close()

  await top(page).getByText('平台资质').click()
  await onRoute(page, 'pages/mine/qualifications')
  const licence = top(page).locator('.qualifications__licence')
  await expect.poll(() => licence.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  await calmShot(page, 'account-qualifications')
  await top(page).getByRole('button', { name: '返回' }).click()
  await onRoute(page, 'pages/mine/settings')

  // Each round ends back on the settings page, where the next row is found.
  for (const [row, path] of [
    ['隐私政策', '/agreements/privacyAgreement.html'],
    ['发货规则', '/agreements/deliveryAgreement.html'],
  ] as const) {
    await top(page).getByText(row).click()
    await onRoute(page, 'pages/webview/webview')
    const frame = top(page).locator('iframe')
    await expect(frame).toHaveAttribute('src', new RegExp(`${path}$`))
    // Checks the document inside the frame, since a correct `src` alone would also pass with an
    // empty page. The selector is limited to the top page's frame.
    await expect(page.frameLocator('.page-host.is-top iframe').locator('body')).not.toBeEmpty()
    // The picture takes the file's bare name: /agreements/privacyAgreement.html gives
    // account-webview-privacyAgreement.
    await calmShot(page, `account-webview-${path.split('/').pop()!.replace('.html', '')}`)
    await top(page).getByRole('button', { name: '返回' }).click()
    await onRoute(page, 'pages/mine/settings')
  }
})

test('the web view shows an address with its own query unchanged', async ({ page, baseURL }) => {
  // The query holds what careless handling would damage: `&` could split it into parameters of the
  // route, and a second decoding would turn `a%3Db` into `a=b`. The frame's `src` must equal this
  // string exactly.
  const address = `${baseURL}/agreements/boxRule.html?id=3&kind=6&next=a%3Db`
  await openApp(page, '#/pages/webview/webview?src=' + encodeURIComponent(JSON.stringify(address)))
  await expect(top(page).locator('iframe')).toHaveAttribute('src', address)
  // Going from one hash to another would not reload the document. The blank page in between makes
  // the app start afresh with the second address.
  await page.goto('about:blank')
  await openApp(
    page,
    '#/pages/webview/webview?src=' + encodeURIComponent(JSON.stringify('javascript:alert(1)')),
  )
  // A `javascript:` address gets the error text and no frame at all.
  await expect(top(page)).toContainText('网页地址无效')
  await expect(top(page).locator('iframe')).toHaveCount(0)
})

test.describe('with the one-click login simulation', () => {
  test.beforeEach(async ({ page }) => {
    // Init scripts run before the page's own scripts, so the number is in place when the app
    // starts. It is stored as JSON, quotes included.
    await page.addInitScript(() => localStorage.setItem('pnsDevMobile', JSON.stringify('13712345678')))
  })

  test('one-click login returns to the mine page, and the floor map opens the 3D page', async ({ page }) => {
    // The response can arrive while the app is opening, so the listener is set up first. Awaiting
    // it before the tap makes sure that the app has been sent its configuration when a login is
    // asked for.
    const config = page.waitForResponse((res) => res.url().includes('/common/getOssConfig'))
    await openMineAsGuest(page)
    await config
    await top(page).locator('.mine__row', { hasText: '次元空间' }).click()
    const auth = page.getByTestId('pns-auth-page')
    await expect(auth).toContainText('137****5678')
    await expect(auth.getByRole('checkbox')).toHaveAttribute('aria-checked', 'false')
    // With the box still unticked the button only raises the reminder. The same button logs in
    // once the box is ticked.
    await auth.getByRole('button', { name: '本机号码一键登录' }).click()
    await expect(page.locator('.app-toast', { hasText: '请阅读并同意相关服务条款' })).toBeVisible()
    await calmShot(page, 'account-one-click', true)
    await auth.getByRole('checkbox').click()
    await auth.getByRole('button', { name: '本机号码一键登录' }).click()
    await expect(auth).toHaveCount(0)
    // Login returns to the page that asked for it and does not go on to the floor map, so the row
    // is tapped a second time below.
    await onRoute(page, 'pages/mine/mine')
    await expect(mineName(page)).toHaveText('用户5678')

    await top(page).locator('.mine__row', { hasText: '次元空间' }).click()
    await onRoute(page, 'pages/storey/storey')
    const card = top(page).getByTestId('venue-card')
    await expect(card).toContainText('换装间')
    await expect(top(page).locator('[data-venue="换装间"]')).toHaveClass(/is-active/)
    // The map gets its height from layout, which may finish after the route has changed, so the
    // height is polled.
    await expect
      .poll(() =>
        top(page)
          .locator('.storey__map')
          .evaluate((el) => el.clientHeight),
      )
      .toBeGreaterThan(500)
    await calmShot(page, 'account-storey')
    // `force` skips the checks that the marker is stable and not covered by another element.
    await top(page).locator('[data-venue="影院"]').click({ force: true })
    // Changing venue hides the card and brings it back with the new name. The order matters:
    // checking for a visible card first could pass on the old one before it has moved.
    await expect(card).toHaveClass(/is-hidden/)
    await expect(card).not.toHaveClass(/is-hidden/)
    await expect(card).toContainText('影院')
    // A tap on the map away from the markers puts the card away, and it stays hidden until another
    // venue is chosen.
    await top(page)
      .locator('.storey__scroll')
      .click({ position: { x: 40, y: 300 } })
    await expect(card).toHaveClass(/is-hidden/)
    await top(page).locator('[data-venue="商城"]').click({ force: true })
    await expect(card).not.toHaveClass(/is-hidden/)
    await expect(card).toContainText('商城')

    await card.getByRole('button', { name: '进店' }).click()
    await expect(page.locator('.app-toast', { hasText: 'cooming soon' })).toBeVisible()
    await onRoute(page, 'pages/webview/webview')
    await expect(top(page).locator('iframe')).toHaveAttribute('src', /\/3d\/index\.html$/)
    await calmShot(page, 'account-3d', true)
    await top(page).getByRole('button', { name: '返回' }).click()
    await onRoute(page, 'pages/storey/storey')
    // The floor map keeps its state under the web view: the chosen venue's card is still open on
    // return.
    await expect(card).not.toHaveClass(/is-hidden/)
    await expect(card).toContainText('商城')
  })

  test('tapping back on the authorization page returns to the screen that asked', async ({ page }) => {
    const config = page.waitForResponse((res) => res.url().includes('/common/getOssConfig'))
    await openMineAsGuest(page)
    await config
    await top(page).locator('.mine__row', { hasText: '订单' }).click()
    const auth = page.getByTestId('pns-auth-page')
    await expect(auth).toBeVisible()
    // Back closes the authorization page without logging in, and the same row can open it again
    // afterwards.
    await auth.getByRole('button', { name: '返回' }).click()
    await expect(auth).toHaveCount(0)
    await onRoute(page, 'pages/mine/mine')
    await top(page).locator('.mine__row', { hasText: '订单' }).click()
    // Choosing another number leads to the SMS login. Going back from there must reach the mine
    // page and not the closed authorization page.
    await auth.getByRole('button', { name: '其他手机号码登录' }).click()
    await expect(auth).toHaveCount(0)
    await onRoute(page, 'pages/login/register')
    await top(page).getByRole('button', { name: '返回' }).click()
    await onRoute(page, 'pages/mine/mine')
  })
})
