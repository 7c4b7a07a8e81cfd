/*
 * Tests the row of filter flags: which flag is highlighted, when the row hides with the scroll,
 * how a tap changes the list, and how its size is measured. Layout is simulated by replacing the
 * element's rectangle, and fake timers run the repeated measuring.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import flagMenu, { MEASURE_RETRY_MS, activeFlag, type FlagItem } from './flagMenu.vue'

afterEach(() => {
  // The rectangle is replaced on the prototype shared by all HTML elements, so it has to be put
  // back before the next test.
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('flagMenu', () => {
  // One flag is highlighted whatever the records say: with none active it is the first, and with 0
  // and 2 both active it is 2.
  it.each([
    ['no record active', [false, false, false], 0],
    ['one record active', [false, true, false], 1],
    ['several active: the last wins', [true, false, true], 2],
  ])('highlights the right flag with %s', (_name, flags, index) => {
    const flagList = flags.map((active, i) => ({ name: `旗${i}`, active }))
    expect(activeFlag(flagList)).toBe(index)
    const wrapper = mount(flagMenu, { props: { flagList } })
    const marked = wrapper.findAll('.flag-menu__flag').map((f) => f.classes().includes('is-active'))
    expect(marked.indexOf(true)).toBe(index)
    expect(marked.filter(Boolean)).toHaveLength(1)
  })

  // The limit lies between 5 and 6: a scroll of 5 still shows the row, 6 hides it.
  it.each([
    [0, false],
    [5, false],
    [6, true],
  ])('at scroll position %i is hidden: %s', (scrollTop, hidden) => {
    const wrapper = mount(flagMenu, { props: { flagList: [{ name: '最新' }], scrollTop } })
    expect(wrapper.classes().includes('is-hidden')).toBe(hidden)
  })

  it('stays in place when it does not follow the scroll', () => {
    const wrapper = mount(flagMenu, {
      props: { flagList: [{ name: '最新' }], scrollTop: 300, needscrollAnimate: false },
    })
    expect(wrapper.classes()).not.toContain('is-hidden')
    expect(wrapper.classes()).not.toContain('is-floating')
  })

  it("marks a tapped flag on the screen's own records and reports the list", async () => {
    const flagList: FlagItem[] = [
      { name: '求购', active: true },
      { name: '一口价', active: false },
    ]
    const wrapper = mount(flagMenu, { props: { flagList } })
    await wrapper.findAll('.flag-menu__flag')[1].trigger('click')
    // The tap writes into the records passed in, so the screen's own list already holds the new
    // state when the event arrives.
    expect(flagList.map((f) => f.active)).toEqual([false, true])
    expect(wrapper.emitted('changeFlag')).toEqual([[flagList, 1]])
  })

  it('measures again until the row has a rectangle', () => {
    vi.useFakeTimers()
    // Two empty rectangles stand for a row that has no layout yet; only the third has a size to
    // report.
    const rects = [
      { width: 0, height: 0 },
      { width: 0, height: 0 },
      { width: 375, height: 40 },
    ]
    let calls = 0
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(
      () => ({ top: 0, left: 0, right: 0, bottom: 0, ...rects[Math.min(calls++, 2)] }) as DOMRect,
    )
    const wrapper = mount(flagMenu, { props: { flagList: [{ name: '最新' }] } })
    const callback = vi.fn()
    ;(wrapper.vm as unknown as { getSize: (cb: (r: unknown) => void) => void }).getSize(callback)
    expect(callback).not.toHaveBeenCalled()
    vi.advanceTimersByTime(MEASURE_RETRY_MS * 2)
    // Three readings in all: the measuring stops at the first rectangle with a size, and the
    // callback runs once, not for each try.
    expect(calls).toBe(3)
    expect(callback).toHaveBeenCalledTimes(1)
    expect(callback.mock.calls[0][0]).toMatchObject({ width: 375, height: 40 })
    expect(wrapper.emitted('getSize')?.[0][0]).toMatchObject({ height: 40 })
  })
})
