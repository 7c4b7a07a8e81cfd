/*
 * Mounts the phone number page with the redirect and the toast replaced by spies, types a text
 * through `typed`, and checks the button, the field and the spies. A bad number is met differently
 * by the two ways of submitting: a tap on the dimmed button stays silent, while Enter in the field
 * brings a toast.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

const nav = vi.hoisted(() => ({ redirectTo: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/router', async (orig) => ({ ...(await orig<object>()), redirectTo: nav.redirectTo }))
const dialogs = vi.hoisted(() => ({ showToast: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/dialogs', async (orig) => ({ ...(await orig<object>()), showToast: dialogs.showToast }))

import register from './register.vue'

// Clearing forgets the recorded calls but keeps the implementations, so the spies go on returning
// resolved promises.
beforeEach(() => vi.clearAllMocks())

async function typed(text: string) {
  const wrapper = mount(register)
  const input = wrapper.find('input')
  await input.setValue(text)
  return { wrapper, input, button: wrapper.find('.login-form__button') }
}

describe('phone number entry', () => {
  // 12800138000 is dimmed despite its eleven digits, so length alone is not enough; 1380013800 is
  // one digit short.
  it.each([
    ['12800138000', true],
    ['1380013800', true],
    ['13800138000', false],
    ['19912345678', false],
  ])('draws "获取验证码" for %s dimmed: %s', async (number, dimmed) => {
    const { button } = await typed(number)
    expect(button.text()).toBe('获取验证码')
    expect(button.classes('is-dimmed')).toBe(dimmed)
  })

  it('ignores taps while dimmed', async () => {
    const { button } = await typed('12800138000')
    await button.trigger('click')
    expect(nav.redirectTo).not.toHaveBeenCalled()
    expect(dialogs.showToast).not.toHaveBeenCalled()
  })

  it('replaces itself by the code screen for a valid number', async () => {
    const { button } = await typed('13800138000')
    await button.trigger('click')
    expect(nav.redirectTo).toHaveBeenCalledWith({ url: '/pages/login/enterCode?phone=13800138000' })
  })

  it('tells the user about a malformed number sent from the keyboard', async () => {
    const { input } = await typed('1380013')
    // Enter does not pass through the button, so its dimmed state cannot hold back this attempt.
    await input.trigger('keyup.enter')
    expect(dialogs.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '手机号格式不正确' }))
    expect(nav.redirectTo).not.toHaveBeenCalled()
  })

  it('keeps digits only, at most eleven, and clears with the clear icon', async () => {
    // Thirteen digits with a space and a hyphen among them: the separators go first, then the
    // trailing 99 is cut, which leaves 13800138000.
    const { wrapper, input } = await typed('138 0013-8000 99')
    expect((input.element as HTMLInputElement).value).toBe('13800138000')
    await wrapper.find('[aria-label="清除"]').trigger('click')
    expect((input.element as HTMLInputElement).value).toBe('')
    // The icon is there only while the field has text, so it disappears with its own tap.
    expect(wrapper.find('[aria-label="清除"]').exists()).toBe(false)
  })

  it('shows the user agreement without a tick circle', async () => {
    const { wrapper } = await typed('')
    const consent = wrapper.find('.agreement')
    expect(consent.text()).toBe('登录即已同意《用户协议》')
    expect(consent.find('img').exists()).toBe(false)
  })
})
