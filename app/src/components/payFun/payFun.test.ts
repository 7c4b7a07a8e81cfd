// These tests reach into the mounted component's own state and wrappers, which have no public type.
/* eslint-disable @typescript-eslint/no-explicit-any */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

/**
 * Vitest moves `vi.mock` above the imports, so the mocks its factories use must be created by
 * `vi.hoisted` to exist by then.
 */
const server = vi.hoisted(() => ({ http: vi.fn() }))
vi.mock('@/utils/http', () => ({ http: server.http }))
const toast = vi.hoisted(() => ({ showToast: vi.fn() }))
// The other exports of the module stay real; only the toast is replaced, so that its messages can
// be checked.
vi.mock('@/utils/common', async (orig) => ({ ...(await orig<object>()), showToast: toast.showToast }))

import payFun from './payFun.vue'
import { globalData } from '@/globalData'
import { setPaymentBridge, type PaymentBridge, type PaymentResult } from '@/platform/payment'

const ORDER_STRING = 'app_id=1&biz_content=%7B%7D&sign=abc'
/**
 * The status sits in JSON text inside `rawdata`, so the component has to parse it before it can
 * tell success (9000) from the rest.
 */
const alipayResult = (resultStatus: string): PaymentResult => ({
  rawdata: JSON.stringify({ resultStatus, result: '', memo: '' }),
})

let restoreBridge: () => void
const bridge = {
  getProviders: vi.fn<PaymentBridge['getProviders']>(),
  requestPayment: vi.fn<PaymentBridge['requestPayment']>(),
}

// Clearing the mocks drops their recorded calls but not what they answer, so each default answer
// is set again, or a rejection from one test would reach the next. `globalData` is shared too: a
// `refresh` left at true would let a later success check pass by itself.
beforeEach(() => {
  vi.clearAllMocks()
  globalData.refresh = false
  server.http.mockResolvedValue(ORDER_STRING)
  bridge.getProviders.mockResolvedValue(['alipay'])
  bridge.requestPayment.mockResolvedValue(alipayResult('9000'))
  restoreBridge = setPaymentBridge(bridge)
})
afterEach(() => restoreBridge())

/**
 * `customStyle` is on by default, which makes the order come from the argument of `confirmPayfor`;
 * a test can override it through `props`.
 */
function mountPay(props: Record<string, unknown> = {}) {
  return mount(payFun, {
    props: { customStyle: true, ...props },
    slots: { default: '<button class="own">own</button>' },
    attachTo: document.body,
  })
}
type Wrapper = ReturnType<typeof mountPay>
const vm = (w: Wrapper) => w.vm as any
const confirmButton = (w: Wrapper) => w.findAll('button').find((b) => b.text() === '确认选择')!

/**
 * The first flush draws the popup with its button; the second lets the chain of signature,
 * provider check and payment run to its end.
 */
async function payThroughPopup(w: Wrapper, order: Record<string, unknown> = { id: 7 }) {
  vm(w).confirmPayfor(order)
  await flushPromises()
  await confirmButton(w).trigger('click')
  await flushPromises()
}

describe('the method popup', () => {
  it('opens with one selected Alipay row and shows the screen’s own content in place', async () => {
    const w = mountPay()
    expect(w.find('.own').exists()).toBe(true)
    vm(w).confirmPayfor({ id: 7 })
    await flushPromises()
    expect(w.text()).toContain('选择支付方式')
    const rows = w.findAll('[role="radio"]')
    expect(rows).toHaveLength(1)
    expect(rows[0]!.text()).toContain('支付宝')
    expect(rows[0]!.attributes('aria-checked')).toBe('true')
    expect(server.http).not.toHaveBeenCalled()
  })

  it('sends no second signature request for a second tap while the first is out', async () => {
    // Keeps the resolver of the signature request, so the request stays open until the test calls
    // it.
    let answer: (v: string) => void = () => undefined
    server.http.mockImplementation(() => new Promise((r) => (answer = r)))
    const w = mountPay()
    vm(w).confirmPayfor({ id: 7 })
    await flushPromises()
    await confirmButton(w).trigger('click')
    await confirmButton(w).trigger('click')
    // With 1 as second argument no tap in the popup is needed to start paying, so this is a third
    // attempt by another route; it must be held back as well.
    vm(w).confirmPayfor({ id: 8 }, 1)
    expect(server.http).toHaveBeenCalledTimes(1)
    answer(ORDER_STRING)
    await flushPromises()
    expect(bridge.requestPayment).toHaveBeenCalledTimes(1)
  })

  // Choosing only reports the method, here 0, and never asks for a signature. `maskFunType` is
  // still 1 after the popup has closed: the mode is not reset.
  it('in choosing mode reports the chosen method and closes, for the rest of its life', async () => {
    vi.useFakeTimers()
    const w = mountPay()
    vm(w).changePayType()
    await flushPromises()
    await confirmButton(w).trigger('click')
    expect(w.emitted('changePayType')).toEqual([[0]])
    vi.advanceTimersByTime(250)
    await flushPromises()
    expect(vm(w).showPayFunMask).toBe(false)
    expect(vm(w).maskFunType).toBe(1)
    expect(server.http).not.toHaveBeenCalled()
  })
})

describe('paying', () => {
  // The type goes out just as the screen gave it, '3' as text and 0 as a number. An order without
  // id sends an empty text, so the field is still present.
  it.each([
    ['a recharge', '3', { id: 12 }, { orderId: 12, type: '3' }],
    ['a goods order', 0, { id: 5 }, { orderId: 5, type: 0 }],
    ['an order without id', 0, {}, { orderId: '', type: 0 }],
  ])('asks for the signature of %s with its type', async (_case, apiType, order, data) => {
    const w = mountPay({ apiType })
    vm(w).confirmPayfor(order, 1)
    await flushPromises()
    expect(server.http).toHaveBeenCalledWith({ url: '/alipay/getPaySign', method: 'POST', data })
  })

  // Both sources carry an id, 44 in `payData` and 1 in the argument, so the result shows which one
  // wins.
  it('reads the order from payData when the screen does not bring its own content', async () => {
    const w = mountPay({ customStyle: false, payData: { id: 44 } })
    expect(w.find('.own').exists()).toBe(false)
    vm(w).confirmPayfor({ id: 1 }, 1)
    await flushPromises()
    expect(server.http.mock.calls[0]![0].data.orderId).toBe(44)
  })

  it('hands the signed order text to the Alipay bridge unchanged, then closes the popup and reports once', async () => {
    vi.useFakeTimers()
    const w = mountPay()
    await payThroughPopup(w)
    expect(bridge.requestPayment).toHaveBeenCalledWith({ provider: 'alipay', orderInfo: ORDER_STRING })
    // Popup and event are checked only after 250 ms of fake time, which leaves room for the
    // delayed closing.
    vi.advanceTimersByTime(250)
    await flushPromises()
    expect(w.emitted('payforCallBack')).toHaveLength(1)
    expect(vm(w).showPayFunMask).toBe(false)
    expect(globalData.refresh).toBe(true)
    expect(vm(w).payfor).toBe(false)
  })

  // Only a payment the user cancelled stays without a toast. A payment still processing and a
  // result that is not JSON are treated like a failed one: one `payforFail`, one message, and the
  // popup stays open.
  it.each([
    ['cancelled (6001)', alipayResult('6001'), false],
    ['failed (4000)', alipayResult('4000'), true],
    ['still processing (8000)', alipayResult('8000'), true],
    ['unreadable', { rawdata: 'not json' }, true],
  ])('reports a payment %s as a failure and keeps the popup open', async (_case, result, toasts) => {
    bridge.requestPayment.mockResolvedValue(result)
    const w = mountPay()
    await payThroughPopup(w)
    expect(w.emitted('payforFail')).toHaveLength(1)
    expect(w.emitted('payforCallBack')).toBeUndefined()
    expect(vm(w).showPayFunMask).toBe(true)
    expect(vm(w).payfor).toBe(false)
    expect(toast.showToast.mock.calls).toEqual(toasts ? [['订单处理失败，请重新下单']] : [])
  })

  // Here the bridge call itself rejects, whereas the cases above resolve with a bad status. The
  // event is the same, but no toast appears.
  it('reports a bridge failure without a message', async () => {
    bridge.requestPayment.mockRejectedValue(new Error('requestPayment:fail'))
    const w = mountPay()
    await payThroughPopup(w)
    expect(w.emitted('payforFail')).toHaveLength(1)
    expect(toast.showToast).not.toHaveBeenCalled()
  })

  // The refusal comes before the bridge is reached, so the screen hears `cancelOrder`, which keeps
  // it apart from a payment that failed.
  it('reports a refused signature request as cancelOrder, without paying', async () => {
    server.http.mockRejectedValue({ statusCode: 400, message: '订单不存在' })
    const w = mountPay()
    await payThroughPopup(w, {})
    expect(w.emitted('cancelOrder')).toHaveLength(1)
    expect(bridge.requestPayment).not.toHaveBeenCalled()
    expect(vm(w).payfor).toBe(false)
  })

  it('says the channel is missing when the phone has no Alipay, and sends no event', async () => {
    bridge.getProviders.mockResolvedValue(['wxpay'])
    const w = mountPay()
    await payThroughPopup(w)
    expect(toast.showToast).toHaveBeenCalledWith('当前应用未开通支付宝支付渠道')
    expect(bridge.requestPayment).not.toHaveBeenCalled()
    // Test Utils also records native events such as the click, so only names starting with payfor
    // or cancel are compared.
    expect(Object.keys(w.emitted()).filter((e) => /^(payfor|cancel)/.test(e))).toEqual([])
  })

  // The screen can call this directly when nothing has to be paid; the event and the refresh mark
  // are the same as after a real payment.
  it('reports success without a payment when the screen calls payforCallBack', async () => {
    const w = mountPay()
    vm(w).payforCallBack({ id: 3 })
    expect(w.emitted('payforCallBack')).toHaveLength(1)
    expect(globalData.refresh).toBe(true)
    expect(server.http).not.toHaveBeenCalled()
  })
})
