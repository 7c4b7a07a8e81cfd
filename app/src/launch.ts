import { nextTick } from 'vue'
import { store } from './store'
import { globalData, getUserInfo, restoreOssConfig } from './globalData'
import { TABS, type TabEntry } from './pages'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { getNetworkType, getSystemInfoSync } from '@/platform/system'
import { storeTabbarList } from '@/platform/tabs'
import { http } from '@/utils/http'

export const NETWORK_POLL_MS = 1000

/** Restores the session at once, or waits for a first network on the very first launch. */
export function firstLaunchNetworkWait(): void {
  const restore = () => getUserInfo(() => void restoreOssConfig())
  if (getStorageSync('app_launched') === true) {
    restore()
    return
  }
  let done = false
  const timer = setInterval(() => {
    getNetworkType().then(({ networkType }) => {
      // Only the first answer that reports a network goes on.
      if (done || networkType === 'none') return
      done = true
      store.commit('setInternetType')
      clearInterval(timer)
      setStorageSync('app_launched', true)
      restore()
    })
  }, NETWORK_POLL_MS)
}

export function onLaunch(): void {
  globalData.showRules = true
  globalData.mainProgramName = 'ZANDORY'
  globalData.platform = getSystemInfoSync().platform
  firstLaunchNetworkWait()
}

/** The reduced list first; the review switch answer may widen it to four tabs. */
export function onForeground(): Promise<void> {
  const ios = globalData.platform === 'ios'
  const list: TabEntry[] = [TABS.home, TABS.mine]
  list.splice(1, 0, ios ? TABS.community : TABS.boxCabinet)
  storeTabbarList(list)
  return nextTick()
    .then(() => http<boolean>({ url: '/common/checkVerify', data: {} }))
    .then(
      (review) => {
        if (review === false) {
          if (ios) list.splice(1, 0, TABS.boxCabinet)
          else list.splice(2, 0, TABS.community)
        }
        storeTabbarList(list)
        store.commit('setVerifySwitch', review)
        console.log('检查审核开关：', review)
      },
      () => {
        // the reduced list stays until the next foreground entry
      },
    )
}
