/*
 * Drives a payment from the opened sheet to its result, playing the cashier's part with hand-made
 * window messages. The sheet's presence in the page shows whether the payment is still open.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { getProvider, requestPayment } from './payment'

const sheet = () => document.querySelector<HTMLElement>('[data-testid="payment-sandbox"]')

/**
 * Dispatched directly because the test must choose the sender and origin itself; listeners run
 * before this returns.
 */
function reply(from: Window | null, data: unknown, origin = window.location.origin) {
  window.dispatchEvent(new MessageEvent('message', { data, origin, source: from }))
}

afterEach(() => sheet()?.remove())

describe('the browser payment bridge', () => {
  it('offers Alipay only', async () => {
    expect(await getProvider({ service: 'payment' })).toEqual({ provider: ['alipay'] })
    await expect(requestPayment({ provider: 'wxpay', orderInfo: {} })).rejects.toThrow('requestPayment:fail')
  })

  it('opens the sandbox cashier for the order string and reports its outcome as Alipay does', async () => {
    // Not awaited yet, since the promise stays open until the cashier replies.
    const paying = requestPayment({ provider: 'alipay', orderInfo: 'app_id=1&sign=a+b' })
    const frame = sheet()!.querySelector('iframe')!
    expect(frame.getAttribute('src')).toBe('/sandbox/cashier?orderStr=app_id%3D1%26sign%3Da%2Bb')

    const rawdata = JSON.stringify({ resultStatus: '6001', result: '', memo: '用户中途取消' })
    // another window, another origin and another shape are not the cashier
    reply(window, { source: 'payment-sandbox', rawdata: '{"resultStatus":"9000"}' })
    // Right window, wrong origin: the sender alone is not enough.
    reply(
      frame.contentWindow,
      { source: 'payment-sandbox', rawdata: '{"resultStatus":"9000"}' },
      'http://evil.example',
    )
    reply(frame.contentWindow, { resultStatus: '9000' })
    expect(sheet()).not.toBeNull()

    // A cancelled payment still resolves as ok, so callers must read `resultStatus` inside
    // `rawdata`.
    reply(frame.contentWindow, { source: 'payment-sandbox', rawdata })
    await expect(paying).resolves.toEqual({ rawdata, errMsg: 'requestPayment:ok' })
    expect(sheet()).toBeNull()
  })
})
