/*
 * Walks one newly made user through a recharge in a single browser page: SMS login first, then an
 * attempt without consent, a cancelled payment, a failed payment and a successful one. The steps
 * share one page and one balance, so their order matters: the balance is checked to be still 0
 * after the cancelled and the failed payment, which makes the final ￥200 the result of the last
 * payment alone.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import {
  test,
  expect,
  openApp,
  top,
  onRoute,
  calmShot,
  lastSmsCode,
  payRecharge,
  rechargeBalance,
  mobileMaker,
} from '../fixtures'

const newMobile = mobileMaker('136')

/**
 * Expects a logged-out page, because the tap on the balance leads to the login page only then.
 * Filling in the code is the last action: no button is pressed after it, and the wait for the mine
 * page confirms the login went through.
 */
async function logInFromMine(page: Page, request: APIRequestContext, baseURL: string, mobile: string) {
  await openApp(page)
  await top(page).locator('[data-page="pages/mine/mine"]').click()
  await onRoute(page, 'pages/mine/mine')
  await top(page).getByTestId('mine-balance').click()
  await onRoute(page, 'pages/login/register')
  await top(page).getByLabel('手机号').fill(mobile)
  await top(page).getByRole('button', { name: '获取验证码' }).click()
  await onRoute(page, 'pages/login/enterCode')
  await top(page)
    .getByLabel('验证码')
    .fill(await lastSmsCode(request, baseURL, mobile))
  await onRoute(page, 'pages/mine/mine')
}

test('a new user recharges 200 through the sandbox cashier and the balance follows', async ({
  page,
  request,
  baseURL,
}) => {
  test.setTimeout(90000)
  await logInFromMine(page, request, baseURL, newMobile())
  await expect(top(page).getByTestId('mine-balance')).toContainText('￥0')

  // The same tap that led to the login now opens the recharge page, since the user is logged in.
  await top(page).getByTestId('mine-balance').click()
  await onRoute(page, 'pages/mine/recharge')
  await expect(top(page).locator('.recharge__amount')).toHaveCount(6)
  expect(await rechargeBalance(page)).toBe(0)
  await calmShot(page, 'recharge')

  // Not ticked: the consent control's toast, and no order.
  await top(page).locator('.recharge__amount', { hasText: '￥200' }).click()
  await expect(top(page).getByTestId('recharge-submit')).toHaveText('立即充值¥200')
  await top(page).getByTestId('recharge-submit').click()
  await expect(page.locator('.app-toast', { hasText: '请阅读并同意服务条款' })).toBeVisible()
  await calmShot(page, 'recharge-no-tick', true)
  // Checked after the toast has shown, so the tap has been handled by now; straight after the
  // click, a count of 0 could pass merely because nothing had happened yet.
  await expect(page.getByText('选择支付方式')).toHaveCount(0)

  // A cancelled payment changes nothing and leaves the method popup open.
  await top(page).locator('.agreement').click()
  await top(page).getByTestId('recharge-submit').click()
  await expect(page.getByText('选择支付方式')).toBeVisible()
  await calmShot(page, 'recharge-pay-method')
  await page.locator('.pay-fun__confirm').click()
  // A frame locator is looked up anew at each use, so this one also serves the second cashier
  // opened for the failing payment.
  const cashier = page.frameLocator('[data-testid="payment-sandbox"] iframe')
  await expect(cashier.locator('#amount')).toHaveText('200.00')
  await expect(cashier.locator('#subject')).toHaveText('余额充值 200元')
  await calmShot(page, 'recharge-cashier')
  await cashier.getByRole('button', { name: '取消' }).click()
  // the cashier's frame goes once the app has its answer, which it handles there and then
  await expect(page.getByTestId('payment-sandbox')).toHaveCount(0)
  await expect(page.getByText('选择支付方式')).toBeVisible()
  expect(await rechargeBalance(page)).toBe(0)

  // A failing payment says so and changes nothing either.
  await page.locator('.pay-fun__confirm').click()
  await cashier.getByRole('button', { name: '模拟支付失败' }).click()
  await expect(page.locator('.app-toast', { hasText: '订单处理失败，请重新下单' })).toBeVisible()
  // The popup outlives a failed payment as well, so it is closed by hand; after the paid one it
  // has to go without a tap.
  await page.locator('.pop-mask__close').click()
  await expect(page.getByText('选择支付方式')).toHaveCount(0)
  expect(await rechargeBalance(page)).toBe(0)

  await payRecharge(page, 200)
  await expect(page.getByText('选择支付方式')).toHaveCount(0)
  await calmShot(page, 'recharge-paid')

  await top(page).getByRole('button', { name: '返回' }).first().click()
  await onRoute(page, 'pages/mine/mine')
  await expect(top(page).getByTestId('mine-balance')).toContainText('￥200')
})
