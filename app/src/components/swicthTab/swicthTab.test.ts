/*
 * Checks the tab bar's sliding indicator: where it stands, how wide it is and when it follows a
 * swipe. Tab widths come from a ResizeObserver, replaced here by a fake whose sizes the tests
 * deliver by hand, and the positions are running sums of those widths. Changing a tab locks the
 * indicator against swipes; unlockDx followed by changeTab releases it again after the next
 * render. The fake's callback and element list are shared by the tests, so the list is emptied
 * before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import swicthTab, { tabSizes, tabWidth } from './swicthTab.vue'
import strokefont from '../strokefont/strokefont.vue'

/**
 * The members a parent screen drives through a component ref. setTranslate is the indicator's
 * offset in px, and shouldSetDx tells whether swipes may move it.
 */
interface TabVm {
  changeTab: (i: number) => void
  setDx: (dx: number, width: number) => void
  unlockDx: () => void
  activeMenu: number
  setTranslate: number
  shouldSetDx: boolean
}

const menuList = [{ name: '积分商品' }, { name: '积分记录' }, { name: '兑换记录' }]
/**
 * Unequal on purpose for the sums: the tabs start at 0, 100 and 220, so a mixed-up index shows in
 * the result.
 */
const widths = [100, 120, 80]

/** The tabs' observer: widths are delivered by hand, as the browser would after a layout. */
let observedCallback: ResizeObserverCallback | null = null
/**
 * Filled in the order of the observe calls, which deliver relies on to match each element with its
 * size by index.
 */
const observed: Element[] = []
class FakeResizeObserver {
  constructor(cb: ResizeObserverCallback) {
    observedCallback = cb
  }
  observe(el: Element) {
    observed.push(el)
  }
  unobserve() {}
  disconnect() {
    // Emptied in place, because deliver reads this same array.
    observed.length = 0
  }
}

function deliver(sizes: number[]) {
  observedCallback?.(
    observed.map((target, i) => ({
      target,
      borderBoxSize: [{ inlineSize: sizes[i], blockSize: 36 }],
    })) as never,
    {} as ResizeObserver,
  )
}

async function mountTabs(props: Record<string, unknown> = {}) {
  const wrapper = mount(swicthTab, { props: { menuList, ...props } })
  // The tabs must be rendered and observed before sizes are delivered, or there would be no
  // elements to report. The second flush lets the indicator draw with them.
  await flushPromises()
  deliver(widths)
  await flushPromises()
  return { wrapper, vm: wrapper.vm as unknown as TabVm }
}

beforeEach(() => {
  // Elements left from an earlier test would take the first sizes and shift the rest.
  observed.length = 0
  vi.stubGlobal('ResizeObserver', FakeResizeObserver)
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

describe('swicthTab', () => {
  it.each([
    [3, '33.33%'],
    [2, '50.00%'],
    [4, '25.00%'],
  ])('makes each of %i tabs %s wide', (count, width) => {
    expect(tabWidth(count)).toBe(width)
  })

  it('places each tab where the previous one ends', () => {
    expect(tabSizes([100, 120, 80])).toEqual([
      { width: 100, left: 0 },
      { width: 120, left: 100 },
      { width: 80, left: 220 },
    ])
  })

  it('moves the indicator to a tapped tab and reports it', async () => {
    const { wrapper, vm } = await mountTabs()
    await wrapper.findAll('.swicth-tab__item')[2].trigger('click')
    expect(wrapper.emitted('changeTab')).toEqual([[2]])
    // The third tab starts at 100 + 120 = 220. The indicator is 8 px narrower than its tab, so 80
    // gives 72.
    expect(vm.setTranslate).toBe(220)
    expect(vm.shouldSetDx).toBe(false)
    expect((wrapper.find('.swicth-tab__indicator').element as HTMLElement).style.width).toBe('72px')
  })

  it('ignores a tap on the active tab', async () => {
    const { wrapper } = await mountTabs()
    await wrapper.findAll('.swicth-tab__item')[0].trigger('click')
    expect(wrapper.emitted('changeTab')).toBeUndefined()
  })

  it('narrows the indicator by 3 px for tabs as wide as their text', async () => {
    const { wrapper } = await mountTabs({ customClassName: 'auto' })
    expect((wrapper.find('.swicth-tab__indicator').element as HTMLElement).style.width).toBe('97px')
    expect((wrapper.find('.swicth-tab__item').element as HTMLElement).style.minWidth).toBe('auto')
  })

  // The full travel is the width of the tab being approached: 120 * 150 / 375 = 48 px forward from
  // 0, and 100 - 100 * 100 / 375 = 73.33 px backward from the second tab. At either end there is
  // no neighbour, so the offset stays put.
  it.each([
    ['towards the next tab', 0, 150, 375, 0 + (120 * 150) / 375],
    ['towards the previous tab', 1, -100, 375, 100 + (100 * -100) / 375],
    ['past the last tab', 2, 50, 375, 220],
    ['before the first tab', 0, -50, 375, 0],
  ])('follows a swipe %s', async (_name, start, dx, width, translate) => {
    const { vm } = await mountTabs()
    if (start > 0) {
      // The first call selects the tab but locks swipes. Unlocking and repeating the same index,
      // then rendering, makes the indicator follow again, which setDx below needs.
      vm.changeTab(start)
      vm.unlockDx()
      vm.changeTab(start)
      await flushPromises()
    }
    vm.setDx(dx, width)
    expect(vm.setTranslate).toBeCloseTo(translate)
  })

  it('does not follow a swipe between a tap and the release', async () => {
    const { vm } = await mountTabs()
    vm.changeTab(1)
    // Following this swipe would add 80 * 100 / 375 = 21.33 px; the lock keeps the offset at 100.
    vm.setDx(100, 375)
    expect(vm.setTranslate).toBe(100)
  })

  it('applies changeTab with the same index after unlockDx and follows swipes again after the render', async () => {
    const { wrapper, vm } = await mountTabs()
    vm.changeTab(1)
    // Puts the indicator between two tabs, as a swipe would leave it, so that the repeated
    // changeTab has something to correct.
    vm.setTranslate = 150
    vm.unlockDx()
    vm.changeTab(1)
    expect(wrapper.emitted('changeTab')).toEqual([[1], [1]])
    expect(vm.setTranslate).toBe(100)
    expect(vm.shouldSetDx).toBe(false)
    // The lock is lifted only after the render, so the jump back to 100 is drawn before swipes
    // move the indicator again.
    await flushPromises()
    expect(vm.shouldSetDx).toBe(true)
  })

  it('colours the active tab black without outline when changeActive is set', async () => {
    const { wrapper } = await mountTabs({ changeActive: true })
    const looks = wrapper
      .findAllComponents(strokefont)
      .map((c) => [c.props('fontColor'), c.props('strokeStyle')])
    expect(looks).toEqual([
      ['#000000', '0px #000'],
      ['#fff', '2px #000'],
      ['#fff', '2px #000'],
    ])
  })

  it("follows a change of the tabs' widths (larger text) without reading layout", async () => {
    // Installed before mounting, so that a layout read during the first render would count too.
    const read = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect')
    const { wrapper, vm } = await mountTabs()
    await wrapper.findAll('.swicth-tab__item')[1].trigger('click')
    expect(vm.setTranslate).toBe(100)
    // The second tab now starts at 130, and its indicator is 150 - 8 = 142 px wide.
    deliver([130, 150, 110])
    await flushPromises()
    expect(vm.setTranslate).toBe(130)
    expect((wrapper.find('.swicth-tab__indicator').element as HTMLElement).style.width).toBe('142px')
    expect(read).not.toHaveBeenCalled()
  })

  it('shows no indicator before the widths are known', async () => {
    // Mounted without mountTabs, which would deliver the widths. The tabs are observed, but no
    // size has arrived.
    const wrapper = mount(swicthTab, { props: { menuList } })
    await flushPromises()
    expect(observed).toHaveLength(3)
    expect(wrapper.find('.swicth-tab__indicator').exists()).toBe(false)
  })
})
