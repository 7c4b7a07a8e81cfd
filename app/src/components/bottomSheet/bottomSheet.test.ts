/*
 * Tests the bottom sheet through `prizeSheet`, which is built on it, and then the prize details
 * themselves. The show flag, theme and close listener are given as attributes and take effect on
 * the mask inside. Fake timers let the closing delay be stepped to its exact end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import prizeSheet from '../prizeSheet/prizeSheet.vue'
import { MASK_CLOSE_MS } from '../popMask/closing'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

// prizeSheet is a part built on bottomSheet: its show flag, theme and close event pass through it.
describe('bottomSheet', () => {
  it.each([false, true])('shows a part only while the screen shows it (%s), in its theme', (showMask) => {
    const wrapper = mount(prizeSheet, {
      props: { name: '赏品1' },
      attrs: { showMask, theme: 'undertint_mask' },
    })
    expect(wrapper.find('.pop-mask').exists()).toBe(showMask)
    // With the flag off there is no mask in the page, so the class and title checks below would
    // have nothing to read.
    if (!showMask) return
    expect(wrapper.find('.pop-mask').classes()).toEqual(
      expect.arrayContaining(['pop-mask--bottom', 'undertint_mask', 'is-light']),
    )
    expect(wrapper.find('.pop-mask__title').text()).toBe('商品详情')
  })

  it('reports closeMask to the screen 200 ms after its close control is tapped', async () => {
    const onCloseMask = vi.fn()
    const wrapper = mount(prizeSheet, { props: { name: '赏品1' }, attrs: { showMask: true, onCloseMask } })
    await wrapper.find('.pop-mask__close').trigger('click')
    // The closing class appears at once while the event waits, which leaves the screen's flag on
    // until the delay has run.
    expect(wrapper.find('.pop-mask').classes()).toContain('is-closing')
    // Stepping to one millisecond before the end and then over it pins the delay from both sides:
    // 199 ms gives no call, 200 ms gives exactly one.
    vi.advanceTimersByTime(MASK_CLOSE_MS - 1)
    expect(onCloseMask).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(onCloseMask).toHaveBeenCalledTimes(1)
  })
})

describe('prizeSheet', () => {
  it.each([
    ['with', '2%', '概率：2%'],
    ['without', undefined, null],
  ])('shows a prize %s its draw rate', (_name, rate, line) => {
    const wrapper = mount(prizeSheet, {
      props: { name: '赏品1', picture: '/static/a.png', rate },
      attrs: { showMask: true },
    })
    const sheet = wrapper.find('[data-testid="prize-detail"]')
    expect(sheet.find('.prize-sheet__name').text()).toBe('赏品1')
    // A missing rate must leave out the whole element, not show an empty line; absence is mapped
    // to null so both cases fit one comparison.
    expect(sheet.find('.prize-sheet__rate').exists() ? sheet.find('.prize-sheet__rate').text() : null).toBe(
      line,
    )
    expect(sheet.find('img').attributes('src')).toBe('/static/a.png')
  })
})
