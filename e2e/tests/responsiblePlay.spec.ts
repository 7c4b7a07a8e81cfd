/*
 * Plays two long journeys on a separate shop: an adult who sets a daily cap, raises it, pauses and
 * passes the real-name check, and a twelve-year-old who may draw only after a guardian's consent.
 * Each journey builds on its earlier steps: money is recharged before drawing, and the cap must be
 * in force before the raise is tried. The helpers reload the app between pages, so what they read
 * comes from a fresh load and not from a screen left open. The second journey also switches a shop
 * setting on and puts it back at the end.
 */
import type { Page } from '@playwright/test'
import {
  withOwnShop,
  expect,
  top,
  onRoute,
  calmShot,
  rechargeThroughApp,
  openShop,
  logInBySms,
  mobileMaker,
  lastSmsCode,
  shot,
} from '../fixtures'
import { shopCommand } from '../console'

// On a shop of its own: the caps and the pause belong to the user this journey makes.
const test = withOwnShop('shop-play-')

const newMobile = mobileMaker('135')

/** A well-formed ID number (GB 11643 check character) of someone `years` old today in China. */
function idNumberOfAge(years: number): string {
  // Shifts the clock by 8 hours so that the UTC getter reads China's year, which differs from the
  // UTC one in the last 8 hours of 31 December.
  const today = new Date(Date.now() + 8 * 3_600_000)
  const birth = `${today.getUTCFullYear() - years}0101`
  const first17 = `110105${birth}123`
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = [...first17].reduce((total, digit, i) => total + Number(digit) * weights[i]!, 0)
  return first17 + '10X98765432'[sum % 11]
}

const toast = (page: Page, text: string | RegExp) => page.locator('.app-toast', { hasText: text })

/**
 * Waits for the rules to appear before closing them; the popup must therefore be due, or the first
 * expectation times out.
 */
async function closeRules(page: Page) {
  const rules = top(page).getByTestId('rules')
  await expect(rules).toBeVisible()
  await top(page).locator('.rules__btn', { hasText: '确定' }).click()
  await expect(rules).toHaveCount(0)
}

/** The 理性消费 page, reached as a user reaches it: settings, then its row. */
async function openPlayLimit(page: Page) {
  // Going to an address that differs only after the # would not load the document again. Passing
  // through about:blank forces a full load, so the app starts anew.
  await page.goto('about:blank')
  await page.goto('/#/pages/mine/settings')
  await onRoute(page, 'pages/mine/settings')
  await top(page).getByRole('button', { name: '理性消费' }).click()
  await onRoute(page, 'pages/mine/playLimit')
  // The figure ends in 元 once it is filled in, so callers can read the page as soon as this
  // returns.
  await expect(top(page).getByTestId('day-spent')).toHaveText(/元$/)
}

async function openSeries(page: Page, url: string) {
  await page.goto('about:blank')
  await page.goto(url)
  await onRoute(page, 'pages/index/details')
  await closeRules(page)
}

/** Orders one draw from the order sheet; answers the refusal's text, or '' when prizes came. */
async function buyOne(page: Page): Promise<string> {
  await top(page).locator('.series__buy[data-count="1"]').click()
  await expect(top(page).getByTestId('order-sheet')).toBeVisible()
  await top(page).getByRole('button', { name: '立即购买' }).click()
  const won = top(page).locator('.winner__prize')
  const refused = page.locator('.app-toast')
  // Waits for whichever outcome comes first. A draw may show several prizes, and an expectation on
  // a locator that matches more than one element fails, hence first(). The count() below does not
  // wait, so it relies on this line. A toast left over from an earlier step would be taken for a
  // refusal.
  await expect(won.or(refused).first()).toBeVisible()
  if (await won.count()) {
    // Closing the prizes leaves the series page ready for the next call. After a refusal nothing
    // is closed, and the order sheet stays open.
    await top(page).locator('.winner__btn').click()
    await expect(won).toHaveCount(0)
    return ''
  }
  return refused.first().innerText()
}

test('a daily cap stops draws at 50 yuan, a raise waits a day, and a pause refuses every draw', async ({
  page,
  request,
  baseURL,
}) => {
  test.setTimeout(180000)
  await openShop(page)
  await top(page).locator('[data-floor="yfs"] .floor__tile', { hasText: '星光伙伴' }).first().click()
  await onRoute(page, 'pages/index/details')
  await closeRules(page)
  // Keeps the part from '/#/' on, with the series' own parameters, so that openSeries can return
  // to the same series relative to the base address.
  const seriesUrl = page.url().slice(page.url().indexOf('/#/'))

  const mobile = newMobile()
  await top(page).locator('.series__buy[data-count="1"]').click()
  await logInBySms(page, request, baseURL, mobile, 'pages/index/details')
  // 200 yuan is well above the cap of 50, so the cap stops the draws before the money runs out.
  await rechargeThroughApp(page, 200)

  // A 50-yuan daily cap, in force at once.
  await openPlayLimit(page)
  await calmShot(page, 'play-limit')
  await top(page).getByLabel('每日限额').fill('50')
  await top(page).getByTestId('save-limit').click()
  // Anchored at both ends, because the toast for a raised limit also begins with 已保存.
  await expect(toast(page, /^已保存$/)).toBeVisible()
  await expect(top(page).getByTestId('limits-in-force')).toHaveText('当前生效：每日50元，每月不限')

  // Draws up to the cap, then the refusal.
  await openSeries(page, seriesUrl)
  let refusal = ''
  // Stops at the first refusal. If four draws all go through, refusal stays '' and the next
  // expectation fails.
  for (let i = 0; i < 4 && !refusal; i += 1) refusal = await buyOne(page)
  expect(refusal).toBe('已达到今日抽赏限额（50元）')
  await expect(top(page).getByTestId('order-sheet')).toBeVisible()
  await calmShot(page, 'play-limit-refused', true)

  // A raise: still 50 now, and the page says when 100 applies.
  await openPlayLimit(page)
  // Turns a text such as '40元' into 40. Above 0 shows that at least one draw was paid for before
  // the refusal; at most 50 shows that the cap held.
  const spent = Number((await top(page).getByTestId('day-spent').innerText()).replace('元', ''))
  expect(spent).toBeGreaterThan(0)
  expect(spent).toBeLessThanOrEqual(50)
  await top(page).getByLabel('每日限额').fill('100')
  await top(page).getByTestId('save-limit').click()
  await expect(toast(page, '已保存，提高的限额将在24小时后生效')).toBeVisible()
  await expect(top(page).getByTestId('limits-in-force')).toHaveText('当前生效：每日50元，每月不限')
  await expect(top(page).getByTestId('pending-day')).toHaveText(
    /每日限额将于\d{4}-\d{2}-\d{2} \d{2}:\d{2}调整为100元/,
  )
  await calmShot(page, 'play-limit-pending')

  // A pause of one day: confirmed, shown, and every draw refused.
  await top(page).locator('.play-limit__pause[data-days="1"]').click()
  await expect(page.locator('.van-dialog')).toContainText('不能提前结束')
  await calmShot(page, 'play-limit-pause-confirm')
  await page.locator('.van-dialog__confirm').click()
  const paused = top(page).getByTestId('paused-until')
  await expect(paused).toHaveText(/已暂停抽赏，将于\d{4}-\d{2}-\d{2} \d{2}:\d{2}恢复/)
  // Takes the time between 将于 and 恢复 from the page, so the refusal below must name the very same
  // minute.
  const until = /将于(.+)恢复/.exec(await paused.innerText())![1]
  await calmShot(page, 'play-limit-paused')

  await openSeries(page, seriesUrl)
  expect(await buyOne(page)).toBe(`您已暂停抽赏，将于${until}恢复`)
  await calmShot(page, 'play-paused-refused', true)

  // The real-name page from the 理性消费 page: an adult's check.
  await openPlayLimit(page)
  await top(page).getByRole('button', { name: '查看 ›' }).click()
  await onRoute(page, 'pages/mine/realName')
  // A single character is below the minimum of two, so the name is refused before a valid one is
  // tried.
  await top(page).getByLabel('姓名').fill('张')
  await top(page).getByTestId('submit-real-name').click()
  await expect(toast(page, '请输入正确的姓名（2到20个汉字）')).toBeVisible()
  await top(page).getByLabel('姓名').fill('张三')
  const idNumber = idNumberOfAge(30)
  await top(page).getByLabel('身份证号').fill(idNumber)
  await calmShot(page, 'real-name')
  await top(page).getByTestId('submit-real-name').click()
  // The mask keeps 3 digits at the front and 4 characters at the end with 11 stars between them,
  // 18 in all, like the number itself.
  await expect(top(page).getByTestId('real-name-done')).toContainText(`110***********${idNumber.slice(-4)}`)
  await calmShot(page, 'real-name-done')
})

test('with real names required, a twelve-year-old is sent to the check and draws once a guardian consents', async ({
  page,
  request,
  baseURL,
  shop,
}) => {
  test.setTimeout(180000)
  // Set before the shop is opened, so the whole journey runs under the rule. The finally block
  // switches it off even when a step fails, so that it does not carry over to whatever uses this
  // shop next.
  shopCommand(shop.dbFile, 'settings', 'set', 'realNameRequired', 'true')
  try {
    await openShop(page)
    await top(page).locator('[data-floor="yfs"] .floor__tile', { hasText: '星光伙伴' }).first().click()
    await onRoute(page, 'pages/index/details')
    await closeRules(page)
    const mobile = newMobile()
    await top(page).locator('.series__buy[data-count="1"]').click()
    await logInBySms(page, request, baseURL, mobile, 'pages/index/details')
    await rechargeThroughApp(page, 100)
    // The rules show again on the return from the recharge and would cover the buy button.
    await closeRules(page)

    // The draw asks for the check and opens the real-name page.
    await top(page).locator('.series__buy[data-count="1"]').click()
    await top(page).getByRole('button', { name: '立即购买' }).click()
    await expect(toast(page, '请先完成实名认证')).toBeVisible()
    await onRoute(page, 'pages/mine/realName')
    await top(page).getByLabel('姓名').fill('李小明')
    await top(page).getByLabel('身份证号').fill(idNumberOfAge(12))
    await top(page).getByTestId('submit-real-name').click()
    await expect(top(page).getByTestId('real-name-done')).toContainText('未成年（8至17周岁）')

    // The guardian's number and the code sent to it.
    const guardian = top(page).getByTestId('guardian')
    // The player's own number is tried first and must be refused; only then is a second new number
    // used as the guardian's.
    await guardian.getByLabel('监护人手机号').fill(mobile)
    await guardian.getByRole('button', { name: '获取验证码' }).click()
    await expect(toast(page, '监护人手机号不能是本人手机号')).toBeVisible()
    const parent = newMobile()
    await guardian.getByLabel('监护人手机号').fill(parent)
    await guardian.getByRole('button', { name: '获取验证码' }).click()
    await expect(toast(page, '验证码已发送至监护人手机')).toBeVisible()
    // The code is looked up by the guardian's number, not the player's.
    await guardian.getByLabel('监护人验证码').fill(await lastSmsCode(request, baseURL, parent))
    await calmShot(page, 'real-name-guardian')
    await guardian.getByRole('button', { name: '确认同意' }).click()
    await expect(top(page).getByTestId('real-name-done')).toContainText(
      `${parent.slice(0, 3)}****${parent.slice(-4)} 已同意`,
    )
    await expect(top(page).getByTestId('guardian')).toHaveCount(0)
    await shot(page, 'real-name-guardian-done')

    // Back at the order sheet it came from, the draw goes through.
    await onRoute(page, 'pages/index/details')
    await expect(top(page).getByTestId('order-sheet')).toBeVisible()
    await top(page).getByRole('button', { name: '立即购买' }).click()
    await expect(top(page).locator('.winner__prize').first()).toBeVisible()
    await top(page).locator('.winner__btn').click()

    // The minors' caps show on the 理性消费 page.
    await openPlayLimit(page)
    await expect(top(page).getByTestId('play-limit')).toContainText('未成年人限额：每日100元，每月400元')
  } finally {
    shopCommand(shop.dbFile, 'settings', 'set', 'realNameRequired', 'false')
  }
})
