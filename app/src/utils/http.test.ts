/*
 * Checks the signing text and the request client from the call down to a fetch replaced by each
 * test. Dialogs and the router are mocks, so a test reads the effects of an answer from their call
 * counts. The indicator flag in the client and globalData outlive a single test, which is why
 * everything is put back before each one. Application codes such as 403 travel inside the JSON
 * body, while fakeServer answers with HTTP status 200.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { md5Hex } from '@/platform/md5'
import { overrideGlobals } from '@/platform/env'
import { on } from '@/platform/events'

/**
 * vi.mock factories are lifted above the imports, so the spies they use must be created in
 * vi.hoisted or they would not exist yet.
 */
const dialogs = vi.hoisted(() => ({
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showToast: vi.fn(() => Promise.resolve()),
}))
vi.mock('@/platform/dialogs', () => ({ ...dialogs, TOAST_DURATION_MS: 2000 }))

const nav = vi.hoisted(() => ({
  pages: [{ route: 'pages/index/index' }] as { route: string }[],
  back: vi.fn(),
}))
vi.mock('@/platform/router', () => ({
  // Reads nav.pages at call time, so a test can swap the whole page stack after the mock is set
  // up.
  getCurrentPages: () => nav.pages,
  navigateBack: nav.back,
  navigateTo: vi.fn(() => Promise.resolve()),
  switchTab: vi.fn(() => Promise.resolve()),
}))

import { closeLoading, http, LIST_FAIL_EVENT, signingText, signRequest } from './http'
import { globalData, setUserInfo } from '@/globalData'
import { credentials } from './config'

interface Sent {
  url: string
  init: RequestInit
}

/**
 * Installs a fetch that records each request and returns the growing list. An Error from `answer`
 * makes the fetch reject, a string goes out as the raw body, and other values are sent as JSON.
 */
function fakeServer(answer: (s: Sent) => unknown) {
  const sent: Sent[] = []
  const fetch = vi.fn(async (url: string, init: RequestInit) => {
    const s = { url, init }
    sent.push(s)
    const body = answer(s)
    if (body instanceof Error) throw body
    return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status: 200 })
  })
  // The 987 ms show that the time is cut to whole seconds: 1700000000987 becomes 1700000000, where
  // rounding would give 1700000001.
  overrideGlobals({ fetch: fetch as unknown as typeof globalThis.fetch, now: () => 1_700_000_000_987 })
  return sent
}

const ok = (result: unknown) => () => ({ statusCode: 200, result, message: 'success' })
const headersOf = (s: Sent) => s.init.headers as Record<string, string>

beforeEach(() => {
  // Runs before the mocks are cleared, because an indicator left open by the previous test causes
  // a hideLoading call here that must not count in the next one.
  closeLoading()
  vi.clearAllMocks()
  globalData.userInfo = {}
  globalData.isLogin = false
  globalData.platform = 'android'
  nav.pages = [{ route: 'pages/index/index' }]
})

describe('request signing', () => {
  // Keys compare by lower-case form, so appid precedes appSecret (i before s); a plain sort would
  // put the capital S first. Only the empty text drops out: 0, false and a single blank stay, and
  // null is written as "null".
  it.each([
    [
      { pageSize: 20, pageNumber: 1, type: 0 },
      'appid=A&appSecret=S&pageNumber=1&pageSize=20&timeStamp=9&type=0',
    ],
    [{ pId: 3, buyCounts: 5 }, 'appid=A&appSecret=S&buyCounts=5&pId=3&timeStamp=9'],
    [
      { mobile: '13800138000', code: '123456', inCode: '' },
      'appid=A&appSecret=S&code=123456&mobile=13800138000&timeStamp=9',
    ],
    [
      { flag: false, zero: 0, blank: ' ', nothing: null },
      'appid=A&appSecret=S&blank= &flag=false&nothing=null&timeStamp=9&zero=0',
    ],
  ])('signs %j in key order with empty texts left out', (data, text) => {
    expect(signingText({ ...data, appid: 'A', appSecret: 'S', timeStamp: 9 })).toBe(text)
  })

  it('keeps equal lower-case keys in their order', () => {
    // "b" and "B" both compare as "b", so their original positions decide and b=1 stays ahead of
    // B=2.
    expect(signingText({ b: 1, B: 2, a: 3 })).toBe('a=3&b=1&B=2')
  })

  it('digests Chinese text as UTF-8 and writes upper-case hex', () => {
    const creds = { appid: 'A', appSecret: 'S' }
    const expected = md5Hex('appid=A&appSecret=S&name=奖品&timeStamp=9').toUpperCase()
    expect(signRequest({ name: '奖品' }, 9, creds)).toBe(expected)
    expect(expected).toMatch(/^[0-9A-F]{32}$/)
  })
})

describe('the request client', () => {
  it('sends the data unchanged with all eight headers and resolves with the result', async () => {
    const sent = fakeServer(ok({ list: [1] }))
    const result = await http({ url: '/order/addLuckOrder', method: 'post', data: { pId: 3, inCode: '' } })
    expect(result).toEqual({ list: [1] })
    const s = sent[0]
    expect(s.url).toBe('/order/addLuckOrder')
    // The empty inCode is left out of the signing text only; the body still carries it.
    expect(JSON.parse(String(s.init.body))).toEqual({ pId: 3, inCode: '' })
    const h = headersOf(s)
    const { appid } = credentials()
    expect(h).toMatchObject({
      appid,
      timeStamp: '1700000000',
      userId: '',
      token: '',
      os: '0',
      channel: 'yingyongbao',
      ver: '1.0.3',
    })
    // Signs again with the default credentials and the truncated time, so the header must match
    // the data that was passed in.
    expect(h.sign).toBe(signRequest({ pId: 3, inCode: '' }, 1700000000))
  })

  it('sends GET fields as a query string and the session as identity headers', async () => {
    const sent = fakeServer(ok([]))
    // An id is what makes a session here. Without one, as in the test above, both identity headers
    // are empty texts.
    globalData.userInfo = { id: 7, token: 'tok' }
    globalData.platform = 'ios'
    await http({ url: '/luckReward/getInfo', data: { id: 3, name: '一番赏' } })
    expect(sent[0].init.method).toBe('GET')
    expect(sent[0].url).toBe('/luckReward/getInfo?id=3&name=%E4%B8%80%E7%95%AA%E8%B5%8F')
    expect(headersOf(sent[0])).toMatchObject({ userId: '7', token: 'tok', os: '1' })
  })

  it('shows one loading indicator for two requests and hides it at the first answer', async () => {
    let release: (v: unknown) => void = () => {}
    const slow = new Promise((r) => (release = r))
    const fetch = vi
      .fn()
      .mockImplementationOnce(async () => new Response(JSON.stringify({ statusCode: 200, result: 1 })))
      .mockImplementationOnce(async () => {
        await slow
        return new Response(JSON.stringify({ statusCode: 200, result: 2 }))
      })
    overrideGlobals({ fetch: fetch as unknown as typeof globalThis.fetch })
    // Each call runs up to its first await before returning, so the second call already finds the
    // indicator open and does not show another.
    const a = http({ url: '/a' })
    const b = http({ url: '/b' })
    expect(dialogs.showLoading).toHaveBeenCalledTimes(1)
    expect(dialogs.showLoading).toHaveBeenCalledWith({ title: '加载中', mask: true })
    await a
    expect(dialogs.hideLoading).toHaveBeenCalledTimes(1)
    release(null)
    await b
    // The second answer finds the flag already cleared by the first, so the count stays at one.
    expect(dialogs.hideLoading).toHaveBeenCalledTimes(1)
  })

  it('hides a lost indicator after 60 s', async () => {
    // Fake timers must be in place before the request, because the safety timer is set as soon as
    // the call starts.
    vi.useFakeTimers()
    overrideGlobals({ fetch: () => new Promise<Response>(() => {}) })
    // The answer never comes, so awaiting this call would hang the test; only the timer can hide
    // the indicator.
    void http({ url: '/never' })
    vi.advanceTimersByTime(59999)
    expect(dialogs.hideLoading).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(dialogs.hideLoading).toHaveBeenCalledTimes(1)
  })

  it('rejects 406 silently with the envelope', async () => {
    fakeServer(() => ({ statusCode: 406, result: null, message: '余额不足' }))
    // The rejection value is the envelope itself, which leaves it to the caller to present the
    // message.
    await expect(http({ url: '/x' })).rejects.toMatchObject({ statusCode: 406, message: '余额不足' })
    expect(dialogs.showToast).not.toHaveBeenCalled()
  })

  it('shows the message of other refusals as a toast', async () => {
    fakeServer(() => ({ statusCode: 500, result: null, message: '服务器繁忙' }))
    await expect(http({ url: '/x' })).rejects.toMatchObject({ statusCode: 500 })
    expect(dialogs.showToast).toHaveBeenCalledWith({ title: '服务器繁忙', icon: 'none', duration: 2000 })
  })

  it('goes back one page one second after a 401', async () => {
    vi.useFakeTimers()
    fakeServer(() => ({ statusCode: 401, result: null, message: '无权访问' }))
    await expect(http({ url: '/x' })).rejects.toMatchObject({ statusCode: 401 })
    expect(dialogs.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '无权访问' }))
    // At 999 ms the page must still be there, and one more millisecond reaches the 1000 ms delay.
    vi.advanceTimersByTime(999)
    expect(nav.back).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(nav.back).toHaveBeenCalledWith({ delta: 1 })
  })

  // The first column is the bottom of the page stack, the second whether the session is dropped.
  // The details page is on top in both cases, so only the bottom route makes the difference.
  it.each([
    ['pages/index/index', true],
    ['pages/mine/mine', false],
  ])('on 403 with %s at the bottom, logs out and opens the login page: %s', async (bottom, loggedOut) => {
    fakeServer(() => ({ statusCode: 403, result: null, message: '登录已失效' }))
    setUserInfo({ id: 9, token: 't' })
    nav.pages = [{ route: bottom }, { route: 'pages/index/details' }]
    const router = await import('@/platform/router')
    await expect(http({ url: '/x' })).rejects.toMatchObject({ statusCode: 403 })
    // setUserInfo has logged the user in, so isLogin stays true exactly where no logout is
    // expected.
    expect(globalData.isLogin).toBe(!loggedOut)
    expect(vi.mocked(router.navigateTo).mock.calls.length > 0).toBe(loggedOut)
    expect(dialogs.showToast).not.toHaveBeenCalled()
  })

  it.each([
    ['a transport failure', () => new Error('offline')],
    ['an answer that is not an envelope', () => '<html>bad gateway</html>'],
  ])('on %s hides the indicator, tells the paged lists and rejects silently', async (_n, answer) => {
    fakeServer(answer)
    const failed = vi.fn()
    on(LIST_FAIL_EVENT, failed)
    // An Error instance tells these failures from refusals, which reject with a plain envelope
    // object.
    await expect(http({ url: '/x' })).rejects.toBeInstanceOf(Error)
    expect(dialogs.hideLoading).toHaveBeenCalledTimes(1)
    expect(failed).toHaveBeenCalledTimes(1)
    expect(dialogs.showToast).not.toHaveBeenCalled()
  })
})
