import { reactive } from 'vue'
import { store } from './store'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { navigateTo } from '@/platform/router'
import { showToast } from '@/platform/dialogs'
import { chooseImage, previewImage } from '@/platform/media'
import { getSystemInfoSync, pxToUnits } from '@/platform/system'
import { globals } from '@/platform/env'
import * as pns from '@/platform/phoneAuth'
import type { ShareMessage } from '@/platform/lifecycle'
import { config } from '@/utils/config'
import { http } from '@/utils/http'
import type { OssConfig as ServerOssConfig } from 'server/answers/common'
import type { UserRecord } from 'server/answers/user'
import type { CabinetRecord } from 'server/answers/order'

/** The session: the user record of the last login, or nothing while logged out. */
export type UserInfo = Partial<UserRecord>

/** The upload credentials as the server hands them out, with the app's validity; empty until fetched. */
export type OssConfig = Partial<ServerOssConfig> & { timeout?: number }

export interface GlobalData {
  appVer: string
  isMainProgram: boolean
  mainProgramName: string
  platform: string
  isGetUserInfo: boolean
  userInfo: UserInfo
  isLogin: boolean
  ossConfig: OssConfig
  showRules: boolean
  deliveryGoods: CabinetRecord[]
  refresh: boolean
}

export const OSS_TIMEOUT = 80000
/** The largest picture the object store takes (the upload policy's limit). */
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024
const MAX_PICTURE_MB = MAX_PICTURE_BYTES / 1024 / 1024
export const MEASURE_DELAY_MS = 50

export const globalData: GlobalData = reactive({
  appVer: config.appVer,
  isMainProgram: true,
  mainProgramName: 'KELVARA',
  platform: '',
  isGetUserInfo: false,
  userInfo: {},
  isLogin: false,
  ossConfig: {},
  showRules: true,
  deliveryGoods: [],
  refresh: false,
})

export function setUserInfo(user: UserInfo): void {
  // (an empty answer stores no session of its own)
  const newSession = user?.token !== globalData.userInfo?.token
  globalData.userInfo = user
  globalData.isLogin = true
  setStorageSync('userInfo', user)
  store.commit('setForceRefresh')
  // Upload credentials belong to a session (the ones of a guest store nothing): a login asks again.
  // The session restored at launch is followed by the launch's own request.
  if (newSession) {
    forgetUploadCredential()
    if (globalData.isGetUserInfo) void getOssConfig()
  }
}

export function clearUserInfo(): void {
  store.commit('setForceRefresh')
  globalData.userInfo = {}
  globalData.isLogin = false
  setStorageSync('userInfo', {})
  forgetUploadCredential()
}

function forgetUploadCredential(): void {
  if (!globalData.ossConfig.accessKeyID) return
  globalData.ossConfig = { timeout: OSS_TIMEOUT }
  setStorageSync('ossConfig', globalData.ossConfig)
}

export function showLoginPage(): void {
  void navigateTo({ url: '/pages/login/login' })
}

export function checkLogin(): boolean {
  if (globalData.isLogin) return true
  showLoginPage()
  return false
}

export function getUserInfo(callback?: () => void): void {
  const stored = getStorageSync<UserInfo>('userInfo')
  if (stored && typeof stored === 'object' && stored.id) setUserInfo(stored)
  globalData.isGetUserInfo = true
  callback?.()
}

/**
 * The points the server has just answered, kept in the session record (and its stored copy) so that
 * every screen shows the points of the moment rather than those of the login.
 */
export function notePoints(points: unknown): void {
  if (typeof points !== 'number' || !Number.isFinite(points) || !globalData.userInfo.id) return
  if (globalData.userInfo.useVipScore === points) return
  globalData.userInfo.useVipScore = points
  setStorageSync('userInfo', { ...globalData.userInfo })
}

/** Fetches the upload credentials, then hands the login plugin its SDK key. */
export async function getOssConfig(): Promise<void> {
  try {
    const result = await http<ServerOssConfig>({ url: '/common/getOssConfig', method: 'POST', data: {} })
    const record = { ...(result ?? {}), timeout: OSS_TIMEOUT }
    setStorageSync('ossConfig', record)
    globalData.ossConfig = record
  } catch (err) {
    console.log('获取ossKey==>error', err)
    return
  }
  setUpPhoneLogin()
}

function setUpPhoneLogin(): void {
  if (globalData.platform !== 'ios') pns.expandAuthPageCheckedScope(true)
  pns.setAuthSDKInfo(globalData.platform === 'ios' ? config.pnsSdkKeyIos : config.pnsSdkKeyAndroid)
}

/**
 * At start: the upload key pair kept from an earlier visit while it is still valid for an upload's
 * time, else a fresh one; a repeat visit within its validity asks the server for nothing.
 */
export async function restoreOssConfig(now = Date.now()): Promise<void> {
  const kept = getStorageSync<OssConfig>('ossConfig')
  const stored = kept && typeof kept === 'object' ? kept : undefined
  const expiresAt = typeof stored?.expiration === 'string' ? Date.parse(stored.expiration) : NaN
  if (stored?.accessKeyID && expiresAt > now + OSS_TIMEOUT) {
    globalData.ossConfig = { ...stored, timeout: OSS_TIMEOUT }
    setUpPhoneLogin()
    return
  }
  await getOssConfig()
}

/** Reports the height left for the current page's scrolling area, in layout units. */
export function computeHeight(callback: (r: { scrollHeight: number }) => void): void {
  setTimeout(() => {
    const doc = globals().document
    const page = doc.querySelector('.page-host.is-top') ?? doc
    const content = page.querySelector('.content_wrapper')?.getBoundingClientRect().height ?? 0
    const topH = page.querySelector('.top_wrapper')?.getBoundingClientRect().height ?? 0
    if (content > 0 && topH > 0) callback({ scrollHeight: pxToUnits(content) - pxToUnits(topH) })
    else console.log('获取失败: ', content, topH)
  }, MEASURE_DELAY_MS)
}

export function shareProgram(message: ShareMessage): ShareMessage {
  const system = getSystemInfoSync().system
  if (/Android|Adr/.test(system) && message.imageUrl && /\w\.gif/i.test(message.imageUrl))
    message.imageUrl = ''
  const param = 'incode=' + (globalData.userInfo.inviteCode ?? '')
  const path = message.path ?? ''
  message.path = /\?./.test(path) ? `${path}&${param}` : `${path}?${param}`
  return message
}

export function shareFromApp(_message?: ShareMessage): void {
  void showToast({ title: '暂时还不能分享哦', icon: 'none', duration: 2000 })
}

export function checkImg(urls: string[], current: string): void {
  previewImage({ urls, current })
}

export interface ChangeImgOptions {
  count?: number
  callback: (r: { type: string; pathArr: { path: string }[] }) => void
}

export function changeImg({ count = 1, callback }: ChangeImgOptions): void {
  chooseImage({ count, sourceType: ['album', 'camera'] })
    .then((res) => {
      const pathArr: { path: string }[] = []
      let skipped = 0
      for (const file of res.tempFiles) {
        const ext = file.path.slice(file.path.lastIndexOf('.') + 1).toLowerCase()
        if (ext === 'gif') {
          void showToast({ title: '不支持上传gif图片，请重新选择', icon: 'none', duration: 3000 })
          break
        }
        // Refused here, with the limit named, rather than failing later at the upload.
        if (file.size > MAX_PICTURE_BYTES) {
          skipped++
          continue
        }
        pathArr.push({ path: file.path })
      }
      callback({ type: res.type, pathArr })
      if (skipped > 0)
        void showToast({
          title: `已过滤${skipped}个大于${MAX_PICTURE_MB}M的文件，请重新上传`,
          icon: 'none',
          duration: 3000,
        })
    })
    .catch(() => {
      // the user closed the picker
    })
}

export const app = {
  globalData,
  setUserInfo,
  clearUserInfo,
  checkLogin,
  showLoginPage,
  getUserInfo,
  getOssConfig,
  restoreOssConfig,
  computeHeight,
  shareProgram,
  shareFromApp,
  checkImg,
  changeImg,
}
