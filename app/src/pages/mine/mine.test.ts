/*
 * Exercises the account page as a guest and with a session, with navigation, the modal and HTTP
 * mocked. The session in globalData is real and shared: tests change it through setUserInfo, or
 * through the page's own logout and deletion, and check that the view follows. Each test starts as
 * a guest with a default balance answer, and a test needing a login or another answer sets it up
 * itself. Pages are collected as they open and unmounted afterwards, since a mounted page keeps
 * reacting to the session.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const nav = vi.hoisted(() => ({ navigateTo: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/router', async (orig) => ({ ...(await orig<object>()), navigateTo: nav.navigateTo }))
const dialogs = vi.hoisted(() => ({ showModal: vi.fn() }))
vi.mock('@/platform/dialogs', async (orig) => ({ ...(await orig<object>()), showModal: dialogs.showModal }))
const server = vi.hoisted(() => ({ http: vi.fn() }))
vi.mock('@/utils/http', () => ({ http: server.http }))

import mine from './mine.vue'
import { PAGE_CONTEXT, PageContext } from '@/platform/lifecycle'
import { clearUserInfo, globalData, setUserInfo } from '@/globalData'

/**
 * Tests pass a spread copy to setUserInfo, because the page writes fresh points into the session
 * record and would otherwise alter this constant for later tests.
 */
const USER = { id: 5, token: 'tk', nickName: '小橙子', avatar: 'http://h/oss/image/a.png', useVipScore: 12 }

/**
 * Wrappers opened by the current test; the list is emptied as they are unmounted, so none is
 * unmounted twice.
 */
const opened: { unmount: () => void }[] = []

function openPage() {
  const ctx = new PageContext()
  const wrapper = mount(mine, {
    global: { provide: { [PAGE_CONTEXT as symbol]: ctx }, stubs: { TabBar: true } },
  })
  opened.push(wrapper)
  ctx.fire('load', {})
  ctx.fire('show')
  return { wrapper, ctx }
}

/**
 * Matches the row's whole text, so a label that is part of a longer one is not picked by mistake.
 * The row must exist: with no match the following trigger call throws.
 */
const row = (wrapper: ReturnType<typeof openPage>['wrapper'], text: string) =>
  wrapper.findAll('.mine__row').find((r) => r.text() === text)!
const calls = (url: string) => server.http.mock.calls.filter(([c]) => c.url === url)
const value = (wrapper: ReturnType<typeof openPage>['wrapper'], box: string) =>
  wrapper.find(`[data-testid="${box}"] .mine__box-value`).text()

// Pages of earlier tests would follow this test's logins too: each test counts its own page's requests.
afterEach(() => opened.splice(0).forEach((w) => w.unmount()))

// clearAllMocks does not undo the implementations some tests install, so the default one is put
// back here. It answers 88.5 without any points, which leaves the points box to the user record,
// and null for all other URLs.
beforeEach(() => {
  vi.clearAllMocks()
  clearUserInfo()
  globalData.isGetUserInfo = true
  server.http.mockImplementation(async ({ url }) => (url === '/user/getMoney' ? { money: 88.5 } : null))
})

describe('the mine page as a guest', () => {
  it('shows the guest name, no balance or points and no account rows', async () => {
    const { wrapper } = openPage()
    await flushPromises()
    expect(wrapper.find('[data-testid="mine-name"]').text()).toContain('游客')
    expect(value(wrapper, 'mine-balance')).toBe('￥0')
    expect(value(wrapper, 'mine-points')).toBe('0')
    expect(wrapper.text()).not.toContain('退出登录')
    expect(wrapper.find('.mine__avatar').attributes('style')).toContain('/static/default.png')
    // A guest has no balance to ask for, so "￥0" is shown without a request.
    expect(calls('/user/getMoney')).toHaveLength(0)
  })

  // Three of these rows send a guest to the login page, while the privacy settings open without a
  // session.
  it.each([
    ['订单', '/pages/login/login'],
    ['卡券', '/pages/login/login'],
    ['次元空间', '/pages/login/login'],
    ['隐私设置', '/pages/mine/settings'],
  ])('tapping "%s" opens %s', async (text, url) => {
    const { wrapper } = openPage()
    await row(wrapper, text).trigger('click')
    // The complete call list is compared, so a row tap must navigate exactly once. A tap on the
    // page itself also leads to login, and this would catch a row tap that triggers both.
    expect(nav.navigateTo.mock.calls).toEqual([[{ url }]])
  })

  it('opens the login page for a tap anywhere on the page', async () => {
    const { wrapper } = openPage()
    await wrapper.find('.content_wrapper').trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith({ url: '/pages/login/login' })
  })
})

describe('the mine page with a session', () => {
  it('follows a login made elsewhere: name, balance and the two account rows', async () => {
    const { wrapper } = openPage()
    // The login happens after the page was shown and no further show event is fired, so name and
    // balance can appear only if the page follows the session itself.
    setUserInfo({ ...USER })
    await flushPromises()
    expect(wrapper.find('[data-testid="mine-name"]').text()).toContain('小橙子')
    expect(value(wrapper, 'mine-balance')).toBe('￥88.5')
    // The balance answer carries no points, so the 12 comes from the user record.
    expect(value(wrapper, 'mine-points')).toBe('12')
    expect(wrapper.text()).toContain('退出登录')
    expect(wrapper.text()).toContain('注销')
    await row(wrapper, '订单').trigger('click')
    expect(nav.navigateTo).toHaveBeenLastCalledWith({ url: '/pages/order/list' })
  })

  it('fetches the balance at every showing and keeps the last one when that fails', async () => {
    // Neither the record nor the default answer has points now, and the box must fall back to "0".
    setUserInfo({ ...USER, useVipScore: undefined })
    const { wrapper, ctx } = openPage()
    await flushPromises()
    expect(value(wrapper, 'mine-points')).toBe('0')
    expect(calls('/user/getMoney')).toHaveLength(1)
    expect(value(wrapper, 'mine-balance')).toBe('￥88.5')
    // Fails just the next request, which is the one caused by the second showing.
    server.http.mockRejectedValueOnce({ statusCode: 500, message: '忙' })
    ctx.fire('show')
    await flushPromises()
    // The second call proves that a fetch was tried, so the unchanged 88.5 below is a value kept
    // after a failure and not a skipped request.
    expect(calls('/user/getMoney')).toHaveLength(2)
    expect(value(wrapper, 'mine-balance')).toBe('￥88.5')
  })

  it('shows the points of the moment at every showing, not those of the login record', async () => {
    // The record says 0 while the server says 148, so the displayed number reveals its source. The
    // answer is also expected to be written back to the record.
    setUserInfo({ ...USER, useVipScore: 0 })
    let points = 148
    server.http.mockImplementation(async ({ url }) =>
      url === '/user/getMoney' ? { money: 1, useVipScore: points } : null,
    )
    const { wrapper, ctx } = openPage()
    await flushPromises()
    expect(value(wrapper, 'mine-points')).toBe('148')
    expect(globalData.userInfo.useVipScore).toBe(148)
    points = 237
    ctx.fire('show')
    await flushPromises()
    expect(value(wrapper, 'mine-points')).toBe('237')
  })

  it.each([
    ['退出登录', '你要退出登录吗？'],
    ['注销', '注销后账户无法找回，确认注销吗？'],
  ])('cancelling "%s" changes nothing', async (text, content) => {
    setUserInfo({ ...USER })
    const { wrapper } = openPage()
    await flushPromises()
    dialogs.showModal.mockResolvedValue({ confirm: false, cancel: true })
    await row(wrapper, text).trigger('click')
    await flushPromises()
    // The two actions share a title and differ in their question, so the content shows that the
    // right dialog was opened.
    expect(dialogs.showModal).toHaveBeenCalledWith({ title: '提示', content })
    expect(globalData.isLogin).toBe(true)
    expect(calls('/userDelete/deleteUser')).toHaveLength(0)
  })

  it('turns into the guest view after logout', async () => {
    setUserInfo({ ...USER })
    const { wrapper } = openPage()
    await flushPromises()
    dialogs.showModal.mockResolvedValue({ confirm: true, cancel: false })
    await row(wrapper, '退出登录').trigger('click')
    await flushPromises()
    expect(globalData.isLogin).toBe(false)
    expect(wrapper.find('[data-testid="mine-name"]').text()).toContain('游客')
    expect(wrapper.find('[data-testid="mine-balance"]').text()).toContain('￥0')
    expect(wrapper.text()).not.toContain('退出登录')
  })

  // The outcomes are functions, so the rejected promise is created when the logout request is
  // made; one built here would count as an unhandled rejection before the page could catch it.
  it.each([
    ['answers', () => Promise.resolve(null)],
    ['fails', () => Promise.reject(new Error('offline'))],
  ])('ends the session on the server first and logs out when that call %s', async (_case, answer) => {
    setUserInfo({ ...USER })
    const { wrapper } = openPage()
    await flushPromises()
    dialogs.showModal.mockResolvedValue({ confirm: true, cancel: false })
    let sentWith: unknown
    // Installed after the opening requests have settled. It notes the token at the moment the
    // logout request leaves, because logging out clears the session and a later look could not
    // show which came first.
    server.http.mockImplementation(({ url }) => {
      if (url !== '/user/logout') return Promise.resolve(null)
      sentWith = globalData.userInfo.token
      return answer()
    })
    await row(wrapper, '退出登录').trigger('click')
    await flushPromises()
    // One request with an empty body; the token is not part of the data.
    expect(calls('/user/logout')).toEqual([[{ url: '/user/logout', method: 'POST', data: {} }]])
    expect(sentWith).toBe(USER.token)
    expect(globalData.isLogin).toBe(false)
    expect(wrapper.text()).not.toContain('退出登录')
  })

  it('deletes the account and logs out; a refused deletion keeps the session', async () => {
    setUserInfo({ ...USER })
    const { wrapper } = openPage()
    await flushPromises()
    dialogs.showModal.mockResolvedValue({ confirm: true, cancel: false })
    // Refuses the first deletion only. The second tap falls through to the default implementation,
    // which answers null and counts as success.
    server.http.mockRejectedValueOnce({ statusCode: 400, message: '只能注销自己的账号' })
    await row(wrapper, '注销').trigger('click')
    await flushPromises()
    expect(globalData.isLogin).toBe(true)
    await row(wrapper, '注销').trigger('click')
    await flushPromises()
    // Both attempts send the id of the logged-in user, 5, which shows that the refusal left the
    // session usable for another try.
    expect(calls('/userDelete/deleteUser').map(([c]) => c)).toEqual([
      { url: '/userDelete/deleteUser', method: 'POST', data: { userId: 5 } },
      { url: '/userDelete/deleteUser', method: 'POST', data: { userId: 5 } },
    ])
    expect(globalData.isLogin).toBe(false)
    expect(wrapper.text()).not.toContain('注销')
  })
})
