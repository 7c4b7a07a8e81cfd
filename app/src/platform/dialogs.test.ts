/*
 * Tests the loading indicator through the DOM, with fake timers moving frames and transitions on.
 * Each test imports the dialogs module afresh, then calls showLoading and hideLoading in different
 * orders. The checks cover when the element appears, which text it carries and whether the body
 * class that blocks touches is gone afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

beforeEach(() => {
  // The module remembers that its indicator was made. Without a reset it would not make another
  // after the body is emptied.
  vi.resetModules()
  vi.useFakeTimers()
  document.body.innerHTML = ''
})
afterEach(() => vi.useRealTimers())

/** The indicator as a user sees it: its text while shown, null while hidden or not made. */
function shownIndicator(): string | null {
  // Once made, the element stays in the document, so hidden shows as display none and not as
  // absence.
  const el = document.querySelector<HTMLElement>('.app-loading')
  if (!el || el.style.display === 'none') return null
  return el.textContent ?? ''
}

describe('the loading indicator', () => {
  it.each([
    ['shown', false, '加载中'],
    ['hidden again before the first frame', true, null],
  ])(
    'at start is made once the first frame is drawn, and only if still wanted: %s',
    async (_, hide, seen) => {
      // Imported after the reset, so it is the same instance that dialogs uses and the hold takes
      // effect there.
      const frames = await import('./frames')
      const { hideLoading, showLoading } = await import('./dialogs')
      frames.holdUntilFirstFrame()
      showLoading({ title: '加载中', mask: true })
      // The second call only replaces the options still waiting; it queues no second opening.
      showLoading({ title: '加载中', mask: true })
      if (hide) hideLoading()
      expect(document.querySelector('.app-loading')).toBeNull()
      await vi.advanceTimersByTimeAsync(50)
      expect(shownIndicator()).toBe(seen)
      expect(document.body.classList.contains('van-toast--unclickable')).toBe(!hide)
      hideLoading()
      await vi.advanceTimersByTimeAsync(100)
      expect(document.body.classList.contains('van-toast--unclickable')).toBe(false)
    },
  )

  it('is shown at once after the start and goes right after the next frame once hidden', async () => {
    const { hideLoading, showLoading } = await import('./dialogs')
    showLoading({ title: '加载中', mask: true })
    // Advancing by zero lets pending promises, and with them Vue's rendering, finish without
    // moving the clock.
    await vi.advanceTimersByTimeAsync(0)
    expect(shownIndicator()).toBe('加载中')
    hideLoading()
    await vi.advanceTimersByTimeAsync(0)
    // Hiding waits for the next frame, so the indicator is still there.
    expect(shownIndicator()).toBe('加载中')
    await vi.advanceTimersByTimeAsync(100)
    expect(shownIndicator()).toBeNull()
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false)
  })

  it('is one indicator: asked for again before it goes it stays, with the newest text', async () => {
    const { hideLoading, showLoading } = await import('./dialogs')
    showLoading({ title: '加载中', mask: true })
    hideLoading()
    // Showing again clears the pending hide, so its callback finds nothing to do when the frame
    // comes.
    showLoading({ title: '图片上传中', mask: false })
    await vi.advanceTimersByTimeAsync(100)
    expect(shownIndicator()).toBe('图片上传中')
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false)
    hideLoading()
    await vi.advanceTimersByTimeAsync(100)
    showLoading({ title: '加载中', mask: true })
    await vi.advanceTimersByTimeAsync(100)
    expect(shownIndicator()).toBe('加载中')
    // Hidden and shown once more, the indicator reuses its one element.
    expect(document.querySelectorAll('.app-loading')).toHaveLength(1)
  })
})
