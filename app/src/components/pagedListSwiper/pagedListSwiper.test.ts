/*
 * The swiper is tested through `landingPage` alone and by replaying pointer events on the mounted
 * component. Fake timers set both the length of a gesture and the settling time, and the measured
 * width is fixed at 375. A release that turns the page reports `change` at once, while
 * `animationfinish` waits for SETTLE_MS.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import pagedListSwiper from './pagedListSwiper.vue'
import { SETTLE_MS, landingPage } from './swipe'

/**
 * A plain event gets the pointer fields assigned afterwards, so it carries just the ones listed
 * here.
 */
function pointer(el: Element, type: string, clientX: number, clientY = 100) {
  const ev = new Event(type, { bubbles: true, cancelable: true })
  Object.assign(ev, { clientX, clientY, pointerId: 1, pointerType: 'touch', button: 0 })
  el.dispatchEvent(ev)
}

/**
 * Half of `ms` passes before the moves and half after them, so the gesture lasts `ms` in all.
 * Going from 300 to 100 is a swipe left and gives dx = 200.
 */
function swipe(wrapper: VueWrapper, from: number, to: number, ms = 200) {
  const el = wrapper.find('.paged-list-swiper__viewport').element
  pointer(el, 'pointerdown', from)
  vi.advanceTimersByTime(ms / 2)
  pointer(el, 'pointermove', (from + to) / 2)
  pointer(el, 'pointermove', to)
  vi.advanceTimersByTime(ms / 2)
  pointer(el, 'pointerup', to)
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
    width: 375,
    height: 600,
  } as DOMRect)
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('pagedListSwiper', () => {
  // The page turns beyond 375 × 0.2 = 75 px, so 100 is enough at any speed. 40 px stays at 0.04 px
  // per ms but turns at 0.8, above the flick limit of 0.4. At either end the result is held within
  // the pages.
  it.each([
    ['a long slow swipe left', 0, 3, 100, 1000, 1],
    ['a short slow swipe', 0, 3, 40, 1000, 0],
    ['a quick flick', 0, 3, 40, 50, 1],
    ['a swipe right from the first page', 0, 3, -200, 300, 0],
    ['a swipe left from the last page', 2, 3, 200, 300, 2],
    ['a swipe right', 2, 3, -200, 300, 1],
  ])('lands %s on the right page', (_name, current, count, dx, ms, page) => {
    expect(landingPage(current, count, dx, 375, ms)).toBe(page)
  })

  it('renders one page per tab and follows the finger', () => {
    const wrapper = mount(pagedListSwiper, {
      props: { count: 3 },
      slots: { default: '<template #default="{ index }"><p class="page">{{ index }}</p></template>' },
    })
    expect(wrapper.findAll('.page').map((p) => p.text())).toEqual(['0', '1', '2'])
    swipe(wrapper, 300, 100)
    const moves = wrapper.emitted('transition') as [{ dx: number; width: number }][]
    expect(moves.at(-1)?.[0]).toEqual({ dx: 200, width: 375 })
    expect(wrapper.emitted('change')).toEqual([[1]])
    expect(wrapper.emitted('update:current')).toEqual([[1]])
    expect(wrapper.emitted('animationfinish')).toBeUndefined()
    vi.advanceTimersByTime(SETTLE_MS)
    expect(wrapper.emitted('animationfinish')).toEqual([[{ current: 1 }]])
  })

  // 20 px in a second is neither far nor fast. No `change` is sent, yet the end of the settling is
  // still reported.
  it('settles back on the same page after a short swipe', () => {
    const wrapper = mount(pagedListSwiper, { props: { count: 3, current: 1 } })
    swipe(wrapper, 200, 180, 1000)
    vi.advanceTimersByTime(SETTLE_MS)
    expect(wrapper.emitted('change')).toBeUndefined()
    expect(wrapper.emitted('animationfinish')).toEqual([[{ current: 1 }]])
  })

  // The first move goes 10 px sideways but 200 px down, which makes the gesture vertical. The
  // release 100 px to the side, far enough to turn a page, must then count for nothing.
  it('takes no vertical movement for a swipe', () => {
    const wrapper = mount(pagedListSwiper, { props: { count: 3 } })
    const el = wrapper.find('.paged-list-swiper__viewport').element
    pointer(el, 'pointerdown', 200, 100)
    pointer(el, 'pointermove', 190, 300)
    pointer(el, 'pointerup', 100, 400)
    vi.advanceTimersByTime(SETTLE_MS)
    expect(wrapper.emitted('transition')).toBeUndefined()
    expect(wrapper.emitted('animationfinish')).toBeUndefined()
  })

  // The screen chose the page itself, so it gets no `change` back, only the end of the movement.
  it('moves to a page the screen chooses and reports when it has settled', async () => {
    const wrapper = mount(pagedListSwiper, { props: { count: 3 } })
    await wrapper.setProps({ current: 2 })
    expect(wrapper.find('.paged-list-swiper__page.is-active').attributes('aria-hidden')).toBe('false')
    vi.advanceTimersByTime(SETTLE_MS)
    expect(wrapper.emitted('animationfinish')).toEqual([[{ current: 2 }]])
    expect(wrapper.emitted('change')).toBeUndefined()
  })
})
