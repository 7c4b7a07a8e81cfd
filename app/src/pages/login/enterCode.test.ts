/*
 * Mounts the SMS code page on a fake clock with a mocked http, and starts it through a page
 * context that fires load with the phone number and then ready. The tests then move the clock by
 * hand and read the rendered text, the cells, the requests sent and the number of live timers. The
 * mocked server answers null unless a test queues something else, and an answer must be queued
 * just before the step whose request it is meant for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'

const server = vi.hoisted(() => ({ http: vi.fn() }))
vi.mock('@/utils/http', () => ({ http: server.http }))
const nav = vi.hoisted(() => ({ goback: vi.fn() }))
// Only goback is replaced; the other exports of the module stay real through orig().
vi.mock('@/utils/common', async (orig) => ({ ...(await orig<object>()), goback: nav.goback }))

import enterCode from './enterCode.vue'
import { PAGE_CONTEXT, PageContext } from '@/platform/lifecycle'
import { globalData } from '@/globalData'

const PHONE = '13800138000'
/**
 * Filtering by address keeps the sendCode request of the opening page out of the login counts.
 */
const sent = (url: string) => server.http.mock.calls.filter(([c]) => c.url === url).map(([c]) => c.data)

async function openPage() {
  const ctx = new PageContext()
  const wrapper = mount(enterCode, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } })
  ctx.fire('load', { phone: PHONE })
  ctx.fire('ready')
  // Advancing by 0 ms lets pending promises settle, so the sendCode answer is handled, and the
  // countdown started or refused, before a test looks at the page.
  await vi.advanceTimersByTimeAsync(0)
  return wrapper
}

async function type(wrapper: Awaited<ReturnType<typeof openPage>>, text: string) {
  await wrapper.find('input').setValue(text)
  await vi.advanceTimersByTimeAsync(0)
}

const cells = (wrapper: Awaited<ReturnType<typeof openPage>>) =>
  wrapper.findAll('.enter-code__cell').map((c) => c.text())

beforeEach(() => {
  // The clock must be faked before the page mounts, or its countdown would run in real time and be
  // missing from getTimerCount.
  vi.useFakeTimers()
  server.http.mockReset()
  // getCode ignores the content of the answer, so null counts as a code that was sent.
  server.http.mockResolvedValue(null)
  nav.goback.mockReset()
  // globalData is shared by the tests of this module; without the reset one test's login would
  // still be there in the next.
  globalData.userInfo = {}
  globalData.isLogin = false
})
afterEach(() => vi.useRealTimers())

describe('SMS code entry', () => {
  it('sends the code once shown and counts down from 60 to the resend link', async () => {
    const wrapper = await openPage()
    expect(sent('/userConfig/sendCode')).toEqual([{ sendType: 0, mobile: PHONE }])
    expect(wrapper.text()).toContain('验证码已通过短信发送至 +86 13800138000')
    expect(wrapper.text()).toContain('重新获取（60s）')
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.text()).toContain('重新获取（59s）')
    // 59 - 58 leaves 1; the sixtieth second then swaps the countdown for the resend link.
    await vi.advanceTimersByTimeAsync(58000)
    expect(wrapper.text()).toContain('重新获取（1s）')
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.text()).not.toContain('重新获取')
    expect(wrapper.find('.enter-code__resend').text()).toBe('重发短信验证码')
  })

  it('restarts at 60 after the code was sent again, with a single timer', async () => {
    const wrapper = await openPage()
    await vi.advanceTimersByTimeAsync(60000)
    await wrapper.find('.enter-code__resend').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(sent('/userConfig/sendCode')).toHaveLength(2)
    expect(wrapper.text()).toContain('重新获取（60s）')
    await vi.advanceTimersByTimeAsync(1000)
    // A second timer left over from the first round would have counted this second twice.
    expect(wrapper.text()).toContain('重新获取（59s）')
    await vi.advanceTimersByTimeAsync(61000)
    expect(vi.getTimerCount()).toBe(0)
  })

  // None of these carries a usable waitSeconds: `result` is null or absent, Number(undefined) is
  // NaN, and getCode takes the finish() branch instead of start().
  it.each([
    ['a send failure', { statusCode: 500, message: '短信发送失败，请稍后再试', result: null }],
    ['the hourly limit', { statusCode: 400, message: '验证码发送次数过多，请1小时后再试', result: null }],
    ['a network failure', new TypeError('Failed to fetch')],
  ])('offers the resend link at once after %s', async (_case, refusal) => {
    // Queued before the page opens, because opening it already sends the first request.
    server.http.mockRejectedValueOnce(refusal)
    const wrapper = await openPage()
    expect(wrapper.text()).not.toContain('重新获取')
    expect(vi.getTimerCount()).toBe(0)
    await wrapper.find('.enter-code__resend').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(sent('/userConfig/sendCode')).toHaveLength(2)
    expect(wrapper.text()).toContain('重新获取（60s）')
  })

  it("counts down the server's remaining wait when a code was sent shortly before", async () => {
    // The status is 400 as for the hourly limit; what differs is waitSeconds, a positive integer,
    // so the countdown starts at 56 instead of 60.
    server.http.mockRejectedValueOnce({
      statusCode: 400,
      message: '验证码已发送，请56秒后再试',
      result: { waitSeconds: 56 },
    })
    const wrapper = await openPage()
    expect(wrapper.text()).toContain('重新获取（56s）')
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.text()).toContain('重新获取（55s）')
    await vi.advanceTimersByTimeAsync(55000)
    expect(wrapper.find('.enter-code__resend').exists()).toBe(true)
  })

  it('cuts a paste to six characters and logs in once, then goes back', async () => {
    const wrapper = await openPage()
    // Queued only after the page has opened; earlier, the page's own sendCode would have used up
    // this answer.
    server.http.mockResolvedValueOnce({ id: 9, token: 'tk', nickName: '用户8000' })
    await type(wrapper, '12345678')
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('123456')
    expect(cells(wrapper)).toEqual(['1', '2', '3', '4', '5', '6'])
    expect(sent('/user/loginOrRegister')).toEqual([{ mobile: PHONE, code: '123456', inCode: '' }])
    expect(globalData.userInfo).toMatchObject({ id: 9, token: 'tk' })
    expect(nav.goback).toHaveBeenCalledTimes(1)
  })

  it('sends again only when a refused code is completed anew', async () => {
    const wrapper = await openPage()
    server.http.mockRejectedValueOnce({ statusCode: 500, message: '验证码错误' })
    await type(wrapper, '111111')
    // The seventh character is cut, so the value stays 111111 and inputFinish stays true; its
    // watcher does not fire. Going down to five digits turns it false, and the next sixth digit
    // sends again.
    await type(wrapper, '1111112')
    expect(sent('/user/loginOrRegister')).toHaveLength(1)
    await type(wrapper, '11111')
    expect(cells(wrapper)).toEqual(['1', '1', '1', '1', '1', ''])
    await type(wrapper, '111112')
    expect(sent('/user/loginOrRegister').map((d) => d.code)).toEqual(['111111', '111112'])
    // The refused login threw before reaching goback; the second one gets the default null answer
    // and goes back.
    expect(nav.goback).toHaveBeenCalledTimes(1)
  })

  it('stops the countdown when the page goes', async () => {
    const wrapper = await openPage()
    // Shows that a countdown is running, so the 0 after unmounting means it was stopped.
    expect(vi.getTimerCount()).toBe(1)
    wrapper.unmount()
    await nextTick()
    expect(vi.getTimerCount()).toBe(0)
  })
})
