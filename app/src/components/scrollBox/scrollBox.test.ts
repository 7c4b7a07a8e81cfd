/*
 * Drives the scroll container with hand-made touch and scroll events and checks when it asks for a
 * refresh or for more content. A pull goes through start, move and release; a refresh then stays
 * open until the parent runs the callback carried by the event. Loading more depends on the
 * distance left to the bottom and on the content height, both of which the tests set themselves.
 */
import { describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import scrollBox, { MORE_THRESHOLD_PX, PULL_DAMPING, type RefreshRecord } from './scrollBox.vue'

/**
 * A plain Event has no touch lists, so they are defined on it. On touchend the touches list is
 * empty, as in a browser, and the lifted finger is found only in changedTouches.
 */
function touch(el: Element, type: string, clientY: number) {
  const ev = new Event(type, { bubbles: true, cancelable: true })
  Object.defineProperty(ev, 'touches', { value: type === 'touchend' ? [] : [{ clientY }] })
  Object.defineProperty(ev, 'changedTouches', { value: [{ clientY }] })
  el.dispatchEvent(ev)
}

/** A pull of `distance` px of indicator, released. */
async function pull(wrapper: VueWrapper, distance: number) {
  const el = wrapper.find('.scroll-box__scroller').element
  touch(el, 'touchstart', 0)
  // The indicator moves less than the finger, so the finger's travel is the wanted distance
  // divided by the damping. With a damping of 0.5, for example, 120 px of indicator would take 240
  // px of finger.
  touch(el, 'touchmove', distance / PULL_DAMPING)
  touch(el, 'touchend', distance / PULL_DAMPING)
  await wrapper.vm.$nextTick()
}

/**
 * The sizes are set by hand instead of coming from a layout. With the defaults the bottom is
 * reached at scrollTop 2000 - 600 = 1400. The properties are configurable because a later call on
 * the same element defines them again.
 */
function scrollTo(wrapper: VueWrapper, top: number, height = 2000, client = 600) {
  const el = wrapper.find('.scroll-box__scroller').element as HTMLElement
  Object.defineProperty(el, 'scrollHeight', { value: height, configurable: true })
  Object.defineProperty(el, 'clientHeight', { value: client, configurable: true })
  el.scrollTop = top
  el.dispatchEvent(new Event('scroll'))
}

describe('scrollBox', () => {
  it('asks for one refresh at a time', async () => {
    const wrapper = mount(scrollBox, { props: { refresherEnabled: true } })
    await pull(wrapper, 120)
    // The first refresh is still open, so this longer pull must not send a second event.
    await pull(wrapper, 150)
    const events = wrapper.emitted('onRefresh') as [RefreshRecord][]
    expect(events).toHaveLength(1)
    // Ends the refresh as a parent would after loading; only then does the next pull count.
    events[0][0].callback()
    await pull(wrapper, 120)
    expect(wrapper.emitted('onRefresh')).toHaveLength(2)
  })

  it('shows the indicator from the start of a pull until the refresh ends', async () => {
    const wrapper = mount(scrollBox, { props: { refresherEnabled: true } })
    const vm = wrapper.vm as unknown as { triggered: boolean; refreshing: boolean }
    const el = wrapper.find('.scroll-box__scroller').element
    touch(el, 'touchstart', 0)
    touch(el, 'touchmove', 40)
    // The indicator is already on while the finger is still down, before any refresh has been
    // requested.
    expect(vm.triggered).toBe(true)
    touch(el, 'touchmove', 400)
    touch(el, 'touchend', 400)
    expect(vm.refreshing).toBe(true)
    ;(wrapper.emitted('onRefresh') as [RefreshRecord][])[0][0].callback()
    expect(vm.triggered).toBe(false)
    expect(vm.refreshing).toBe(false)
  })

  it('starts no refresh for a pull short of the threshold', async () => {
    const wrapper = mount(scrollBox, { props: { refresherEnabled: true, refresherThreshold: 100 } })
    // One pixel under the threshold of 100, measured on the indicator and not on the finger.
    await pull(wrapper, 99)
    expect(wrapper.emitted('onRefresh')).toBeUndefined()
    expect((wrapper.vm as unknown as { triggered: boolean }).triggered).toBe(false)
  })

  it('ignores pulls while pull-to-refresh is off', async () => {
    const wrapper = mount(scrollBox)
    await pull(wrapper, 300)
    expect(wrapper.emitted('onRefresh')).toBeUndefined()
  })

  it.each([
    [false, 1],
    [true, 0],
  ])('with isEnd %s asks for more %i time(s) near the end', (isEnd, times) => {
    const wrapper = mount(scrollBox, { props: { isEnd } })
    // Leaves one pixel more than the threshold below the view, so nothing may be asked yet.
    scrollTo(wrapper, 2000 - 600 - MORE_THRESHOLD_PX - 1)
    expect(wrapper.emitted('more')).toBeUndefined()
    // Exactly at the threshold counts as near the end. The further step to the bottom adds no
    // second request, since the content height is still the same.
    scrollTo(wrapper, 2000 - 600 - MORE_THRESHOLD_PX)
    scrollTo(wrapper, 2000 - 600)
    // emitted gives undefined for an event that was never sent, hence the empty list for the isEnd
    // row.
    expect(wrapper.emitted('more') ?? []).toHaveLength(times)
  })

  it('asks again once more content has come in, even without leaving the end', () => {
    const wrapper = mount(scrollBox)
    scrollTo(wrapper, 1400, 2000)
    scrollTo(wrapper, 1400, 2000)
    expect(wrapper.emitted('more')).toHaveLength(1)
    // 2400 is again the very bottom, 3000 - 600. Only the height has grown, and that alone allows
    // a new request.
    scrollTo(wrapper, 2400, 3000)
    expect(wrapper.emitted('more')).toHaveLength(2)
  })

  it('reports every scroll movement with its position', () => {
    const wrapper = mount(scrollBox)
    scrollTo(wrapper, 10)
    scrollTo(wrapper, 35)
    const events = wrapper.emitted('scroll') as [{ detail: { scrollTop: number } }][]
    expect(events.map(([e]) => e.detail.scrollTop)).toEqual([10, 35])
  })
})
