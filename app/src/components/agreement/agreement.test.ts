/*
 * Checks the agreement line both as a tick and as a link: a click on the component toggles it and
 * emits `change`, while a click on the title opens the agreement's page. Navigation, the toast and
 * the host setting are mocked, so the expected addresses rest on the host given here.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { navigateTo } from '@/platform/router'
import { showToast } from '@/utils/common'
import agreement from './agreement.vue'

vi.mock('@/platform/router', () => ({ navigateTo: vi.fn(() => Promise.resolve()) }))
vi.mock('@/utils/common', () => ({ showToast: vi.fn() }))
vi.mock('@/utils/config', () => ({ config: { agreementHost: 'https://shop.example' } }))

// `toHaveBeenCalledWith` accepts a match from any recorded call, so calls left from an earlier
// test could hide a failure.
beforeEach(() => vi.clearAllMocks())

describe('agreement', () => {
  it('reports each change of the tick', async () => {
    const wrapper = mount(agreement, { props: { type: 1 } })
    await wrapper.trigger('click')
    await wrapper.trigger('click')
    expect(wrapper.emitted('change')).toEqual([[true], [false]])
  })

  it.each([
    [0, '《用户协议》', 'https://shop.example/agreements/privacyAgreement.html'],
    [1, '《余额使用协议》', 'https://shop.example/agreements/rechargeAgreement.html'],
  ])('opens agreement %i from its title without ticking', async (type, title, address) => {
    const wrapper = mount(agreement, { props: { type } })
    expect(wrapper.find('.agreement__title').text()).toBe(title)
    await wrapper.find('.agreement__title').trigger('click')
    // The address is turned into JSON first and then encoded, so the query value carries its own
    // quotes: it starts with `%22https%3A%2F%2F`.
    expect(navigateTo).toHaveBeenCalledWith({
      url: '/pages/webview/webview?src=' + encodeURIComponent(JSON.stringify(address)),
    })
    // The title lies inside the clickable line, so its click must not also reach the toggle.
    expect(wrapper.emitted('change')).toBeUndefined()
  })

  it('reads as the login line without a tick circle, and still toggles', async () => {
    const wrapper = mount(agreement, { props: { showSelCir: false, beforeText: '登录即已同意' } })
    expect(wrapper.find('.agreement__circle').exists()).toBe(false)
    expect(wrapper.text()).toBe('登录即已同意《用户协议》')
    await wrapper.trigger('click')
    expect(wrapper.emitted('change')).toEqual([[true]])
  })

  it('shows the reminder toast when the screen asks', () => {
    const wrapper = mount(agreement)
    ;(wrapper.vm as unknown as { showToast: () => void }).showToast()
    expect(showToast).toHaveBeenCalledWith('请阅读并同意服务条款')
  })
})
