/*
 * Tests going back, toasts, the balance check and the picture cache against mocked router, dialog
 * and file modules. The mock objects come from vi.hoisted because the vi.mock factories run ahead
 * of the ordinary declarations. A test steers those objects, calls the helper and reads what was
 * called. Nothing here empties storage between tests, so each cache test uses a file name of its
 * own.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const nav = vi.hoisted(() => ({ depth: 1, back: vi.fn(), tab: vi.fn() }))
vi.mock('@/platform/router', () => ({
  // The depth is read at call time, so a test only has to set nav.depth before it calls goback.
  getCurrentPages: () => Array.from({ length: nav.depth }, () => ({ route: 'x' })),
  navigateBack: nav.back,
  switchTab: nav.tab,
}))
const dialogs = vi.hoisted(() => ({ showToast: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/dialogs', () => ({ showToast: dialogs.showToast, TOAST_DURATION_MS: 2000 }))
const files = vi.hoisted(() => ({
  downloadAndSave: vi.fn(),
  savedFilesServed: vi.fn(() => true),
  whenPageIdle: vi.fn((task: () => void) => task()),
}))
vi.mock('@/platform/files', () => files)

import { cacheImage, goback, savedPictureLost, showToast, verifyBalance } from './common'
import { getStorageSync, setStorageSync } from '@/platform/storage'

// Clearing wipes the recorded calls but keeps implementations, so the default of whenPageIdle,
// running its task at once, lasts from test to test.
beforeEach(() => vi.clearAllMocks())

describe('going back', () => {
  // A delta of 0 counts as absent, so three open pages and goback(0) go back by 1.
  it.each([
    [0, undefined, 'home'],
    [1, 2, 'home'],
    [3, undefined, 1],
    [3, 0, 1],
    [3, 2, 2],
  ])('with %s open pages and goback(%s) → %s', (depth, pages, expected) => {
    nav.depth = depth
    goback(pages)
    if (expected === 'home') expect(nav.tab).toHaveBeenCalledWith({ url: '/pages/index/index' })
    else expect(nav.back).toHaveBeenCalledWith({ delta: expected })
  })
})

describe('toasts and balance', () => {
  it('calls back as soon as the toast is shown', async () => {
    const cb = vi.fn()
    showToast('好的', cb)
    expect(dialogs.showToast).toHaveBeenCalledWith({ title: '好的', icon: 'none', duration: 2000 })
    // The callback runs in a promise step after the toast, so it has not been called yet when
    // showToast returns.
    await vi.waitFor(() => expect(cb).toHaveBeenCalled())
  })

  // Both sides are compared as numbers, so '10.00' covers a price of 10: an equal balance is
  // enough.
  it.each([
    [{ money: '10.00' }, 10, true],
    [{ money: 9.99 }, '10', false],
  ])('verifyBalance(%j, %s) runs the callback: %s', (balance, price, runs) => {
    const cb = vi.fn()
    verifyBalance(balance, price, cb)
    expect(cb.mock.calls.length === 1).toBe(runs)
    if (!runs)
      expect(dialogs.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '余额不够要先充值哦' }))
  })
})

describe('the picture cache', () => {
  it('answers the address at once, saves in the background and shares entries by file name', async () => {
    // Holding the resolver keeps the download open while the immediate answer is checked.
    let finish: (p: string | null) => void = () => {}
    files.downloadAndSave.mockReturnValue(new Promise((r) => (finish = r)))
    expect(cacheImage('https://a.example/x/pic.png')).toBe('https://a.example/x/pic.png')
    expect(files.downloadAndSave).toHaveBeenCalledWith('https://a.example/x/pic.png', 'pic.png')
    finish('/__saved/pic.png')
    await vi.waitFor(() => expect(getStorageSync('pic.png')).toBe('/__saved/pic.png'))
    // The key is the text after the last slash, so another host and folder still find the entry of
    // pic.png.
    expect(cacheImage('https://b.example/other/pic.png')).toBe('/__saved/pic.png')
  })

  it('forgets a saved picture the cache lost and saves it again', async () => {
    setStorageSync('lost.png', '/__saved/lost.png')
    files.downloadAndSave.mockResolvedValueOnce('/__saved/lost.png')
    expect(cacheImage('https://a.example/lost.png')).toBe('/__saved/lost.png')
    savedPictureLost('https://a.example/lost.png')
    // The path is removed synchronously and written again in a later promise step, so the gap is
    // visible here.
    expect(getStorageSync('lost.png')).toBe('')
    expect(files.downloadAndSave).toHaveBeenCalledWith('https://a.example/lost.png', 'lost.png')
    await vi.waitFor(() => expect(getStorageSync('lost.png')).toBe('/__saved/lost.png'))
  })

  it('keeps the network address after a failed download and tries again', async () => {
    files.downloadAndSave.mockResolvedValueOnce(null).mockRejectedValueOnce(new Error('x'))
    expect(cacheImage('/static/a.png')).toBe('/static/a.png')
    await vi.waitFor(() => expect(files.downloadAndSave).toHaveBeenCalledTimes(1))
    // One timer turn lets the promise chain drop the key from the running downloads; without it
    // the second call would start nothing.
    await new Promise((r) => setTimeout(r, 0))
    expect(cacheImage('/static/a.png')).toBe('/static/a.png')
    expect(files.downloadAndSave).toHaveBeenCalledTimes(2)
  })

  it('hands out the network address for a saved picture while no worker serves saved files', () => {
    setStorageSync('kept.png', '/__saved/kept.png')
    // The refusal holds for one call; the next one gets the saved path again, which shows the
    // entry was kept.
    files.savedFilesServed.mockReturnValueOnce(false)
    expect(cacheImage('https://a.example/kept.png')).toBe('https://a.example/kept.png')
    expect(cacheImage('https://a.example/kept.png')).toBe('/__saved/kept.png')
    expect(files.downloadAndSave).not.toHaveBeenCalled()
  })

  it('starts the download only when the page has loaded and is idle', () => {
    let idle: () => void = () => {}
    // The task is captured, not run, so the second call meets a key already marked as downloading
    // and queues nothing more.
    files.whenPageIdle.mockImplementationOnce((task: () => void) => (idle = task))
    files.downloadAndSave.mockResolvedValue(null)
    expect(cacheImage('https://a.example/late.png')).toBe('https://a.example/late.png')
    expect(cacheImage('https://a.example/late.png')).toBe('https://a.example/late.png')
    expect(files.downloadAndSave).not.toHaveBeenCalled()
    idle()
    expect(files.downloadAndSave).toHaveBeenCalledTimes(1)
  })
})
