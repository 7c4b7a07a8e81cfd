/**
 * The one-click phone-number login plugin. A browser has no carrier login service, so getLoginToken
 * reports a failure code at once and the app falls back to SMS login, as a phone without the
 * service would.
 *
 * Dev mode: with a phone number stored under `pnsDevMobile` (or built in as VITE_PNS_DEV_MOBILE), a
 * simulated authorization page offers that number; its token comes from the server's development
 * endpoint /dev/phoneAuthToken, so it only works against a server with the dev provider on.
 * The simulator is part of development builds and of builds made with VITE_PNS_SIMULATOR=1 (the
 * browser journeys); a production build leaves it out.
 */
import { getStorageSync } from './storage'
import type { DevAuthPage } from './phoneAuthDev'

const SIMULATOR = import.meta.env.DEV || import.meta.env.VITE_PNS_SIMULATOR === '1'

export interface PnsTokenResult {
  resultCode: string
  token?: string
  msg?: string
}

export interface PnsEventResult {
  resultCode: string
  result?: { isChecked?: boolean }
}

export const PNS_UNAVAILABLE = '600008'
export const PNS_PAGE_SHOWN = '600001'
export const DEV_MOBILE_KEY = 'pnsDevMobile'

const state = { sdkKey: '', configured: false, expandScope: false, authPageShown: false }
let devPage: DevAuthPage | undefined

export function expandAuthPageCheckedScope(value: boolean): void {
  state.expandScope = value
}

export function setAuthSDKInfo(key: string): void {
  state.sdkKey = key
  state.configured = true
}

export function userControlAuthPageCancel(): void {
  // The app closes the authorization page itself.
}

function devMobile(): string {
  const stored = getStorageSync<string>(DEV_MOBILE_KEY)
  const value = String(stored || import.meta.env.VITE_PNS_DEV_MOBILE || '')
  return /^1\d{10}$/.test(value) ? value : ''
}

type UiText = { text?: string; textColor?: string; textSize?: number; top?: number }
type UiLink = { title: string; url: string }

/** The look of the carrier's authorization page, section by section (sizes in px, colours as texts). */
export interface PnsUiConfig {
  setStatusBarStyle?: string
  setBackgroundUi?: { backgroundColor?: string }
  setNavUi?: UiText & {
    bgColor?: string
    bottomBgColor?: string
    returnImgPath?: string
    returnImgWidth?: number
    returnImgHeight?: number
  }
  setLogoUi?: { imgPath?: string; top?: number; width?: number; height?: number }
  setNumberUi?: UiText
  setSloganUi?: UiText
  setLoginBtnUi?: UiText & { color?: string }
  setSwitchUi?: UiText
  setCheckBoxUi?: { top?: number; width?: number; unCheckedImgPath?: string; checkedImgPath?: string }
  setWebNavUi?: { bgColor?: string; textColor?: string }
  setPrivacyUi?: {
    baseColor?: string
    protocolColor?: string
    beforeText?: string
    vendorPrivacyPrefix?: string
    vendorPrivacySuffix?: string
    operatorIndex?: number
    alignment?: number
    expandAuthPageCheckedScope?: boolean
  }
  setAppPrivacyOne?: UiLink
  setAppPrivacyTwo?: UiLink
}

export function getLoginToken(
  _timeout: number,
  uiConfig: PnsUiConfig,
  onToken: (r: PnsTokenResult) => void,
  onEvent: (r: PnsEventResult) => void,
  _third?: () => void,
): void {
  const mobile = SIMULATOR ? devMobile() : ''
  if (!mobile || !state.configured) {
    setTimeout(() => onToken({ resultCode: PNS_UNAVAILABLE, msg: '当前环境不支持一键登录' }), 0)
    return
  }
  void import('./phoneAuthDev').then(({ openDevAuthPage }) => {
    devPage?.close()
    devPage = openDevAuthPage({ mobile, uiConfig, onToken, onEvent })
    state.authPageShown = true
    onToken({ resultCode: PNS_PAGE_SHOWN, msg: '唤起授权页成功' })
  })
}

export function setCheckboxIsChecked(checked: boolean): void {
  devPage?.setChecked(checked)
}

export function quitLoginPage(): void {
  devPage?.close()
  devPage = undefined
  state.authPageShown = false
}
