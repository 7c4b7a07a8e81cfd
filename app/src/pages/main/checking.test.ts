/*
 * Checks the checkout page from the outside: the page and its composable run for real, while the
 * request client, the toasts, the navigation and the payment component are replaced by stubs. A
 * helper mounts the page, fires its load event with a sku in the query and waits until the answers
 * chosen by the test have arrived. The tests then click through quantity, balance, address, note
 * and submit, and compare the texts shown with the request data recorded by the stub. The stubs
 * are shared by the whole file, so their recorded calls are cleared before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'

/**
 * Mock factories are moved above the imports, so the stubs they refer to have to be created in a
 * hoisted block as well.
 */
const dialogs = vi.hoisted(() => ({ showToast: vi.fn((_t: { title: string }) => Promise.resolve()) }))
// Spreading the original module keeps its other exports working; just the toast is replaced. The
// composable passes plain text to its own toast helper, and the text is observed here as the title
// of an object.
vi.mock('@/platform/dialogs', async (orig) => ({ ...(await orig<object>()), showToast: dialogs.showToast }))
const server = vi.hoisted(() => ({ http: vi.fn() }))
vi.mock('@/utils/http', () => ({ http: server.http }))
const nav = vi.hoisted(() => ({
  navigateTo: vi.fn(() => Promise.resolve()),
  redirectTo: vi.fn(() => Promise.resolve()),
}))
vi.mock('@/platform/router', async (orig) => ({ ...(await orig<object>()), ...nav }))

import checking from './checking.vue'
import { PAGE_CONTEXT, PageContext } from '@/platform/lifecycle'
import { emit as emitEvent } from '@/platform/events'
import { BAD_SKU, parseSku } from './useGoodsChecking'
import { checkoutUrl } from './goodsDetail/useGoodsDetail'
import { parseUrl } from '@/platform/router'

const toasts = () => dialogs.showToast.mock.calls.map(([t]) => t.title)
/**
 * Returns the data of each request to one url in call order, so a test can check how often it was
 * asked and with what.
 */
const calls = (url: string) => server.http.mock.calls.filter(([c]) => c.url === url).map(([c]) => c.data)

// The payment component as the page sees it: its three operations and its events.
const pay = { confirmPayfor: vi.fn(), changePayType: vi.fn(), payforCallBack: vi.fn() }
const payFun = defineComponent({
  emits: ['payforCallBack', 'payforFail', 'changePayType'],
  setup(_, { expose, slots, emit }) {
    expose({
      confirmPayfor: pay.confirmPayfor,
      changePayType: pay.changePayType,
      // Records the call and then emits the event of the same name, which is what lets the page
      // move on to the order. The confirmPayfor stub emits nothing, so after it the page stays
      // until a test emits an outcome by hand.
      payforCallBack: (record: unknown) => {
        pay.payforCallBack(record)
        emit('payforCallBack')
      },
    })
    // Renders the slot so that whatever the page nests in the payment component can still be found
    // and clicked.
    return () => h('div', { class: 'pay-fun' }, slots.default?.())
  },
})

/**
 * The numbers matter to the tests: a stock of 2 lets the quantity rise exactly once, and a price
 * of 50 is the gross amount the balance cases start from.
 */
const SKU = {
  id: 7,
  pId: 3,
  pName: '小熊礼盒',
  skuProperties: '35cm',
  skuPicture: '/s.png',
  price: 50,
  availableStock: 2,
}

async function openPage(
  opts: {
    money?: number
    coupon?: Record<string, unknown>
    addresses?: unknown[]
    order?: Record<string, unknown>
    sku?: string
  } = {},
) {
  // Answers by url, with a default for each option left out. A url outside this list rejects with
  // its name in the message.
  server.http.mockImplementation(async ({ url }: { url: string }) => {
    if (url === '/user/getMoney') return { money: opts.money ?? 0 }
    if (url === '/userAddress/getList')
      return (
        opts.addresses ?? [
          {
            id: 5,
            address: '上海市 浦东新区 世纪大道1号',
            reciver: '张三',
            mobile: '13800001111',
            isDefault: 1,
          },
        ]
      )
    if (url === '/userCoupon/getOptimalCoupon2') return opts.coupon ?? {}
    // With goPay 1 the default order still has something to pay, so submitting ends in
    // confirmPayfor.
    if (url === '/order/addOrder') return opts.order ?? { id: 41, goPay: 1 }
    throw new Error('unexpected ' + url)
  })
  const ctx = new PageContext()
  const wrapper = mount(checking, {
    global: { provide: { [PAGE_CONTEXT as symbol]: ctx }, stubs: { payFun } },
  })
  // Load comes after mounting, when the page's setup has run. The ?? keeps an empty string as it
  // is, so the case with no sku text really reaches the page; flushing then lets the balance,
  // address and coupon answers settle.
  ctx.fire('load', { sku: opts.sku ?? JSON.stringify(SKU) })
  await flushPromises()
  return wrapper
}

beforeEach(() => {
  // Clears the recorded calls but leaves implementations in place; openPage sets the request
  // answers anew.
  vi.clearAllMocks()
  vi.useFakeTimers()
})

describe('the sku handed to the checkout', () => {
  it('reads the record the goods detail sends, "%" in its texts and all, as the router hands it over', () => {
    // The texts would expose a second decoding: "%41" would turn into "A", "%E5%B9%BF" into a
    // single character, and the "%" before "纯棉" would make decoding throw.
    const sku = { ...SKU, skuProperties: '100%纯棉 5%41号', pName: '小熊 50%E5%B9%BF' }
    const url = checkoutUrl(sku, { id: sku.pId, name: sku.pName })
    expect(parseSku(parseUrl(url).query.sku)).toEqual(sku)
  })

  // Each row stops parseSku at a different check: the JSON parse, the missing id (stringify drops
  // an undefined field), the price that is no number, the array, and the empty text that is not
  // parsed at all.
  it.each([
    ['text that is not JSON', '{oops'],
    ['a record without an id', JSON.stringify({ ...SKU, id: undefined })],
    ['a record without a price', JSON.stringify({ ...SKU, price: 'free' })],
    ['a list', '[1,2]'],
    ['nothing', ''],
  ])('turns away %s with a clear message and no request', async (_case, sku) => {
    expect(parseSku(sku)).toBeUndefined()
    const wrapper = await openPage({ sku })
    expect(wrapper.find('[data-testid="sku-error"]').text()).toContain(BAD_SKU)
    expect(wrapper.find('[data-testid="submit"]').exists()).toBe(false)
    // The composable returns before its balance, address and coupon requests when the sku is
    // unusable.
    expect(server.http).not.toHaveBeenCalled()
  })
})

describe('the checkout page', () => {
  // Opening asks for quantity 1. The first minus is refused at 1, plus goes to 2 and asks, the
  // next plus is refused at the stock of 2, and minus goes back to 1 and asks. Refused taps give a
  // toast and no request, hence 1, 2, 1.
  it('asks for the coupon at every quantity change and stops at 1 and at the stock', async () => {
    const wrapper = await openPage()
    await wrapper.find('[aria-label="减少"]').trigger('click')
    await wrapper.find('[aria-label="增加"]').trigger('click')
    await wrapper.find('[aria-label="增加"]').trigger('click')
    await wrapper.find('[aria-label="减少"]').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['不能再少了', '库存不足'])
    expect(calls('/userCoupon/getOptimalCoupon2').map((d) => d.buyCounts)).toEqual([1, 2, 1])
    expect(calls('/userCoupon/getOptimalCoupon2')[0]).toEqual({ pId: 3, buyCounts: 1, skuId: 7 })
  })

  it('hides the balance switch for a balance of 0 and never sends balanceMoney then', async () => {
    const wrapper = await openPage({ money: 0 })
    expect(wrapper.find('[aria-label="余额抵扣"]').exists()).toBe(false)
    await wrapper.find('[data-testid="submit"]').trigger('click')
    await flushPromises()
    // The key itself must be missing, not merely 0, because submit adds it just when the balance
    // switch is on.
    expect(calls('/order/addOrder')[0]).not.toHaveProperty('balanceMoney')
  })

  // Traced for one piece at 50: a balance of 30 leaves 50 - 30 = 20; a coupon of 45 leaves 5, so 5
  // of the 30 is taken; a balance of 80 is cut to 50. The last two end at 0.
  it.each([
    ['without a coupon', {}, 30, '30', '20'],
    // The deduction stops at what the coupon leaves, so the amount never goes below zero.
    ['with a coupon that leaves less than the balance', { couponId: 9, discountAmount: 45 }, 30, '5', '0'],
    ['with a balance larger than the gross', {}, 80, '50', '0'],
  ])('takes the balance %s', async (_case, coupon, money, deduction, pay) => {
    const wrapper = await openPage({ money, coupon })
    await wrapper.find('[aria-label="余额抵扣"]').trigger('click')
    expect(wrapper.find('[data-testid="deduction"]').text()).toBe(`抵扣 ￥${deduction}`)
    expect(wrapper.find('[data-testid="submit"]').text()).toBe(`提交订单 ￥${pay}`)
    await wrapper.find('[data-testid="submit"]').trigger('click')
    await flushPromises()
    expect(calls('/order/addOrder')[0]).toMatchObject({
      balanceMoney: Number(deduction),
      buyCounts: 1,
      addressId: 5,
    })
  })

  it('pays an order with something left at once, refetches the balance 1500 ms later and opens the order on failure too', async () => {
    const wrapper = await openPage({ money: 30 })
    await wrapper.find('[aria-label="余额抵扣"]').trigger('click')
    await wrapper.find('[data-testid="submit"]').trigger('click')
    await flushPromises()
    expect(pay.confirmPayfor).toHaveBeenCalledWith({ id: 41, goPay: 1 }, 1)
    // Still the one request from opening; the second waits for the timer, which is set because the
    // order used the balance.
    expect(calls('/user/getMoney')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1500)
    expect(calls('/user/getMoney')).toHaveLength(2)
    // The stub emits the failure by hand, and it leads to the same order page as a success.
    wrapper.findComponent(payFun).vm.$emit('payforFail')
    expect(nav.redirectTo).toHaveBeenCalledWith({ url: '/pages/order/index?id=41' })
  })

  it('goes straight to the order detail when nothing is left to pay', async () => {
    const wrapper = await openPage({ order: { id: 42, goPay: 0 } })
    await wrapper.find('[data-testid="submit"]').trigger('click')
    await flushPromises()
    expect(pay.confirmPayfor).not.toHaveBeenCalled()
    // With goPay 0 the order goes to payforCallBack, whose stub emits the event that triggers the
    // redirect. The composable stores the order before settling it, so the id is known by then.
    expect(pay.payforCallBack).toHaveBeenCalledWith({ id: 42, goPay: 0 })
    expect(nav.redirectTo).toHaveBeenCalledWith({ url: '/pages/order/index?id=42' })
  })

  // The first payment reports no outcome, so the page is still open with the order stored. The
  // second tap has to reuse it, or the user would end up with two orders.
  it('pays the order already made when "提交订单" is tapped again', async () => {
    const wrapper = await openPage()
    await wrapper.find('[data-testid="submit"]').trigger('click')
    await flushPromises()
    await wrapper.find('[data-testid="submit"]').trigger('click')
    await flushPromises()
    expect(calls('/order/addOrder')).toHaveLength(1)
    expect(pay.confirmPayfor).toHaveBeenCalledTimes(2)
    expect(pay.confirmPayfor.mock.calls[1]).toEqual([{ id: 41, goPay: 1 }, 1])
  })

  it('asks for an address first, and takes the one the address list sends back', async () => {
    // The one address is not marked as default, so the page starts without a chosen one.
    const wrapper = await openPage({ addresses: [{ id: 1, isDefault: 0 }] })
    expect(wrapper.find('[data-testid="address-row"]').text()).toContain('添加收货地址')
    await wrapper.find('[data-testid="submit"]').trigger('click')
    expect(toasts()).toEqual(['请选择收货地址'])
    await wrapper.find('[data-testid="address-row"]').trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith({ url: '/pages/address/address?sel=1' })
    // Navigation is a stub, so the page stays mounted and the test plays the address list. The
    // listener exists because the row was tapped just before.
    emitEvent('selectAddress', {
      id: 8,
      address: '北京市 朝阳区 建国路2号',
      reciver: '李四',
      mobile: '13900002222',
    })
    await flushPromises()
    expect(wrapper.find('[data-testid="address-row"]').text()).toContain('北京市 朝阳区 建国路2号')
    await wrapper.find('[data-testid="submit"]').trigger('click')
    await flushPromises()
    expect(calls('/order/addOrder')[0]).toMatchObject({ addressId: 8, pId: 3, skuId: 7, remark: '' })
  })

  it('keeps the note to 50 characters and counts them', async () => {
    const wrapper = await openPage()
    // 60 characters go in, and both the cut and the counter have to stop at 50.
    await wrapper.find('textarea').setValue('好'.repeat(60))
    expect(wrapper.find('[data-testid="remark-count"]').text()).toBe('50/50')
  })
})
