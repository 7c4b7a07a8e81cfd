/*
 * Drives the one-click login callbacks directly, with the plugin, navigation, toast and HTTP calls
 * replaced by spies. The session store is the real one, so a successful login is checked through
 * `globalData`. The code under test keeps a module-level flag saying whether results still count;
 * each test therefore begins with a fresh start of the login, and the cases then feed in result
 * codes and look at which spy was called.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest moves `vi.mock` calls above the imports, so the spies their factories use must be created
 * in `vi.hoisted` to exist by then.
 */
const pns = vi.hoisted(() => ({
  getLoginToken: vi.fn(),
  userControlAuthPageCancel: vi.fn(),
  setCheckboxIsChecked: vi.fn(),
  quitLoginPage: vi.fn(),
}))
vi.mock('@/platform/phoneAuth', () => pns)
const nav = vi.hoisted(() => ({ redirectTo: vi.fn(() => Promise.resolve()), goback: vi.fn() }))
// Only `redirectTo` is replaced; the rest of the module stays real because `globalData` imports
// from it too.
vi.mock('@/platform/router', async (orig) => ({
  ...(await orig<object>()),
  redirectTo: nav.redirectTo,
}))
vi.mock('@/utils/common', async (orig) => ({ ...(await orig<object>()), goback: nav.goback }))
const dialogs = vi.hoisted(() => ({ showToast: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/dialogs', async (orig) => ({ ...(await orig<object>()), showToast: dialogs.showToast }))
const server = vi.hoisted(() => ({ http: vi.fn() }))
vi.mock('@/utils/http', () => ({ http: server.http }))

import { endOneClickLogin, handleEvent, handleToken, startOneClickLogin, uiConfig } from './login'
import { globalData } from '@/globalData'

/**
 * Keeps the output quiet and also gives the refused-login test a call it can wait for.
 */
const log = vi.spyOn(console, 'log').mockImplementation(() => {})

beforeEach(() => {
  vi.clearAllMocks()
  globalData.platform = 'android'
  globalData.userInfo = {}
  globalData.isLogin = false
  // Runs after the mocks are cleared, so the first layout test can count exactly one start.
  // Without it the handlers would drop every result.
  startOneClickLogin()
})

describe('the authorization page layout', () => {
  // For 2340 the step is floor(2260 / 20) = 113, which gives 113 + 110 = 223 for the logo and 14 *
  // 113 + 30 = 1612 for the switch link.
  it('steps positions by a twentieth of the screen height less 80', () => {
    const cfg = uiConfig(2340, 'https://h.example')
    expect(cfg.setLogoUi.top).toBe(223)
    expect(cfg.setNumberUi.top).toBe(1243)
    expect(cfg.setSloganUi.top).toBe(1356)
    expect(cfg.setLoginBtnUi.top).toBe(1471)
    expect(cfg.setSwitchUi.top).toBe(1612)
    expect(cfg.setAppPrivacyOne.url).toBe('https://h.example/agreements/privacyAgreement.html')
    expect(cfg.setAppPrivacyTwo.url).toBe(cfg.setAppPrivacyOne.url)
  })

  it('asks the plugin for a token with a 5 s time-out, cancelling its own back handling on Android only', () => {
    expect(pns.userControlAuthPageCancel).toHaveBeenCalledTimes(1)
    expect(pns.getLoginToken.mock.calls[0][0]).toBe(5000)
    vi.clearAllMocks()
    globalData.platform = 'ios'
    startOneClickLogin()
    expect(pns.userControlAuthPageCancel).not.toHaveBeenCalled()
    expect(pns.getLoginToken).toHaveBeenCalledTimes(1)
  })
})

describe('token results', () => {
  it('"600000" closes the login page before the server has answered, then stores the session', async () => {
    // Holding on to the promise's resolver lets the test look at the state between the page
    // closing and the server answering.
    let answer!: (user: unknown) => void
    server.http.mockReturnValue(new Promise((r) => (answer = r)))
    handleToken({ resultCode: '600000', token: 'tok-1' })
    expect(server.http).toHaveBeenCalledWith({
      url: '/user/fastRegister',
      method: 'POST',
      data: { accessToken: 'tok-1' },
    })
    expect(nav.goback).toHaveBeenCalledTimes(1)
    // The page is already gone here, yet the user is not logged in: closing does not wait for the
    // session.
    expect(globalData.isLogin).toBe(false)
    answer({ id: 7, token: 'session' })
    await vi.waitFor(() => expect(globalData.userInfo).toEqual({ id: 7, token: 'session' }))
    expect(globalData.isLogin).toBe(true)
  })

  it('a refused one-click login leaves the user logged out with the page already closed', async () => {
    server.http.mockRejectedValue({ statusCode: 500, message: '一键登录失败' })
    handleToken({ resultCode: '600000', token: 'bad' })
    // The rejection handler's log line is the only visible sign that the failure has been
    // processed, so the login state is checked after it.
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('登录失败', expect.anything()))
    expect(nav.goback).toHaveBeenCalledTimes(1)
    expect(globalData.isLogin).toBe(false)
  })

  it('"600001" unticks the agreement box and waits', () => {
    handleToken({ resultCode: '600001' })
    expect(pns.setCheckboxIsChecked).toHaveBeenCalledWith(false)
    expect(nav.redirectTo).not.toHaveBeenCalled()
    expect(nav.goback).not.toHaveBeenCalled()
  })

  // None of these codes is named in the handler; they stand for its fallback branch.
  it.each(['600008', '600011', '600002'])('"%s" replaces the login page by phone number entry', (code) => {
    handleToken({ resultCode: code })
    expect(nav.redirectTo).toHaveBeenCalledWith({ url: '/pages/login/register' })
  })

  // Both codes would navigate while the login is active, so the silent spies show that ending it
  // stops both handlers.
  it('ignores results that arrive after the login page has closed', () => {
    endOneClickLogin()
    expect(pns.quitLoginPage).toHaveBeenCalledTimes(1)
    handleToken({ resultCode: '600008' })
    handleEvent({ resultCode: '700000' })
    expect(nav.redirectTo).not.toHaveBeenCalled()
    expect(nav.goback).not.toHaveBeenCalled()
  })
})

describe('user actions on the authorization page', () => {
  it.each([
    ['700000', 'back'],
    ['700010', 'back'],
    ['700011', 'back'],
    ['700001', 'register'],
    ['700003', 'nothing'],
    ['700004', 'nothing'],
    ['700006', 'nothing'],
    ['700020', 'nothing'],
  ])('"%s" leads to %s', (code, outcome) => {
    handleEvent({ resultCode: code })
    expect(nav.goback).toHaveBeenCalledTimes(outcome === 'back' ? 1 : 0)
    expect(nav.redirectTo).toHaveBeenCalledTimes(outcome === 'register' ? 1 : 0)
  })

  // Only an explicit `false` for the box brings the toast; a ticked box leaves the tap to the
  // plugin.
  it.each([
    [false, 1],
    [true, 0],
  ])('a login tap with the box ticked %s shows the terms toast %i times', (isChecked, toasts) => {
    handleEvent({ resultCode: '700002', result: { isChecked } })
    expect(dialogs.showToast).toHaveBeenCalledTimes(toasts)
    if (toasts)
      expect(dialogs.showToast).toHaveBeenCalledWith(
        expect.objectContaining({ title: '请阅读并同意相关服务条款' }),
      )
  })
})
