/*
 * Checks the prize pool popup: what it lists and which event each way of tapping produces. The
 * confirm button has two modes chosen by btnType: it either closes the popup or only reports the
 * tap and leaves closing to the parent. Closing ends with closeMask after a delay, so the tests
 * run on fake timers and move the clock by the closing time before they look at the events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import rewardpool from './rewardpool.vue'
import { MASK_CLOSE_MS } from '../popMask/closing'

const poolList = [
  { skuPicture: '/a.png', skuProperties: '小熊挂件', drawRate: '60%' },
  { skuPicture: '/b.png', skuProperties: '星星马克杯', drawRate: '40%' },
]

// Must be in place before a tap starts the closing timer, otherwise advancing the clock would not
// reach it.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('rewardpool', () => {
  it('lists the pool items with their chances', () => {
    const wrapper = mount(rewardpool, { props: { showPoolList: true, poolList } })
    expect(wrapper.text()).toContain('白银冲冲赏')
    expect(wrapper.findAll('.rewardpool__item')).toHaveLength(2)
    // find returns the first match, so this is the rate of the first record with its label in
    // front.
    expect(wrapper.find('.rewardpool__rate').text()).toBe('获得概率：60%')
    expect(wrapper.text()).toContain('开启之后可随机获得上列其中一个商品')
  })

  it('draws no item row for an empty pool', () => {
    // poolList is left out altogether, so this also covers a parent that has not passed the list
    // yet.
    const wrapper = mount(rewardpool, { props: { showPoolList: true } })
    expect(wrapper.find('.rewardpool__row').exists()).toBe(false)
  })

  it('closes on "确定" in the plain mode', async () => {
    const wrapper = mount(rewardpool, { props: { showPoolList: true, poolList } })
    await wrapper.find('.rewardpool__btn').trigger('click')
    vi.advanceTimersByTime(MASK_CLOSE_MS)
    expect(wrapper.emitted('closeMask')).toHaveLength(1)
    // The plain mode must not send confirm as well, or a parent listening to both would act twice.
    expect(wrapper.emitted('confirm')).toBeUndefined()
  })

  it('reports "确定" in the confirm mode and closes when the screen says so', async () => {
    const wrapper = mount(rewardpool, { props: { showPoolList: true, poolList, btnType: 1 } })
    await wrapper.find('.rewardpool__btn').trigger('click')
    // Letting the full closing time pass is what proves that the tap started no close; checked
    // earlier, a pending closeMask would go unnoticed.
    vi.advanceTimersByTime(MASK_CLOSE_MS)
    expect(wrapper.emitted('confirm')).toHaveLength(1)
    expect(wrapper.emitted('closeMask')).toBeUndefined()
    ;(wrapper.vm as unknown as { closeRewardPoolMask: () => void }).closeRewardPoolMask()
    // The exposed method closes with the same delay, so the clock has to move a second time.
    vi.advanceTimersByTime(MASK_CLOSE_MS)
    expect(wrapper.emitted('closeMask')).toHaveLength(1)
  })

  it('stays open when the dimmed background is tapped', async () => {
    const wrapper = mount(rewardpool, { props: { showPoolList: true, poolList } })
    await wrapper.find('.pop-mask__backdrop').trigger('click')
    // Gives a delayed close the time to show up before its absence is asserted.
    vi.advanceTimersByTime(MASK_CLOSE_MS)
    expect(wrapper.emitted('closeMask')).toBeUndefined()
  })
})
