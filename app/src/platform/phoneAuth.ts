/**
 * The one-click phone-number login plugin. A browser has no carrier login service, so getLoginToken
 * reports a failure code at once and the app falls back to SMS login, as a phone without the
 * service would.
 */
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

const state = { sdkKey: '', expandScope: false, authPageShown: false }

export function expandAuthPageCheckedScope(value: boolean): void {
  state.expandScope = value
}

export function setAuthSDKInfo(key: string): void {
  state.sdkKey = key
}

export function isConfigured(): boolean {
  return state.sdkKey !== ''
}

export function userControlAuthPageCancel(): void {
  // The app closes the authorization page itself.
}

export function getLoginToken(
  _timeout: number,
  _uiConfig: Record<string, unknown>,
  onToken: (r: PnsTokenResult) => void,
  _onEvent: (r: PnsEventResult) => void,
  _third?: () => void,
): void {
  setTimeout(() => onToken({ resultCode: PNS_UNAVAILABLE, msg: '当前环境不支持一键登录' }), 0)
}

export function setCheckboxIsChecked(_checked: boolean): void {}

export function quitLoginPage(): void {
  state.authPageShown = false
}

export function pluginState(): Readonly<typeof state> {
  return state
}
