/*
 * Checks the popup that shows won prizes, from the rule that picks light effects to the drawn
 * pictures and the closing. The effect depends on a prize's grade and on how many prizes there
 * are, so the rule is tested on plain records first and then through the mounted popup. Fake
 * timers control both the closing delay and the clock that is stamped into the effect addresses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import winnerMask, { type WonPrize } from './winnerMask.vue'
import { MASK_CLOSE_MS } from '../popMask/closing'
import { SPARKLE_DELAY_MS, prizeLooks } from './effects'

/**
 * Builds one record per grade, in the given order. The index goes into picture and text, so prizes
 * of the same grade still differ.
 */
function prizes(...sorts: number[]): WonPrize[] {
  return sorts.map((sort, i) => ({
    skuPicture: `/p${i}.png`,
    skuName: `${sort}赏`,
    sort,
    skuProperties: `奖品${i}`,
  }))
}

/**
 * One entry per prize, null where no effect is drawn. The time stamp is cut off, so the result
 * depends on the grade alone.
 */
function effectsOf(wrapper: ReturnType<typeof mount>) {
  return wrapper.findAll('.winner__prize').map((p) => {
    const effect = p.find('.winner__effect')
    return effect.exists() ? (effect.attributes('src') ?? '').replace(/\?t=\d+$/, '') : null
  })
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('winnerMask', () => {
  // The first row sits on the limits: 5 is still gold, 6 to 13 purple, 14 white. With six prizes
  // the rule is stricter: grade 12 would be purple among five, but gets nothing here.
  it.each([
    ['five prizes of mixed grades', [1, 5, 6, 13, 14], ['gold', 'gold', 'purple', 'purple', 'white']],
    ['grade 101 among few prizes', [101], ['white']],
    ['grade 0 and below', [0, -1], ['gold', 'gold']],
    [
      'six prizes of grades 4, 5, 12, 12, 20, 20',
      [4, 5, 12, 12, 20, 20],
      ['gold', 'gold', null, null, null, null],
    ],
  ])('decides the light effects for %s', (_name, sorts, effects) => {
    const looks = prizeLooks(prizes(...sorts))
    expect(looks.map((l) => l.effect)).toEqual(effects)
    // Sparkle and light effect go together: a prize has both or neither.
    expect(looks.map((l) => l.sparkle)).toEqual(effects.map((e) => e !== null))
  })

  it('draws six prizes with effects on the first two only, in the taller list', () => {
    // Fixes the clock before mounting, because the stamp in the picture address is taken from it.
    vi.setSystemTime(1_700_000_000_000)
    const wrapper = mount(winnerMask, { props: { showMask: true, winnerData: prizes(4, 5, 12, 12, 20, 20) } })
    expect(effectsOf(wrapper)).toEqual([
      '/static/app/box-gold.gif',
      '/static/app/box-gold.gif',
      null,
      null,
      null,
      null,
    ])
    expect(wrapper.findAll('.winner__sparkle')).toHaveLength(2)
    // Six prizes need the taller list; the test with two prizes checks that the class is absent
    // there.
    expect(wrapper.find('.winner__list').classes()).toContain('is-tall')
    expect(wrapper.find('.winner__effect').attributes('src')).toBe('/static/app/box-gold.gif?t=1700000000000')
  })

  it('marks a lucky prize and colours its label', () => {
    const wrapper = mount(winnerMask, { props: { showMask: true, winnerData: prizes(1, 101) } })
    const [lucky, other] = wrapper.findAll('.winner__prize')
    expect(lucky.find('.winner__lucky').exists()).toBe(true)
    expect(other.find('.winner__lucky').exists()).toBe(false)
    expect(effectsOf(wrapper)).toEqual(['/static/app/box-gold.gif', '/static/app/box-white.gif'])
    expect(wrapper.find('.winner__list').classes()).not.toContain('is-tall')
  })

  it('lets the sparkle fade in after 2400 ms at 1.54 times the picture', () => {
    const wrapper = mount(winnerMask, { props: { showMask: true, winnerData: prizes(2) } })
    const style = (wrapper.find('.winner__sparkle').element as HTMLElement).style
    expect(style.animationDelay).toBe(`${SPARKLE_DELAY_MS}ms`)
    // The scale 1.54 is written as a percentage of the prize picture, 1.54 * 100 = 154.
    expect(style.width).toBe('154%')
  })

  it('restarts the light effects every time it opens', async () => {
    vi.setSystemTime(1000)
    const wrapper = mount(winnerMask, { props: { showMask: true, winnerData: prizes(8) } })
    const first = wrapper.find('.winner__effect').attributes('src')
    // The popup has to be hidden first: the new stamp comes with showing it again. Grade 8 lies
    // between 6 and 13, hence the purple picture.
    await wrapper.setProps({ showMask: false })
    vi.setSystemTime(5000)
    await wrapper.setProps({ showMask: true })
    const second = wrapper.find('.winner__effect').attributes('src')
    expect(first).toBe('/static/app/box-purple.gif?t=1000')
    expect(second).toBe('/static/app/box-purple.gif?t=5000')
  })

  it('shows only the title and the button with no prizes', () => {
    // winnerData is left out, so the popup must cope without a list.
    const wrapper = mount(winnerMask, { props: { showMask: true } })
    expect(wrapper.find('.winner__title').exists()).toBe(true)
    expect(wrapper.findAll('.winner__prize')).toHaveLength(0)
    expect(wrapper.find('.winner__btn').text()).toContain('确认')
  })

  it('closes with the closing animation on "确认"', async () => {
    const wrapper = mount(winnerMask, { props: { showMask: true, winnerData: prizes(3) } })
    await wrapper.find('.winner__btn').trigger('click')
    expect(wrapper.find('.pop-mask').classes()).toContain('is-closing')
    // The closing class is set at once, but the parent hears of it only after the animation time.
    // An earlier event would let the parent remove the popup in the middle of the animation.
    expect(wrapper.emitted('closeMask')).toBeUndefined()
    vi.advanceTimersByTime(MASK_CLOSE_MS)
    expect(wrapper.emitted('closeMask')).toHaveLength(1)
  })
})
