import { beforeEach, describe, expect, it, vi } from 'vitest'

const httpMock = vi.hoisted(() => vi.fn())
vi.mock('@/utils/http', () => ({ http: httpMock }))
const pns = vi.hoisted(() => ({ expandAuthPageCheckedScope: vi.fn(), setAuthSDKInfo: vi.fn() }))
vi.mock('@/platform/phoneAuth', () => pns)
const net = vi.hoisted(() => ({ answers: [] as string[] }))
vi.mock('@/platform/system', async (orig) => ({
  ...(await orig<typeof import('@/platform/system')>()),
  getNetworkType: () => Promise.resolve({ networkType: net.answers.shift() ?? 'none' }),
}))

import { firstLaunchNetworkWait, onForeground } from './launch'
import { clearUserInfo, globalData, setUserInfo } from './globalData'
import { store } from './store'
import { getStorageSync, setStorageSync } from '@/platform/storage'

const paths = () =>
  (getStorageSync<{ pagePath: string }[]>('tabbarList') as { pagePath: string }[]).map(
    (t) => t.pagePath.split('/')[1],
  )

beforeEach(() => {
  httpMock.mockReset()
  pns.expandAuthPageCheckedScope.mockReset()
  pns.setAuthSDKInfo.mockReset()
  globalData.userInfo = {}
  globalData.isLogin = false
  globalData.isGetUserInfo = false
})

describe('the tab list at a foreground entry', () => {
  it.each([
    ['ios', true, ['index', 'community', 'mine']],
    ['android', true, ['index', 'boxCabinet', 'mine']],
    ['ios', false, ['index', 'boxCabinet', 'community', 'mine']],
    ['android', false, ['index', 'boxCabinet', 'community', 'mine']],
  ])('on %s with the review switch %s gives %j', async (platform, review, expected) => {
    globalData.platform = platform
    httpMock.mockResolvedValue(review)
    await onForeground()
    expect(paths()).toEqual(expected)
    expect(store.state.verifySwitch).toBe(review)
    expect(httpMock).toHaveBeenCalledWith({ url: '/common/checkVerify', data: {} })
  })

  it('stores the reduced list before asking, and keeps it when the request fails', async () => {
    globalData.platform = 'ios'
    store.commit('setVerifySwitch', true)
    let seenBeforeAnswer: string[] = []
    httpMock.mockImplementation(() => {
      seenBeforeAnswer = paths()
      return Promise.reject(new Error('offline'))
    })
    await onForeground()
    expect(seenBeforeAnswer).toEqual(['index', 'community', 'mine'])
    expect(paths()).toEqual(['index', 'community', 'mine'])
    expect(store.state.verifySwitch).toBe(true)
  })
})

describe('the first-launch network wait', () => {
  it('restores nothing until a network is seen, then once only', async () => {
    vi.useFakeTimers()
    setStorageSync('userInfo', { id: 5, token: 't' })
    httpMock.mockResolvedValue({ accessKeyID: 'k', accessKeySecret: 's' })
    net.answers = ['none', 'none', 'wifi', 'wifi']
    const before = store.state.internetType
    firstLaunchNetworkWait()
    await vi.advanceTimersByTimeAsync(2000)
    expect(globalData.isGetUserInfo).toBe(false)
    expect(httpMock).not.toHaveBeenCalled()
    expect(before).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(store.state.internetType).toBe(true)
    expect(getStorageSync('app_launched')).toBe(true)
    expect(globalData.userInfo.id).toBe(5)
    await vi.advanceTimersByTimeAsync(5000)
    expect(httpMock).toHaveBeenCalledTimes(1)
    expect(httpMock).toHaveBeenCalledWith({ url: '/common/getOssConfig', method: 'POST', data: {} })
  })

  it('restores at once on later launches and configures the login plugin', async () => {
    setStorageSync('app_launched', true)
    setStorageSync('userInfo', { id: 8, token: 't' })
    globalData.platform = 'android'
    httpMock.mockResolvedValue({ accessKeyID: 'k', accessKeySecret: 's' })
    firstLaunchNetworkWait()
    expect(globalData.userInfo.id).toBe(8)
    expect(globalData.isLogin).toBe(true)
    await vi.waitFor(() => expect(pns.setAuthSDKInfo).toHaveBeenCalled())
    expect(pns.expandAuthPageCheckedScope).toHaveBeenCalledWith(true)
    expect(getStorageSync('ossConfig')).toEqual({ accessKeyID: 'k', accessKeySecret: 's', timeout: 80000 })
  })

  it('leaves the plugin unconfigured when the configuration fetch fails, and a record without id restores nothing', async () => {
    setStorageSync('app_launched', true)
    setStorageSync('userInfo', { nickName: 'x' })
    httpMock.mockRejectedValue(new Error('offline'))
    firstLaunchNetworkWait()
    expect(globalData.isGetUserInfo).toBe(true)
    expect(globalData.isLogin).toBe(false)
    await Promise.resolve()
    await Promise.resolve()
    expect(pns.setAuthSDKInfo).not.toHaveBeenCalled()
  })

  it.each([
    ['valid for longer than an upload takes', 10 * 60_000, 0],
    ['about to expire', 30_000, 1],
    ['without an expiry', undefined, 1],
  ])('reuses a kept upload key pair %s, or fetches one', async (_name, validMs, fetches) => {
    setStorageSync('app_launched', true)
    setStorageSync('ossConfig', {
      accessKeyID: 'old',
      accessKeySecret: 's',
      ...(validMs === undefined ? {} : { expiration: new Date(Date.now() + validMs).toISOString() }),
    })
    globalData.platform = 'ios'
    httpMock.mockResolvedValue({ accessKeyID: 'new', accessKeySecret: 's2' })
    firstLaunchNetworkWait()
    await vi.waitFor(() => expect(pns.setAuthSDKInfo).toHaveBeenCalled())
    expect(httpMock).toHaveBeenCalledTimes(fetches)
    expect(globalData.ossConfig.accessKeyID).toBe(fetches ? 'new' : 'old')
  })
})

describe('upload credentials follow the session', () => {
  const ossCalls = () => httpMock.mock.calls.filter(([call]) => call.url === '/common/getOssConfig')

  it('asks once at launch with a restored session, again after a login, and forgets them at logout', async () => {
    setStorageSync('app_launched', true)
    setStorageSync('userInfo', { id: 8, token: 't8' })
    httpMock.mockResolvedValue({ accessKeyID: 'guest-or-8', accessKeySecret: 's' })
    firstLaunchNetworkWait()
    await vi.waitFor(() => expect(globalData.ossConfig.accessKeyID).toBe('guest-or-8'))
    expect(ossCalls()).toHaveLength(1)

    // the same session stored again (a profile change) asks nothing
    setUserInfo({ id: 8, token: 't8', nickName: 'x' })
    expect(ossCalls()).toHaveLength(1)

    clearUserInfo()
    expect(globalData.ossConfig.accessKeyID).toBeUndefined()
    expect(getStorageSync('ossConfig')).toEqual({ timeout: 80000 })

    httpMock.mockResolvedValue({ accessKeyID: 'of-9', accessKeySecret: 's' })
    setUserInfo({ id: 9, token: 't9' })
    await vi.waitFor(() => expect(globalData.ossConfig.accessKeyID).toBe('of-9'))
    expect(ossCalls()).toHaveLength(2)
  })
})
