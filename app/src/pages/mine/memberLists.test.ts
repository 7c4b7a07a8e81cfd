/*
 * Opens the card bag and the points mall against a table of canned answers keyed by URL, then
 * checks what they draw and which lists they request. Both pages go through the same helper, which
 * fires the page events in order and waits for the first answers. Requests are recorded by the
 * HTTP mock, so loading rules such as "once per tab" are checked by counting URLs. Tests that
 * switch tabs or draw a QR code run on fake timers and advance them by hand.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const server = vi.hoisted(() => ({ http: vi.fn() }))
vi.mock('@/utils/http', async (orig) => ({ ...(await orig<object>()), http: server.http }))
/**
 * Nothing is drawn: the recorded arguments are what the QR test checks.
 */
const qr = vi.hoisted(() => ({ toCanvas: vi.fn(() => Promise.resolve()) }))
vi.mock('qrcode', () => ({ default: qr }))

import cardbag from './cardbag.vue'
import pointsmall from './pointsmall.vue'
import { PAGE_CONTEXT, PageContext } from '@/platform/lifecycle'
import { globalData, setUserInfo } from '@/globalData'
import { emit as emitEvent } from '@/platform/events'
import { POINTS_EXCHANGED } from './usePointsmall'

/**
 * Requested URLs in call order, repeats included, so both the sequence and the number of loads can
 * be asserted.
 */
const urls = () => server.http.mock.calls.map(([c]) => c.url)

/**
 * Answers are looked up at request time, so a getter or a changed array in the table affects later
 * requests without mocking again. A URL missing from the table rejects, so a test has to list the
 * requests it wants answered. The events are fired after mounting in the order load, show, ready.
 */
async function openPage(page: typeof cardbag, routes: Record<string, unknown>) {
  server.http.mockImplementation(async ({ url }: { url: string }) => {
    if (url in routes) return routes[url]
    throw new Error('unexpected ' + url)
  })
  const ctx = new PageContext()
  const wrapper = mount(page, {
    attachTo: document.body,
    global: { provide: { [PAGE_CONTEXT as symbol]: ctx } },
  })
  ctx.fire('load', {})
  ctx.fire('show')
  ctx.fire('ready')
  await flushPromises()
  return { wrapper, ctx }
}

// The 640 points on the record differ from the 148 served in the first points mall test, so the
// two sources can be told apart there.
beforeEach(() => {
  vi.clearAllMocks()
  setUserInfo({ id: 1, token: 't', useVipScore: 640 })
  globalData.isGetUserInfo = true
})

describe('the card bag', () => {
  // The two lists number their states differently: state 2 is a used coupon but a usable ticket,
  // and an expired entry is 3 for coupons and 4 for tickets.
  const routes = {
    '/userCoupon/getList': [
      { couponName: '折扣券', endTimeStr: '2027-01-01', type: 2, discount: 8.5, amount: 0, state: 1 },
      { couponName: '满减券', endTimeStr: '2027-01-01', type: 1, amount: 10, intro: '满30可用', state: 1 },
      { couponName: '已用券', endTimeStr: '2027-01-01', type: 1, amount: 5, state: 2 },
      { couponName: '过期券', endTimeStr: '2026-01-01', type: 1, amount: 5, state: 3 },
    ],
    '/luckCode/getList': [
      { title: '可用券', code: 'DTA', state: 2, pId: 4 },
      { title: '过期券', code: 'DTB', state: 4, pId: 4 },
    ],
  }

  it('shows "折" after a discount coupon\'s figure and "￥" before a money-off one, the intro only when there is one', async () => {
    const { wrapper } = await openPage(cardbag, routes)
    const cards = wrapper.findAll('[data-testid="coupon-card"]')
    // The coupon type picks the field and the sign: type 2 shows discount 8.5 as "8.5折", type 1
    // shows amount 10 as "￥10".
    expect(cards[0]!.find('.card__figure').text()).toBe('8.5折')
    expect(cards[1]!.find('.card__figure').text()).toBe('￥10')
    // The first coupon has no intro, so the expiry date is its one line.
    expect(cards[0]!.findAll('.card__line')).toHaveLength(1)
    expect(cards[1]!.findAll('.card__line').map((l) => l.text())).toEqual([
      '·有效日期至 2027-01-01',
      '·满30可用',
    ])
  })

  it('veils used and expired coupons, which say so and offer no "去使用"', async () => {
    const { wrapper } = await openPage(cardbag, routes)
    const cards = wrapper.findAll('[data-testid="coupon-card"]')
    // Cards keep the order of the answer, whose states are 1, 1, 2, 3.
    expect(cards.map((c) => c.find('.card__foot').text())).toEqual(['去使用', '去使用', '已使用', '已过期'])
    expect(cards.map((c) => c.find('[data-testid="coupon-veil"]').exists())).toEqual([
      false,
      false,
      true,
      true,
    ])
  })

  it('veils a spent ticket without "去使用", draws a usable ticket\'s QR code and reloads on a tap of the active tab', async () => {
    vi.useFakeTimers()
    const { wrapper } = await openPage(cardbag, routes)
    await wrapper.findAll('.flag-menu__flag')[1]!.trigger('click')
    await flushPromises()
    const tickets = wrapper.findAll('[data-testid="ticket-card"]')
    expect(tickets[1]!.find('[data-testid="ticket-veil"]').exists()).toBe(true)
    expect(tickets[1]!.text()).toContain('已过期')
    expect(tickets[1]!.text()).not.toContain('去使用')
    await tickets[0]!.find('[aria-label="二维码"]').trigger('click')
    // Time stands still under fake timers, so it is moved on by 50 ms before the drawing call is
    // checked.
    await vi.advanceTimersByTimeAsync(50)
    expect(qr.toCanvas).toHaveBeenCalledWith(
      expect.anything(),
      'DTA',
      expect.objectContaining({ color: { dark: '#000000', light: '#ffffff' } }),
    )
    // Opening the page and switching tabs may already have loaded the tickets, so the reload is
    // measured as one more than the count at this point.
    const before = urls().filter((u) => u === '/luckCode/getList').length
    await wrapper.findAll('.flag-menu__flag')[1]!.trigger('click')
    await flushPromises()
    expect(urls().filter((u) => u === '/luckCode/getList').length).toBe(before + 1)
  })
})

describe('the points mall', () => {
  it("loads only the goods tab at opening and shows the user record's points, then the server's of the moment", async () => {
    let points = 148
    const { wrapper, ctx } = await openPage(pointsmall, {
      '/productScore/getList': [{ id: 1, name: '挂件', score: 300, coverPic: '/p.png' }],
      // A getter, so each balance request reads the current value of points; setting it to 237
      // below changes the next answer.
      get '/user/getMoney'() {
        return { money: 0, useVipScore: points }
      },
    })
    await flushPromises()
    // Balance requests are left out because they recur with showings; what remains shows that the
    // two record tabs were not loaded.
    expect(urls().filter((u) => u !== '/user/getMoney')).toEqual(['/productScore/getList'])
    expect(wrapper.find('[data-testid="points-balance"]').text()).toBe('积分余额：148')
    expect(globalData.userInfo.useVipScore).toBe(148)
    points = 237
    // Stands for coming back to the page: the mounted page stays and must ask for its points
    // again.
    ctx.fire('show')
    await flushPromises()
    expect(wrapper.find('[data-testid="points-balance"]').text()).toBe('积分余额：237')
  })

  it('shows "+" before points earned and "-" before points spent', async () => {
    vi.useFakeTimers()
    const { wrapper } = await openPage(pointsmall, {
      '/productScore/getList': [],
      '/user/getMoney': { money: 0, useVipScore: 640 },
      '/vipScoreRecord/getList': [
        { des: '抽赏「星愿」×3 获得', createTime: '2026-12-01 10:00:00', score: 30, type: 1 },
        { des: '兑换「挂件」消耗', createTime: '2026-12-01 11:00:00', score: 300, type: 2 },
      ],
    })
    await wrapper.findAll('[role="tab"]')[1]!.trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    // Scores arrive without a sign; type 1 turns 30 into "+30" and type 2 turns 300 into "-300".
    expect(wrapper.findAll('.mall__record-score').map((r) => r.text())).toEqual(['+30', '-300'])
  })

  it('loads a tab the first time it is shown and not again when coming back', async () => {
    vi.useFakeTimers()
    const { wrapper } = await openPage(pointsmall, {
      '/productScore/getList': [{ id: 1, name: '挂件', score: 300, coverPic: '/p.png' }],
      '/user/getMoney': { money: 0, useVipScore: 640 },
      '/vipScoreRecord/getList': [{ des: '抽赏获得', createTime: '2026-12-01 10:00:00', score: 30, type: 1 }],
    })
    await vi.advanceTimersByTimeAsync(0)
    const tabs = wrapper.findAll('[role="tab"]')
    await tabs[1]!.trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.find('[data-testid="points-record"]').text()).toContain('+30')
    await tabs[0]!.trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    // Comparing the whole list fixes order and count: goods at opening, records at the first tap,
    // and nothing more on returning to the goods tab.
    expect(urls().filter((u) => u !== '/user/getMoney')).toEqual([
      '/productScore/getList',
      '/vipScoreRecord/getList',
    ])
  })

  it('reloads the exchange records after an exchange', async () => {
    vi.useFakeTimers()
    // The mock hands out this same array for each request, so it answers empty at first and with
    // one record after the push below.
    const exchanges: unknown[] = []
    const { wrapper } = await openPage(pointsmall, {
      '/productScore/getList': [{ id: 1, name: '挂件', score: 300, coverPic: '/p.png' }],
      '/user/getMoney': { money: 0, useVipScore: 640 },
      '/productScore/getBuyRecordList': exchanges,
    })
    await vi.advanceTimersByTimeAsync(0)
    await wrapper.findAll('[role="tab"]')[2]!.trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.text()).toContain('暂无数据')
    exchanges.push({ id: 1, name: '挂件', score: 300, coverPic: '/p.png', remark: '已兑换' })
    // The event is emitted directly instead of going through an exchange. The records tab is open
    // and already loaded, so the new row can appear only if the event causes another load.
    emitEvent(POINTS_EXCHANGED)
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.findAll('.mall__remark').map((r) => r.text())).toEqual(['已兑换'])
  })
})
