import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const vant = vi.hoisted(() => ({ showLoadingToast: vi.fn(() => ({ close: vi.fn() })) }))
vi.mock('vant', async (orig) => ({ ...(await orig<object>()), showLoadingToast: vant.showLoadingToast }))

beforeEach(() => {
  vi.resetModules()
  vi.useFakeTimers()
  vant.showLoadingToast.mockClear()
})
afterEach(() => vi.useRealTimers())

describe('the loading indicator at start', () => {
  it.each([
    ['shown', false, 1],
    ['hidden again before the first frame', true, 0],
  ])('is made once the first frame is drawn, and only if still wanted: %s', async (_, hide, made) => {
    const frames = await import('./frames')
    const { hideLoading, showLoading } = await import('./dialogs')
    frames.holdUntilFirstFrame()
    showLoading({ title: '加载中', mask: true })
    showLoading({ title: '加载中', mask: true })
    if (hide) hideLoading()
    expect(vant.showLoadingToast).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(50)
    expect(vant.showLoadingToast).toHaveBeenCalledTimes(made)
    if (made)
      expect(vant.showLoadingToast).toHaveBeenCalledWith(
        expect.objectContaining({ message: '加载中', forbidClick: true }),
      )
  })

  it('is made at once after the start, and closed by hideLoading at the next frame', async () => {
    const { hideLoading, showLoading } = await import('./dialogs')
    showLoading({ title: '' })
    expect(vant.showLoadingToast).toHaveBeenCalledTimes(1)
    const toast = vant.showLoadingToast.mock.results[0]!.value as { close: () => void }
    hideLoading()
    expect(toast.close).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(50)
    expect(toast.close).toHaveBeenCalledTimes(1)
  })

  it('is kept when asked for again before that frame, and made anew when it reads otherwise', async () => {
    const { hideLoading, showLoading } = await import('./dialogs')
    showLoading({ title: '加载中', mask: true })
    hideLoading()
    showLoading({ title: '加载中', mask: true })
    await vi.advanceTimersByTimeAsync(50)
    const first = vant.showLoadingToast.mock.results[0]!.value as { close: () => void }
    expect(vant.showLoadingToast).toHaveBeenCalledTimes(1)
    expect(first.close).not.toHaveBeenCalled()

    hideLoading()
    showLoading({ title: '上传中', mask: true })
    expect(first.close).toHaveBeenCalledTimes(1)
    expect(vant.showLoadingToast).toHaveBeenCalledTimes(2)
    hideLoading()
    await vi.advanceTimersByTimeAsync(50)
    const second = vant.showLoadingToast.mock.results[1]!.value as { close: () => void }
    expect(second.close).toHaveBeenCalledTimes(1)
  })
})
