/*
 * Mounts the order page against a mocked request function and reads what it renders. openPage
 * supplies the page context and fires its load event; the mocked answers then decide state,
 * countdown, payment line and logistics. The tests share that mock, globalData and the list of
 * open wrappers, so the hooks reset them around every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

/**
 * vi.mock is moved above the imports, so its factory can only use a variable that vi.hoisted
 * creates just as early.
 */
const server = vi.hoisted(() => ({ http: vi.fn() }))
vi.mock('@/utils/http', () => ({ http: server.http }))

import detail from './index.vue'
import { PAGE_CONTEXT, PageContext } from '@/platform/lifecycle'
import { globalData } from '@/globalData'

/**
 * An unpaid order with the given seconds left; the tests spread it and override what they need.
 */
const waiting = (surplusTime: number) => ({
  id: 9,
  state: 101,
  orderType: 10,
  orderCode: 'G1',
  buyCounts: 1,
  orderMoney: 89,
  couponMoney: 0,
  balanceMoney: 0,
  realOrderMoney: 89,
  surplusTime,
  createTime: '2026-01-01 10:00:00',
})

const opened: { unmount: () => void }[] = []
afterEach(() => {
  // splice(0) empties the list while handing over its wrappers, so none is unmounted twice.
  opened.splice(0).forEach((w) => w.unmount())
  vi.useRealTimers()
})
beforeEach(() => {
  vi.clearAllMocks()
  globalData.refresh = false
})

function openPage() {
  const ctx = new PageContext()
  const wrapper = mount(detail, {
    global: { provide: { [PAGE_CONTEXT as symbol]: ctx }, stubs: { payFun: true } },
  })
  opened.push(wrapper)
  // Fired after mounting, so that handlers registered on the context during setup are already
  // there.
  ctx.fire('load', { id: '9' })
  return wrapper
}

const infoCalls = () => server.http.mock.calls.filter(([c]) => c.url === '/order/getInfo')

describe('the order detail', () => {
  it('counts down from the server seconds and loads the order again one second after zero', async () => {
    vi.useFakeTimers()
    // The first request gets the unpaid order with 3 seconds left, any later one the timed-out
    // order.
    server.http
      .mockResolvedValueOnce(waiting(3))
      .mockResolvedValue({ ...waiting(0), state: 902, surplusTime: undefined })
    const wrapper = openPage()
    await flushPromises()
    const countdown = () => wrapper.find('[data-testid="countdown"]').text()
    // The countdown takes one second off when it starts, so 3 shows as 2 before any tick.
    expect(countdown()).toBe('00:00:02')

    await vi.advanceTimersByTimeAsync(2000)
    expect(countdown()).toBe('00:00:00')
    expect(infoCalls()).toHaveLength(1)

    // The third tick finds zero and asks for the order again; the first two only counted 2 down to
    // 1 and 0.
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()
    expect(infoCalls()).toHaveLength(2)
    expect(globalData.refresh).toBe(true)
    expect(wrapper.find('[data-testid="order-state"]').text()).toContain('交易超时')
    expect(wrapper.text()).not.toContain('立即支付')
  })

  it.each([
    [{ payType: 0 }, '支付宝'],
    [{ payType: 5 }, '余额'],
    [{}, undefined],
  ])('with %j shows the payment line %s', async (change, line) => {
    server.http.mockResolvedValue({ ...waiting(0), state: 201, surplusTime: undefined, ...change })
    const wrapper = openPage()
    await flushPromises()
    const lines = wrapper.findAll('.order__line').map((l) => l.text())
    // The row without a payType expects no line, so it checks that none of the three payment names
    // appears.
    if (line) expect(lines).toContain(line)
    else expect(lines.some((l) => ['支付宝', '微信', '余额'].includes(l))).toBe(false)
  })

  it('shows a trace without events as its message in the strip and 暂无物流信息 in the popup', async () => {
    server.http.mockResolvedValue({
      ...waiting(0),
      state: 212,
      surplusTime: undefined,
      expressCompany: '顺丰速运',
      expressCode: 'SF1',
      expressResult: { message: '快递公司参数异常', data: [] },
    })
    const wrapper = openPage()
    await flushPromises()
    expect(wrapper.find('[data-testid="order-state"]').text()).toContain('待收货')
    expect(wrapper.text()).not.toContain('确认收货')
    expect(wrapper.find('[data-testid="logistics-strip"]').text()).toBe('快递公司参数异常')
    await wrapper.find('[data-testid="logistics-strip"]').trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-testid="logistics-sheet"]').text()).toContain('暂无物流信息')
  })
})
