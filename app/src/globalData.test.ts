import { beforeEach, describe, expect, it, vi } from 'vitest'

const media = vi.hoisted(() => ({ files: [] as { path: string; size: number }[] }))
vi.mock('@/platform/media', () => ({
  chooseImage: () => Promise.resolve({ type: 'image', tempFiles: media.files, tempFilePaths: [] }),
  previewImage: vi.fn(),
}))
const dialogs = vi.hoisted(() => ({ showToast: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/dialogs', async (orig) => ({ ...(await orig<object>()), showToast: dialogs.showToast }))
const sys = vi.hoisted(() => ({ system: 'Android 14' }))
vi.mock('@/platform/system', async (orig) => ({
  ...(await orig<typeof import('@/platform/system')>()),
  getSystemInfoSync: () => ({ system: sys.system, platform: 'android', windowWidth: 375 }),
}))

import { changeImg, clearUserInfo, globalData, setUserInfo, shareProgram } from './globalData'
import { store } from './store'
import { getStorageSync } from '@/platform/storage'

beforeEach(() => {
  dialogs.showToast.mockClear()
  globalData.userInfo = {}
})

describe('the session', () => {
  it('stores the record, announces the login and clears it again', () => {
    const n = store.state.forceRefresh
    setUserInfo({ id: 1, token: 't' })
    expect(globalData.isLogin).toBe(true)
    expect(getStorageSync('userInfo')).toEqual({ id: 1, token: 't' })
    clearUserInfo()
    expect(globalData.isLogin).toBe(false)
    expect(getStorageSync('userInfo')).toEqual({})
    expect(store.state.forceRefresh).toBe(n + 2)
  })
})

describe('share messages', () => {
  it.each([
    [
      'Android 14',
      '/pages/index/details?id=3',
      'AB12',
      'a/b.GIF',
      '/pages/index/details?id=3&incode=AB12',
      '',
    ],
    ['Android 14', '/pages/index/index', undefined, 'a/b.png', '/pages/index/index?incode=', 'a/b.png'],
    ['iOS 17.2', '/pages/index/index?', 'X', 'a/b.gif', '/pages/index/index??incode=X', 'a/b.gif'],
  ])('on %s path %s with invite %s', (system, path, invite, image, outPath, outImage) => {
    sys.system = system
    globalData.userInfo = invite ? { id: 1, inviteCode: invite } : {}
    const m = shareProgram({ title: 't', imageUrl: image, path })
    expect(m.path).toBe(outPath)
    expect(m.imageUrl).toBe(outImage)
  })
})

describe('picture picking', () => {
  it('hands back the pictures before a GIF and tells the user', async () => {
    media.files = [
      { path: 'blob:x#a.jpg', size: 1000 },
      { path: 'blob:x#b.GIF', size: 1000 },
      { path: 'blob:x#c.png', size: 1000 },
    ]
    const callback = vi.fn()
    changeImg({ count: 3, callback })
    await vi.waitFor(() => expect(callback).toHaveBeenCalled())
    expect(callback).toHaveBeenCalledWith({ type: 'image', pathArr: [{ path: 'blob:x#a.jpg' }] })
    expect(dialogs.showToast).toHaveBeenCalledWith(
      expect.objectContaining({ title: '不支持上传gif图片，请重新选择', duration: 3000 }),
    )
  })

  it('skips files over the 10 MB upload limit, counts them and names the limit', async () => {
    media.files = [
      { path: 'blob:x#a.jpg', size: 10 * 1024 * 1024 + 1 },
      { path: 'blob:x#b.jpg', size: 10 * 1024 * 1024 },
    ]
    const callback = vi.fn()
    changeImg({ callback })
    await vi.waitFor(() => expect(callback).toHaveBeenCalled())
    expect(callback.mock.calls[0][0].pathArr).toEqual([{ path: 'blob:x#b.jpg' }])
    expect(dialogs.showToast).toHaveBeenCalledWith(
      expect.objectContaining({ title: '已过滤1个大于10M的文件，请重新上传', duration: 3000 }),
    )
  })
})
