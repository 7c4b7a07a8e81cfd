/*
 * Plays a browser through a box's life as a customer meets it: the seal shown before any draw, the
 * check of a drawn ticket, and the full recount once the box is sold out. The first journey adds
 * its own five-ticket box through the operator's command, and the box id and seal it picks up
 * early are compared with what later pages show, so its steps depend on their order. The second
 * asks the server for a box still on sale and enters its number by hand. The small helpers wait
 * for the app's visible state, which keeps each following click from landing too early.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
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
} from '../fixtures'
import { shopCommand } from '../console'

// The fairness journeys run on a shop of their own, with a small box the operator adds.
const test = withOwnShop('shop-fair-')
const newMobile = mobileMaker('139')

/** `series add` of a five-ticket series on the journey's shop; answers its box id. */
function addSmallSeries(dbFile: string): number {
  // A fresh directory with a random suffix for each call, so runs side by side cannot overwrite
  // each other's series.json.
  const dir = mkdtempSync(join(tmpdir(), 'fair-series-'))
  const file = join(dir, 'series.json')
  // The tickets are the sum of `perBox`: 1 + 4 + 0 = 5. The last-one prize adds none, which is why
  // the journey later expects five tickets but six prizes in all.
  writeFileSync(
    file,
    JSON.stringify({
      type: 6,
      name: '透明小箱 一番赏',
      coverPic: '/static/demo/cover_02.png',
      price: '9.9',
      boxes: 1,
      prizes: [
        {
          sort: 10,
          gradeName: 'A赏',
          name: '透明小箱 星光手办',
          picture: '/static/demo/prize_10.png',
          perBox: 1,
        },
        {
          sort: 15,
          gradeName: 'F赏',
          name: '透明小箱 亚克力挂件',
          picture: '/static/demo/prize_22.png',
          perBox: 4,
        },
        {
          sort: 3,
          gradeName: '最终赏',
          name: '透明小箱 终极徽章',
          picture: '/static/demo/prize_34.png',
          perBox: 0,
          lastOne: true,
        },
      ],
    }),
  )
  const out = shopCommand(dbFile, 'series', 'add', file)
  // Output containing "box 12 (#1)" gives "12". Without a match `?.` yields undefined, and the
  // throw below then shows the command's own output instead of letting NaN travel on as a box id.
  const id = /box (\d+) \(#1\)/.exec(out)?.[1]
  if (!id) throw new Error(`series not added: ${out}`)
  return Number(id)
}

/** A page of the app opened by its address, as a shared link opens it. */
async function openAt(page: Page, route: string) {
  // Leaving the app first makes the next `goto` a full load; from one hash to another the browser
  // would keep the running document and its state.
  await page.goto('about:blank')
  await page.goto(`/#/${route}`)
  await expect(top(page)).toBeVisible()
}

/**
 * Waits for the sheet both to appear and to be gone, since one still open could take the next
 * click in place of the page beneath it.
 */
async function closeRules(page: Page) {
  await expect(top(page).getByTestId('rules')).toBeVisible()
  await top(page).locator('.rules__btn', { hasText: '确定' }).click()
  await expect(top(page).getByTestId('rules')).toHaveCount(0)
}

/**
 * Returns right after the purchase click, without waiting for the draw; the caller has to wait for
 * the winners itself. `count` must be one of the amounts the page has a button for.
 */
async function buy(page: Page, count: string) {
  await top(page).locator(`.series__buy[data-count="${count}"]`).click()
  await expect(top(page).getByTestId('order-sheet')).toBeVisible()
  await top(page).getByRole('button', { name: '立即购买' }).click()
}

test('a new user draws, checks the ticket on the phone, buys out the box and sees it revealed and checked', async ({
  page,
  request,
  baseURL,
  shop,
}) => {
  test.setTimeout(150000)
  const boxId = addSmallSeries(shop.dbFile)
  await openShop(page)
  await openAt(page, `pages/index/details?id=${boxId}`)
  await onRoute(page, 'pages/index/details')
  await closeRules(page)

  // The seal: its first 8 characters; a tap shows it whole with its log entry.
  const chip = top(page).getByTestId('seal-chip')
  await expect(chip).toContainText(/本箱封存码\s*[0-9a-f]{8}/)
  await calmShot(page, 'fair-seal-chip')
  await chip.click()
  await expect(top(page).getByTestId('seal-root')).toHaveText(/^[0-9a-f]{64}$/)
  await expect(top(page).getByTestId('seal-sheet')).toContainText('公开记录')
  await expect(top(page).getByTestId('seal-sheet')).toContainText('5签')
  await calmShot(page, 'fair-seal-sheet')
  const root = await top(page).getByTestId('seal-root').innerText()
  // The chip's text also holds a label, so the 8 hex digits are cut out of it. The match cannot be
  // null here because the chip was already checked for them above.
  expect(root.startsWith((await chip.innerText()).match(/[0-9a-f]{8}/)![0])).toBe(true)
  await top(page).locator('.pop-mask__close').click()
  await expect(top(page).getByTestId('seal-sheet')).toHaveCount(0)

  // A new user's first draw, checked at once.
  const mobile = newMobile()
  // Tapped while logged out, so the login comes next and not the order sheet; `buy` would wait for
  // that sheet in vain.
  await top(page).locator('.series__buy[data-count="1"]').click()
  await logInBySms(page, request, baseURL, mobile, 'pages/index/details')
  await rechargeThroughApp(page, 50)
  await closeRules(page)
  await buy(page, '1')
  await expect(top(page).locator('.winner__prize')).toHaveCount(1)
  await top(page).getByTestId('winner-verify').click()
  // A locator is looked up anew at each use, so this one also serves for the sheet opened later
  // from the draw records.
  const verdict = top(page).getByTestId('fair-verdict')
  await expect(verdict).toHaveText(/✓\s*第1签 · 与开箱前封存一致/)
  await expect(top(page).getByTestId('fair-sheet')).toContainText(root)
  await calmShot(page, 'fair-verify-sheet')
  // The winners' popup is still open beneath this sheet. A click on a locator with several matches
  // fails, so the last one in document order is taken.
  await top(page).locator('.pop-mask__close').last().click()
  await expect(top(page).getByTestId('fair-sheet')).toHaveCount(0)
  await top(page).locator('.winner__btn').click()
  await expect(top(page).locator('.winner__prize')).toHaveCount(0)

  // "全收": the other four tickets and the last-one prize, which has no ticket to check.
  await expect(top(page).getByTestId('box-left')).toHaveText('此箱剩余4/5抽')
  await buy(page, '4')
  await expect(top(page).locator('.winner__prize')).toHaveCount(5)
  await expect(top(page).getByTestId('winner-verify')).toHaveCount(4)
  await top(page).locator('.winner__btn').click()

  // Any draw record can be checked too.
  await top(page).getByTestId('records-icon').click()
  // One record for the first draw and four for the second purchase. The newest stands first, hence
  // ticket 5 in the verdict that follows.
  await expect(top(page).getByTestId('record-verify')).toHaveCount(5)
  await top(page).getByTestId('record-verify').first().click()
  await expect(verdict).toHaveText(/✓\s*第5签 · 与开箱前封存一致/)
  await top(page).locator('.pop-mask__close').last().click()
  await expect(top(page).getByTestId('fair-sheet')).toHaveCount(0)
  await top(page).locator('.pop-mask__close').click()

  // The fairness page, from the rules: the sold-out box revealed and rebuilt on the phone.
  await top(page).locator('.series__icon', { hasText: '规则' }).click()
  await top(page).getByTestId('rules-fair').click()
  await onRoute(page, 'pages/fair/fair')
  await expect(top(page).getByTestId('fair-verdict')).toHaveText(`✓ 箱号${boxId} · 与开箱前封存一致`)
  await expect(top(page).getByTestId('fair-result')).toContainText('用全部5签重算出的封存码与开箱前一致')
  await expect(top(page).getByTestId('fair-result')).toContainText('逐签清点，各赏数量与开箱前公布的一致')
  await expect(top(page).getByTestId('fair-tickets').locator('li')).toHaveCount(5)
  await expect(top(page).getByTestId('fair-tickets')).toContainText('A赏 透明小箱 星光手办')
  await expect(top(page).getByTestId('fair-sealed-later')).toHaveCount(0)
  await calmShot(page, 'fair-page-top')
  await top(page).getByTestId('fair-result').scrollIntoViewIfNeeded()
  await calmShot(page, 'fair-page-result')
})

test('the settings page leads to the fairness page, which checks a box by its number and refuses a bad one', async ({
  page,
  request,
  baseURL,
}) => {
  // A box of the demo shop still on sale: the last one sealed that is not sold out.
  const log = await (await request.get(`${baseURL}/fair/log?from=0&limit=500`)).json()
  // Zero means none found: an empty log, or one whose boxes are all sold out, fails at the
  // `toBeGreaterThan` check and not later in the page.
  let boxId = 0
  // The entries are copied before `reverse()`, which works in place. Walking from the end and
  // stopping at the first unrevealed box keeps the number of requests small.
  for (const entry of [...log.result.entries].reverse()) {
    const box = await (await request.get(`${baseURL}/fair/box?boxId=${entry.boxId}`)).json()
    if (!box.result.revealed) {
      boxId = entry.boxId
      break
    }
  }
  expect(boxId).toBeGreaterThan(0)

  await openShop(page)
  await openAt(page, 'pages/mine/settings')
  await top(page).locator('.menu-row', { hasText: '公平验证' }).click()
  await onRoute(page, 'pages/fair/fair')
  await expect(top(page)).toContainText('封存码能证明什么')
  await expect(top(page)).toContainText('不能证明什么')
  await top(page).getByTestId('fair-check').click()
  await expect(page.locator('.app-toast:visible')).toHaveText('请输入箱号（数字）')
  // Checked against the log; its tickets are not shown before it is sold out.
  await top(page).getByTestId('fair-box-input').fill(String(boxId))
  await top(page).getByTestId('fair-check').click()
  await expect(top(page).getByTestId('fair-verdict')).toHaveText(`✓ 箱号${boxId} · 与开箱前封存一致`)
  await expect(top(page).getByTestId('fair-tickets')).toHaveCount(0)
  await expect(top(page).getByTestId('fair-result')).toContainText('本箱售罄后，这里会公开全部签')
  // Relies on the shop having no box with this number.
  await top(page).getByTestId('fair-box-input').fill('999999')
  await top(page).getByTestId('fair-check').click()
  await expect(page.locator('.app-toast:visible', { hasText: '没有这个箱子' })).toBeVisible()
})
