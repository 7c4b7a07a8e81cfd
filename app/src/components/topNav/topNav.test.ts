/*
 * Checks the top bar: the back button, the buttons on the right and the slots that replace its
 * parts. Going back is mocked, so a tap is counted and no page changes. A right-hand tap runs the
 * button's own callback first and then sends btnEvent; a share button sends shareFromApp in
 * addition.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import { goback } from '@/utils/common'
import topNav from './topNav.vue'

// Moved above the imports by Vitest, so the component and this test receive the same mock
// function.
vi.mock('@/utils/common', () => ({ goback: vi.fn() }))

beforeEach(() => vi.clearAllMocks())

describe('topNav', () => {
  // The left area is there in both rows; with isBack false a tap on it simply does nothing.
  it.each([
    [true, 1],
    [false, 0],
  ])('with isBack %s goes back %i time(s) on a tap of the left button', async (isBack, times) => {
    const wrapper = mount(topNav, { props: { isBack, title: '赏柜' } })
    await wrapper.find('.top-nav__left').trigger('click')
    expect(goback).toHaveBeenCalledTimes(times)
  })

  it('draws no right-hand area without buttons', () => {
    const wrapper = mount(topNav, { props: { title: '设置' } })
    expect(wrapper.find('.top-nav__right').exists()).toBe(false)
    expect(wrapper.text()).toContain('设置')
  })

  it('calls the button callback, then reports the button and its index', async () => {
    // The callback and the listener write to one list, which makes their relative order visible;
    // separate mocks would only show that both ran.
    const order: string[] = []
    const first = { url: '/a.png', callback: () => order.push('callback') }
    const second = { url: '/b.png', className: 'border' }
    const wrapper = mount(topNav, {
      props: { rightBtnList: [first, second], onBtnEvent: () => order.push('btnEvent') },
    })
    const buttons = wrapper.findAll('.top-nav__btn')
    await buttons[0].trigger('click')
    await buttons[1].trigger('click')
    // Three entries for two taps: the second button has no callback, so it adds only its event.
    expect(order).toEqual(['callback', 'btnEvent', 'btnEvent'])
    expect(wrapper.emitted('btnEvent')).toEqual([
      [first, 0],
      [second, 1],
    ])
    expect(buttons[1].classes()).toContain('border')
    // Neither button is marked as share, so the extra event must not appear.
    expect(wrapper.emitted('shareFromApp')).toBeUndefined()
  })

  it('reports a share button tap as shareFromApp too', async () => {
    const wrapper = mount(topNav, { props: { rightBtnList: [{ url: '/s.png', share: true }] } })
    await wrapper.find('.top-nav__btn').trigger('click')
    expect(wrapper.emitted('btnEvent')).toHaveLength(1)
    expect(wrapper.emitted('shareFromApp')).toHaveLength(1)
  })

  it("puts the screen's content in place of the title, the icon and after the buttons", () => {
    // The title is passed along with costumTitle to show that it gives way to the default slot. No
    // buttons are passed, yet the rightText slot is still drawn.
    const wrapper = mount(topNav, {
      props: { costumTitle: true, title: '不显示' },
      slots: {
        default: () => h('span', { class: 'own-title' }, '集市'),
        icon: () => h('img', { class: 'own-icon', src: '/i.png' }),
        rightText: () => h('span', { class: 'own-right' }, '说明'),
      },
    })
    expect(wrapper.find('.own-title').exists()).toBe(true)
    expect(wrapper.find('.own-icon').exists()).toBe(true)
    expect(wrapper.find('.own-right').exists()).toBe(true)
    expect(wrapper.text()).not.toContain('不显示')
  })
})
