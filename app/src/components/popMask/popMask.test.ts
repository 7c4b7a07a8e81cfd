/*
 * The popup is tested for when it exists, how it closes and what its dialog and bottom sheet show.
 * Closing has two steps: the closing class is set at once, and `closeMask` follows MASK_CLOSE_MS
 * later, so fake timers let the tests look at either side of that moment. The popup only reports;
 * `showMask` belongs to the screen, and a mounted popup here stays in place after `closeMask`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import popMask from './popMask.vue'
import scrollBox from '../scrollBox/scrollBox.vue'
import { MASK_CLOSE_MS } from './closing'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('popMask', () => {
  it('exists only while the screen shows it', async () => {
    const wrapper = mount(popMask, { props: { showMask: false } })
    expect(wrapper.find('.pop-mask').exists()).toBe(false)
    await wrapper.setProps({ showMask: true })
    expect(wrapper.find('.pop-mask').exists()).toBe(true)
  })

  it.each([
    ['confirm', '.pop-mask__btn--confirm', 1],
    ['cancel', '.pop-mask__btn--cancel', 0],
  ])('calls success at once on %s and reports closeMask 200 ms later', async (_name, button, choice) => {
    const success = vi.fn()
    const wrapper = mount(popMask, { props: { showMask: true, centerModel: { success } } })
    await wrapper.find(button).trigger('click')
    expect(success).toHaveBeenCalledWith(choice)
    expect(wrapper.classes()).toContain('is-closing')
    expect(wrapper.emitted('closeMask')).toBeUndefined()
    // At 199 ms nothing may be reported yet; the one millisecond added below completes the 200.
    vi.advanceTimersByTime(MASK_CLOSE_MS - 1)
    expect(wrapper.emitted('closeMask')).toBeUndefined()
    vi.advanceTimersByTime(1)
    expect(wrapper.emitted('closeMask')).toHaveLength(1)
    // The timer has changed the state, but the class in the DOM follows with the next tick.
    // `showMask` is still true, so the popup is there to be checked without its closing class.
    await wrapper.vm.$nextTick()
    expect(wrapper.classes()).not.toContain('is-closing')
  })

  // No fake time passes between the taps, so the second falls into the closing of the first. The
  // first choice wins: confirm then cancel gives 1 and no 0.
  it.each([
    ['confirm twice', ['.pop-mask__btn--confirm', '.pop-mask__btn--confirm'], [1]],
    ['confirm then cancel', ['.pop-mask__btn--confirm', '.pop-mask__btn--cancel'], [1]],
  ])('runs success once when the buttons are tapped %s', async (_name, buttons, choices) => {
    const success = vi.fn()
    const wrapper = mount(popMask, { props: { showMask: true, centerModel: { success } } })
    for (const button of buttons) await wrapper.find(button).trigger('click')
    expect(success.mock.calls).toEqual(choices.map((c) => [c]))
    vi.advanceTimersByTime(MASK_CLOSE_MS)
    expect(wrapper.emitted('closeMask')).toHaveLength(1)
  })

  // Title and confirm text come from the defaults, the other two from the record. `showCancelBtn:
  // false` holds because only undefined falls back to a default.
  it('lays the dialog record over its defaults key by key', () => {
    const wrapper = mount(popMask, {
      props: { showMask: true, centerModel: { content: '确定要删除吗？', showCancelBtn: false } },
    })
    expect(wrapper.find('.pop-mask__dialog-title').text()).toContain('提示')
    expect(wrapper.find('.pop-mask__dialog-content').text()).toBe('确定要删除吗？')
    expect(wrapper.find('.pop-mask__btn--cancel').exists()).toBe(false)
    expect(wrapper.find('.pop-mask__btn--confirm').text()).toContain('确认')
  })

  it('shows the screen content instead of the built-in dialog', () => {
    const wrapper = mount(popMask, {
      props: { showMask: true },
      slots: { default: () => h('p', { class: 'own' }, '自己的内容') },
    })
    expect(wrapper.find('.own').exists()).toBe(true)
    expect(wrapper.find('.pop-mask__dialog').exists()).toBe(false)
  })

  it.each(['bottom', 'center', 'full'])(
    'only reports a backdrop tap in %s mode, without closing',
    async (type) => {
      const wrapper = mount(popMask, { props: { showMask: true, type } })
      await wrapper.find('.pop-mask__backdrop').trigger('click')
      expect(wrapper.emitted('bgClick')).toHaveLength(1)
      // Twice the closing time passes, so a close started by the tap would have been reported by
      // now.
      vi.advanceTimersByTime(MASK_CLOSE_MS * 2)
      expect(wrapper.emitted('closeMask')).toBeUndefined()
      expect(wrapper.classes()).not.toContain('is-closing')
    },
  )

  // The list gets 100 units less than the sheet: 650 leaves 550, and the text '938' is reckoned
  // the same way to 838. With 'auto' there is nothing to subtract from, so both stay auto.
  it.each([
    [650, 'calc(650 * var(--u))', 'calc(550 * var(--u))'],
    ['938', 'calc(938 * var(--u))', 'calc(838 * var(--u))'],
    ['auto', 'auto', 'auto'],
  ])('gives a bottom sheet of height %s its list area', (mainConHei, sheet, list) => {
    const wrapper = mount(popMask, { props: { showMask: true, type: 'bottom', mainConHei } })
    expect((wrapper.find('.pop-mask__sheet').element as HTMLElement).style.height).toBe(sheet)
    expect(wrapper.findComponent(scrollBox).props('scrollHeight')).toBe(list)
  })

  // The theme only swaps the icon for a text; both themes close through the same
  // `.pop-mask__close` element.
  it.each([
    ['', true, false],
    ['undertint_mask', false, true],
  ])('closes the sheet from its title row (theme "%s")', async (customClassName, icon, text) => {
    const wrapper = mount(popMask, {
      props: { showMask: true, type: 'bottom', title: '提交订单', customClassName },
    })
    expect(wrapper.find('.pop-mask__close-icon').exists()).toBe(icon)
    expect(wrapper.find('.pop-mask__cancel-text').exists()).toBe(text)
    await wrapper.find('.pop-mask__close').trigger('click')
    vi.advanceTimersByTime(MASK_CLOSE_MS)
    expect(wrapper.emitted('closeMask')).toHaveLength(1)
  })

  // Settings go down to the scroll box and its events come back up. The record carries a callback,
  // which is compared by reference, so a wrapped function would not pass.
  it('passes the list events of the sheet on unchanged', () => {
    const wrapper = mount(popMask, {
      props: { showMask: true, type: 'bottom', isEnd: true, refresherEnabled: true },
    })
    const list = wrapper.findComponent(scrollBox)
    expect(list.props('isEnd')).toBe(true)
    expect(list.props('refresherEnabled')).toBe(true)
    const record = { callback: () => {} }
    list.vm.$emit('onRefresh', record)
    list.vm.$emit('more')
    expect(wrapper.emitted('onRefresh')?.[0]).toEqual([record])
    expect(wrapper.emitted('more')).toHaveLength(1)
  })

  it('runs one close at a time when closeMask is called twice', () => {
    const wrapper = mount(popMask, { props: { showMask: true } })
    const vm = wrapper.vm as unknown as { closeMask: () => void }
    vm.closeMask()
    vi.advanceTimersByTime(100)
    vm.closeMask()
    // This brings the clock to 300 ms, when a timer started at 0 and another started at 100 would
    // both have fired. A single event shows that the two calls did not each finish a close.
    vi.advanceTimersByTime(MASK_CLOSE_MS)
    expect(wrapper.emitted('closeMask')).toHaveLength(1)
  })
})
