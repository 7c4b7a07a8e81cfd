/*
 * Drives the community screens: the feed, a post's detail with its comments and replies, and
 * publishing. The first test checks that a guest's like changes nothing. The second is one long
 * journey whose steps build on each other: the like triggers the login, that session then comments
 * and publishes, and the reply counts include the replies sent a few steps earlier. Steps there
 * cannot be reordered without working out the expected numbers again.
 */
import { join } from 'node:path'
import type { APIRequestContext, Page } from '@playwright/test'
import { test, expect, openApp, top, onRoute, calmShot, lastSmsCode, mobileMaker } from '../fixtures'
import { root } from '../harness'

/**
 * Gives post_01, post_04 and post_07, three different pictures for one upload.
 */
const PHOTOS = [1, 4, 7].map((n) => join(root, `app/public/static/demo/post_0${n}.png`))

const newMobile = mobileMaker('137')

const cards = (page: Page) => top(page).getByTestId('post-card')
const scroller = (page: Page) => top(page).locator('.paged-list__scroller')

async function openFeed(page: Page) {
  await openApp(page)
  // Waits for the app to record its launch before the tab is tapped, so the tap does not land
  // during startup.
  await page.waitForFunction(() => localStorage.getItem('app_launched') !== null)
  await top(page).locator('[data-page="pages/community/community"]').click()
  await onRoute(page, 'pages/community/community')
  await expect(cards(page).first()).toBeVisible()
}

/** The login an action asked for: SMS code, then back on the page it started from. */
async function logIn(page: Page, request: APIRequestContext, baseURL: string, back: string) {
  await onRoute(page, 'pages/login/register')
  const mobile = newMobile()
  await top(page).getByLabel('手机号').fill(mobile)
  await top(page).getByRole('button', { name: '获取验证码' }).click()
  await onRoute(page, 'pages/login/enterCode')
  await top(page)
    .getByLabel('验证码')
    .fill(await lastSmsCode(request, baseURL, mobile))
  // No button is pressed after the code: a complete code submits itself and the app returns to the
  // page named by `back`.
  await onRoute(page, back)
  return mobile
}

/** The like count as shown, in full numbers (the demo counts stay below 10000). */
async function likeCount(card: ReturnType<typeof cards>) {
  // Reads the text once without retrying, so the card must already be settled when this is called.
  return Number(await card.getByTestId('praise').innerText())
}

test('a logged-out like opens the login page and changes nothing', async ({ page }) => {
  await openFeed(page)
  const card = cards(page).first()
  const before = await likeCount(card)
  await card.getByTestId('praise').click()
  await onRoute(page, 'pages/login/register')
  await top(page).getByRole('button', { name: '返回' }).first().click()
  await onRoute(page, 'pages/community/community')
  // Compared after the round trip through the login page, so a count raised early and never taken
  // back would show up here.
  expect(await likeCount(card)).toBe(before)
})

test('a new user scrolls the feed, likes, comments, replies and publishes a post', async ({
  page,
  request,
  baseURL,
}) => {
  await openFeed(page)
  await expect(top(page).locator('.top-nav__title')).toContainText('社区')
  await calmShot(page, 'community-feed')

  // Two pages of the waterfall: 20 posts, then the rest and the end mark.
  await expect(cards(page)).toHaveCount(20)
  await expect
    .poll(async () => {
      // Scrolls again on each attempt, because the bottom moves down as posts are added and a
      // single scroll might come before the list is ready to load more.
      await scroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
      return cards(page).count()
    })
    .toBeGreaterThan(20)
  await expect(top(page).getByTestId('end-mark')).toBeVisible()
  // Playwright counts a fully transparent element as visible, so the fade-in needs a check of its
  // own.
  await expect(top(page).getByTestId('end-mark')).toHaveCSS('opacity', '1', { timeout: 5000 })
  await calmShot(page, 'community-feed-end')
  await scroller(page).evaluate((el) => el.scrollTo(0, 0))

  // Like the first post: a login first, then the count and the icon follow.
  const first = cards(page).first()
  // Taken before the login. The guest's tap only opens the login page, so the like is tapped again
  // afterwards and the total must rise by exactly one, not two.
  const likes = await likeCount(first)
  await first.getByTestId('praise').click()
  await logIn(page, request, baseURL, 'pages/community/community')
  await first.getByTestId('praise').click()
  await expect(first.getByTestId('praise')).toHaveText(String(likes + 1))
  await expect(first.getByTestId('praise').locator('img')).toHaveAttribute('src', /ic_like_on\.png$/)
  // The like button sits inside a card that opens the post, so this confirms that the tap did not
  // also open the detail.
  await expect(top(page)).toHaveAttribute('data-route', 'pages/community/community')

  // The detail: comment, reply to a comment and to a reply, expand and collapse.
  await first.locator('.card__text').click()
  await onRoute(page, 'pages/community/detail')
  await expect(top(page).locator('.post-detail__title')).toHaveText('终于抽到隐藏款！')
  await expect(top(page).getByTestId('comment-row').first()).toBeVisible()
  await calmShot(page, 'community-detail')

  const input = top(page).getByTestId('comment-input')
  // The markup must come back as plain text. The row below is found by those literal characters,
  // which would not be in its text if the browser had parsed them as an element.
  await input.fill('<img src=x onerror=alert(1)> 好可爱')
  await input.press('Enter')
  const mine = top(page).getByTestId('comment-row').filter({ hasText: '<img src=x onerror=alert(1)> 好可爱' })
  await expect(mine).toBeVisible()

  const busy = top(page).getByTestId('comment-row').filter({ hasText: '恭喜恭喜' })
  // Tapping a comment turns the one input into a reply to it. The placeholder shows the target and
  // falls back to the general prompt once the reply is sent.
  await busy.getByTestId('comment-text').click()
  await expect(input).toHaveAttribute('placeholder', /^回复：/)
  await input.fill('同喜同喜')
  await input.press('Enter')
  await expect(input).toHaveAttribute('placeholder', '说点什么吧~')
  await expect(busy.getByRole('button', { name: /展开\d+条回复/ })).toHaveText('展开8条回复')

  // Replies: two come with the comment; expanding shows the rest page by page.
  await expect(busy.getByTestId('reply-row')).toHaveCount(2)
  await busy.getByRole('button', { name: '展开8条回复' }).click()
  // Of 8 replies, 2 are shown at first. Expanding adds 5, which makes 7, and the next page brings
  // the last one and removes the button.
  await expect(busy.getByTestId('reply-row')).toHaveCount(7)
  await busy.getByRole('button', { name: '展开更多' }).click()
  await expect(busy.getByTestId('reply-row')).toHaveCount(8)
  await expect(busy.getByRole('button', { name: '展开更多' })).toHaveCount(0)
  await expect(busy.getByTestId('reply-row').last()).toContainText('同喜同喜')
  await calmShot(page, 'community-replies')

  // Reply to a reply: level 2, its name line says whom it answers.
  const reply = busy.getByTestId('reply-row').filter({ hasText: '这个蝴蝶结好精致' })
  await reply.locator('.more-list__text').click()
  await input.fill('确实精致')
  await input.press('Enter')
  // Sending the answer folds the list again and raises the total to 9, so both steps are repeated
  // to reach the new reply: 2, then 7, then 9.
  await busy.getByRole('button', { name: '展开9条回复' }).click()
  await busy.getByRole('button', { name: '展开更多' }).click()
  const answer = busy.getByTestId('reply-row').filter({ hasText: '确实精致' })
  await expect(answer.getByTestId('reply-name')).toContainText('回复')
  await busy.getByRole('button', { name: '收起' }).click()
  await expect(busy.getByTestId('reply-row')).toHaveCount(2)

  // The action sheet.
  await top(page).locator('.top-nav__btn').click()
  // The sheet is looked up on the whole page, not within the top page as the buttons are.
  await page.locator('.van-action-sheet__item', { hasText: '举报' }).click()
  await expect(page.locator('.app-toast', { hasText: '举报成功' })).toBeVisible()

  // Publish a post with three pictures; it heads the feed after the reload.
  await top(page).getByRole('button', { name: '返回' }).click()
  await onRoute(page, 'pages/community/community')
  await top(page).locator('.top-nav__btn').nth(1).click()
  await onRoute(page, 'pages/community/publish')
  const chooser = page.waitForEvent('filechooser')
  await top(page).getByTestId('add-picture').click()
  // All three files go in through one chooser, so the input has to accept several at once.
  await (await chooser).setFiles(PHOTOS)
  await expect(top(page).getByTestId('picture')).toHaveCount(3)
  await top(page).getByRole('button', { name: '确认发布' }).click()
  // Pictures alone are not enough: without a title the form stays open and keeps them, and the
  // journey goes on to fill in the rest.
  await expect(page.locator('.app-toast', { hasText: '请输入标题' })).toBeVisible()
  await top(page).getByLabel('标题').fill('我的三连抽')
  await top(page).getByLabel('内容').fill('三张图记录一下 javascript:alert(1)')
  // Seven Chinese characters, one space and the 19 characters of `javascript:alert(1)` make 27.
  await expect(top(page).getByTestId('counter')).toHaveText('27/300')
  await calmShot(page, 'community-publish')
  await top(page).getByRole('button', { name: '确认发布' }).click()
  await expect(page.locator('.app-toast', { hasText: '发布成功' })).toBeVisible()
  await onRoute(page, 'pages/community/community')
  await expect(cards(page).first()).toContainText('三张图记录一下 javascript:alert(1)')
  // The card shows a single picture although three were uploaded, and loads it from the thumbnail
  // path. A second match would make this assertion fail.
  await expect(cards(page).first().locator('img.card__pic')).toHaveAttribute('src', /\/oss\/thumb\/img\//)
  await calmShot(page, 'community-feed-published')
})
