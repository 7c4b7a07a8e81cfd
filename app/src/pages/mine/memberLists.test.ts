import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const server = vi.hoisted(() => ({ http: vi.fn() }))
vi.mock('@/utils/http', async (orig) => ({ ...(await orig<object>()), http: server.http }))
const qr = vi.hoisted(() => ({ toCanvas: vi.fn(() => Promise.resolve()) }))
vi.mock('qrcode', () => ({ default: qr }))

import cardbag from './cardbag.vue'
import pointsmall from './pointsmall.vue'
import { PAGE_CONTEXT, PageContext } from '@/platform/lifecycle'
import { globalData, setUserInfo } from '@/globalData'

const urls = () => server.http.mock.calls.map(([c]) => c.url)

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

beforeEach(() => {
  vi.clearAllMocks()
  setUserInfo({ id: 1, token: 't', useVipScore: 640 })
  globalData.isGetUserInfo = true
})

describe('the card bag', () => {
  const routes = {
    '/userCoupon/getList': [
      { couponName: '折扣券', endTimeStr: '2027-01-01', type: 2, discount: 8.5, amount: 0 },
      { couponName: '满减券', endTimeStr: '2027-01-01', type: 1, amount: 10, intro: '满30可用' },
    ],
    '/luckCode/getList': [
      { title: '可用券', code: 'DTA', state: 2, pId: 4 },
      { title: '过期券', code: 'DTB', state: 4, pId: 4 },
    ],
  }

  it('shows "折" after a discount coupon\'s figure and "￥" before a money-off one, the intro only when there is one', async () => {
    const { wrapper } = await openPage(cardbag, routes)
    const cards = wrapper.findAll('[data-testid="coupon-card"]')
    expect(cards[0]!.find('.card__figure').text()).toBe('8.5折')
    expect(cards[1]!.find('.card__figure').text()).toBe('￥10')
    expect(cards[0]!.findAll('.card__line')).toHaveLength(1)
    expect(cards[1]!.findAll('.card__line').map((l) => l.text())).toEqual([
      '·有效日期至 2027-01-01',
      '·满30可用',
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
    await vi.advanceTimersByTimeAsync(50)
    expect(qr.toCanvas).toHaveBeenCalledWith(
      expect.anything(),
      'DTA',
      expect.objectContaining({ color: { dark: '#000000', light: '#ffffff' } }),
    )
    const before = urls().filter((u) => u === '/luckCode/getList').length
    await wrapper.findAll('.flag-menu__flag')[1]!.trigger('click')
    await flushPromises()
    expect(urls().filter((u) => u === '/luckCode/getList').length).toBe(before + 1)
  })
})

describe('the points mall', () => {
  it('loads only the goods tab at opening, shows the balance of the user record and "+" before every score', async () => {
    const { wrapper, ctx } = await openPage(pointsmall, {
      '/productScore/getList': [{ id: 1, name: '挂件', score: 300, coverPic: '/p.png' }],
      '/vipScoreRecord/getList': [{ des: '兑换「挂件」消耗', createTime: '2026-12-01 10:00:00', score: 30 }],
    })
    await flushPromises()
    expect(urls()).toEqual(['/productScore/getList'])
    expect(wrapper.find('[data-testid="points-balance"]').text()).toBe('积分余额：640')
    globalData.userInfo.useVipScore = 340
    ctx.fire('show')
    await flushPromises()
    expect(wrapper.find('[data-testid="points-balance"]').text()).toBe('积分余额：340')
    expect(urls()).toEqual(['/productScore/getList'])
  })

  it('loads a tab the first time it is shown and not again when coming back', async () => {
    vi.useFakeTimers()
    const { wrapper } = await openPage(pointsmall, {
      '/productScore/getList': [{ id: 1, name: '挂件', score: 300, coverPic: '/p.png' }],
      '/vipScoreRecord/getList': [{ des: '抽赏获得', createTime: '2026-12-01 10:00:00', score: 30 }],
    })
    await vi.advanceTimersByTimeAsync(0)
    const tabs = wrapper.findAll('[role="tab"]')
    await tabs[1]!.trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.find('[data-testid="points-record"]').text()).toContain('+30')
    await tabs[0]!.trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    expect(urls()).toEqual(['/productScore/getList', '/vipScoreRecord/getList'])
  })
})
