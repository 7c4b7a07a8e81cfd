/*
 * Runs the one-click login: it opens the plugin's authorization page and turns the plugin's token
 * results and user actions into navigation, a toast or a stored session. A start arms the `active`
 * flag and registers both handlers. Whichever outcome leaves the login page clears the flag first,
 * so navigation happens at most once per start. A token is exchanged with the server for a user
 * record, which becomes the session.
 */
import * as pns from '@/platform/phoneAuth'
import type { PnsEventResult, PnsTokenResult } from '@/platform/phoneAuth'
import { redirectTo } from '@/platform/router'
import { showToast } from '@/platform/dialogs'
import { getSystemInfoSync } from '@/platform/system'
import { globalData, setUserInfo } from '@/globalData'
import type { UserRecord } from 'server/answers/user'
import { goback } from '@/utils/common'
import { config } from '@/utils/config'
import { http } from '@/utils/http'

export const LOGIN_TOKEN_TIMEOUT_MS = 5000
export const REGISTER_PAGE = '/pages/login/register'
export const PRIVACY_PATH = '/agreements/privacyAgreement.html'

/** The authorization page's layout, placed in steps of a twentieth of the screen height. */
export function uiConfig(screenHeight: number, agreementHost = config.agreementHost) {
  // Rounded down so that positions are whole numbers: a height of 2340 gives 113, which puts the
  // number at 11 * 113 = 1243.
  const u = Math.floor((screenHeight - 80) / 20)
  const privacyUrl = agreementHost + PRIVACY_PATH
  return {
    setStatusBarStyle: '1',
    setBackgroundUi: { backgroundColor: '#000000' },
    setNavUi: {
      text: ' ',
      textColor: '#FFFFFF',
      bgColor: '#000000',
      bottomBgColor: '#000000',
      returnImgPath: 'static/ic_back_denglu@2x.png',
      returnImgWidth: 24,
      returnImgHeight: 24,
    },
    setLogoUi: { imgPath: 'static/app/login_logo.png', top: u + 110, width: 110, height: 110 },
    setNumberUi: { textColor: '#ffffff', textSize: 28, top: 11 * u },
    setSloganUi: { top: 12 * u, textColor: '#979797', textSize: 10 },
    setLoginBtnUi: { top: 13 * u + 2, textSize: 18, color: '#E2396D' },
    setSwitchUi: { text: '其他手机号码登录', textSize: 12, textColor: '#FFFFFF', top: 14 * u + 30 },
    setCheckBoxUi: {
      top: 0,
      width: 16,
      unCheckedImgPath: 'static/market/ic_sel_cir_nor_yszc@2x.png',
      checkedImgPath: 'static/market/ic_sel_cir_pre@2x.png',
    },
    setWebNavUi: { bgColor: '#000000', textColor: '#ffffff' },
    setPrivacyUi: {
      baseColor: '#ffffff',
      protocolColor: '#046BE1',
      beforeText: '请阅读并同意',
      vendorPrivacyPrefix: '《',
      vendorPrivacySuffix: '》',
      operatorIndex: 1,
      alignment: 0,
      expandAuthPageCheckedScope: false,
    },
    setAppPrivacyOne: { title: '用户协议', url: privacyUrl },
    setAppPrivacyTwo: { title: '隐私政策', url: privacyUrl },
  }
}

// Results may still arrive after the login page has gone; they must not move another page.
let active = false

function toRegister(): void {
  void redirectTo({ url: REGISTER_PAGE })
}

export function handleToken(res: PnsTokenResult): void {
  console.log('[login] token result', res.resultCode)
  if (!active) return
  // The flag stays set here because the authorization page remains open and a later result must
  // still be handled.
  if (res.resultCode === '600001') {
    pns.setCheckboxIsChecked(false)
    return
  }
  // The request starts before the page closes, and its answer does not look at `active`, so the
  // session is stored even though the login has ended by then. A failed request is only logged and
  // leaves the user on the page they went back to.
  if (res.resultCode === '600000') {
    http<UserRecord>({
      url: '/user/fastRegister',
      method: 'POST',
      data: { accessToken: res.token ?? '' },
    }).then(
      (user) => setUserInfo(user),
      (err) => console.log('登录失败', err),
    )
    // The page closes at once; the answer is handled whenever it comes.
    active = false
    goback()
    return
  }
  // Every other code counts as one-click login being unavailable, so phone number entry takes
  // over.
  active = false
  toRegister()
}

/**
 * User actions that leave the login page for the one before it.
 */
const BACK_CODES = new Set(['700000', '700010', '700011'])

export function handleEvent(res: PnsEventResult): void {
  console.log('[login] user action', res.resultCode)
  if (!active) return
  if (BACK_CODES.has(res.resultCode)) {
    active = false
    goback()
  } else if (res.resultCode === '700001') {
    active = false
    toRegister()
  } else if (res.resultCode === '700002' && res.result?.isChecked === false) {
    // Codes without a branch, and a tap with the box ticked, change nothing here.
    void showToast({ title: '请阅读并同意相关服务条款', icon: 'none' })
  }
}

/** Opens the plugin's authorization page over the login page. */
export function startOneClickLogin(): void {
  // Set before the plugin is called, so that even an immediate result finds the login active.
  active = true
  if (globalData.platform !== 'ios') pns.userControlAuthPageCancel()
  const cfg = uiConfig(getSystemInfoSync().screenHeight)
  pns.getLoginToken(LOGIN_TOKEN_TIMEOUT_MS, cfg, handleToken, handleEvent, () => {})
}

/** The login page is closing (back, redirect or success): the authorization page goes too. */
export function endOneClickLogin(): void {
  // Cleared before the plugin's page is closed, so a result caused by the closing itself is
  // ignored.
  active = false
  pns.quitLoginPage()
}
