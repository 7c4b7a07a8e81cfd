// These tests reach into the mounted component's own state and wrappers, which have no public type.
/* eslint-disable @typescript-eslint/no-explicit-any */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const server = vi.hoisted(() => ({ http: vi.fn() }))
vi.mock('@/utils/http', () => ({ http: server.http }))
const toast = vi.hoisted(() => ({ showToast: vi.fn() }))
vi.mock('@/utils/common', async (orig) => ({ ...(await orig<object>()), showToast: toast.showToast }))

import recharge from './recharge.vue'
import { PAGE_CONTEXT, PageContext } from '@/platform/lifecycle'
import { setPaymentBridge } from '@/platform/payment'

/**
 * An Error here makes the getConfig request reject; otherwise it supplies the amounts.
 */
let config: { userMoney: number; configList: string[] } | Error
/**
 * Kept apart from config and read at each request, so a payment can change what the next getConfig
 * answers.
 */
let balance = 10

/**
 * The page context is provided by hand and its load event fired after mounting, when the
 * component's setup has already run. Mounting into document.body lets the popup tests search the
 * whole document.
 */
function openPage() {
  const ctx = new PageContext()
  const wrapper = mount(recharge, {
    global: { provide: { [PAGE_CONTEXT as symbol]: ctx }, stubs: { topNav: true } },
    attachTo: document.body,
  })
  ctx.fire('load', {})
  return wrapper
}
type Wrapper = ReturnType<typeof openPage>
const amounts = (w: Wrapper) => w.findAll('.recharge__amount')
const submit = (w: Wrapper) => w.find('[data-testid="recharge-submit"]')
/**
 * Picks out the requests to one address, since every request of the page goes through the same
 * mock.
 */
const calls = (url: string) => server.http.mock.calls.filter(([c]) => c.url === url)

beforeEach(() => {
  // Clears the recorded calls only; the implementation set below replaces whatever an earlier test
  // installed.
  vi.clearAllMocks()
  balance = 10
  config = { userMoney: balance, configList: ['50', '100', '200', '300', '500', '1000'] }
  server.http.mockImplementation(async ({ url, data }) => {
    if (url === '/orderRecharge/getConfig') {
      if (config instanceof Error) throw config
      // The current balance overrides the one in config, so a userMoney set by a test through
      // config has no effect here.
      return { ...config, userMoney: balance }
    }
    if (url === '/orderRecharge/addOrder') return { id: 31, orderMoney: data.orderMoney }
    if (url === '/alipay/getPaySign') return 'signed-order'
    return null
  })
})

describe('the recharge page', () => {
  it('shows the defaults until the server answers, then its balance and amounts', async () => {
    let answer: (v: unknown) => void = () => undefined
    // Keeps the first answer open by saving its resolver, so the page can be checked before the
    // server has replied.
    server.http.mockImplementationOnce(() => new Promise((r) => (answer = r)))
    const w = openPage()
    await flushPromises()
    expect(amounts(w).map((a) => a.text())).toEqual(['充值￥150', '充值￥200', '充值￥300', '充值￥500'])
    expect(w.find('[data-testid="recharge-balance"]').text()).toBe('账户余额（元）：0')
    answer({ userMoney: 12.5, configList: ['50', '100', '200'] })
    await flushPromises()
    expect(amounts(w).map((a) => a.text())).toEqual(['充值￥50', '充值￥100', '充值￥200'])
    expect(w.find('[data-testid="recharge-balance"]').text()).toBe('账户余额（元）：12.5')
    expect(w.text()).toContain('· 4.余额暂不支持提现，后期开通请留意当前页面提醒')
    expect(w.text()).toContain('《余额使用协议》')
  })

  it('keeps the defaults and a balance of 0 when the amounts cannot be loaded', async () => {
    // The mock throws this, so getConfig rejects and the four default amounts must remain.
    config = new Error('offline')
    const w = openPage()
    await flushPromises()
    expect(amounts(w)).toHaveLength(4)
    expect(w.find('[data-testid="recharge-balance"]').text()).toBe('账户余额（元）：0')
  })

  it('labels the button with the chosen amount, and keeps the chosen index across a reload', async () => {
    const w = openPage()
    await flushPromises()
    // Index 2 is 200 in the first list and 240 in the list loaded below: the position is kept, not
    // the amount.
    await amounts(w)[2]!.trigger('click')
    expect(submit(w).text()).toBe('立即充值¥200')
    expect(amounts(w)[2]!.classes()).toContain('is-active')
    config = { userMoney: 0, configList: ['60', '120', '240', '480'] }
    // getConfig is reached through the component's internal setup state to reload without mounting
    // again, which would lose the chosen index.
    await (w.vm as any).$.setupState.getConfig()
    await flushPromises()
    expect(submit(w).text()).toBe('立即充值¥240')
  })

  it('shows the last amount when a shorter list arrives than the chosen index', async () => {
    const w = openPage()
    await flushPromises()
    // Index 5 is the 1000 entry; the new list ends at index 1, so the button has to fall back to
    // its last amount, 100.
    await amounts(w)[5]!.trigger('click')
    config = { userMoney: 0, configList: ['50', '100'] }
    await (w.vm as any).$.setupState.getConfig()
    await flushPromises()
    expect(submit(w).text()).toBe('立即充值¥100')
  })

  it('asks for the tick and sends nothing after ticking and unticking', async () => {
    const w = openPage()
    await flushPromises()
    const tick = w.find('.agreement')
    // Two taps bring the agreement back to unticked, which shows that the tick can be withdrawn
    // and is checked at submit.
    await tick.trigger('click')
    await tick.trigger('click')
    await submit(w).trigger('click')
    await flushPromises()
    expect(toast.showToast).toHaveBeenCalledWith('请阅读并同意服务条款')
    expect(calls('/orderRecharge/addOrder')).toHaveLength(0)
  })

  it('creates an order for the chosen amount at every tap and opens the method popup', async () => {
    const w = openPage()
    await flushPromises()
    await w.find('.agreement').trigger('click')
    await amounts(w)[2]!.trigger('click')
    await submit(w).trigger('click')
    await flushPromises()
    // The amount is sent as the string from the list, not as a number.
    expect(calls('/orderRecharge/addOrder')[0]![0]).toEqual({
      url: '/orderRecharge/addOrder',
      method: 'POST',
      data: { orderMoney: '200' },
    })
    expect(document.body.textContent).toContain('选择支付方式')
    // A second tap makes a second order; the first is not reused, even with its popup already
    // open.
    await submit(w).trigger('click')
    await flushPromises()
    expect(calls('/orderRecharge/addOrder')).toHaveLength(2)
    // Takes the page out of document.body; otherwise the popup's text would still be there when
    // the next test checks that it is absent.
    w.unmount()
  })

  it('does nothing when the order answer has no id', async () => {
    // Replaces the default answers for the whole test, so the addOrder request succeeds but
    // carries no id.
    server.http.mockImplementation(async ({ url }) =>
      url === '/orderRecharge/addOrder' ? {} : { userMoney: 0, configList: ['50'] },
    )
    const w = openPage()
    await flushPromises()
    await w.find('.agreement').trigger('click')
    await submit(w).trigger('click')
    await flushPromises()
    expect(document.body.textContent).not.toContain('选择支付方式')
    w.unmount()
  })

  it('shows the new balance from the server after a successful payment', async () => {
    const restore = setPaymentBridge({
      getProviders: async () => ['alipay'],
      requestPayment: async () => {
        // Stands for the server crediting the payment: the balance changes before the payment
        // answer returns, so only a fresh getConfig can show 210.
        balance = 210
        return { rawdata: JSON.stringify({ resultStatus: '9000' }) }
      },
    })
    try {
      const w = openPage()
      await flushPromises()
      await w.find('.agreement').trigger('click')
      await submit(w).trigger('click')
      await flushPromises()
      // The button is looked up in the document and not in the wrapper, by its exact text.
      const confirm = [...document.querySelectorAll('button')].find((b) => b.textContent === '确认选择')!
      confirm.click()
      await flushPromises()
      // 31 is the id from the mocked addOrder answer, so this proves that the created order is the
      // one being paid.
      expect(calls('/alipay/getPaySign')[0]![0].data).toEqual({ orderId: 31, type: '3' })
      // One request from opening the page and one after the payment.
      expect(calls('/orderRecharge/getConfig')).toHaveLength(2)
      expect(w.find('[data-testid="recharge-balance"]').text()).toBe('账户余额（元）：210')
      w.unmount()
    } finally {
      // Runs even when an expectation fails, so the fake bridge does not stay in place for later
      // tests.
      restore()
    }
  })
})
