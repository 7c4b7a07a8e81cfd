/*
 * Tests three browsing pages, the catalogue, the search and the rich list, with the server and
 * navigateTo mocked and the rest of both modules real. Fake timers run throughout, so after an
 * action that sends a request a test advances the clock by 0 ms to let the answer arrive and the
 * page redraw. The pages are attached to the document and not unmounted by the tests; afterEach
 * empties the body instead. globalData is shared too, so each rich list test sets its session flag
 * before opening the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { Component } from 'vue'

const server = vi.hoisted(() => ({ http: vi.fn() }))
vi.mock('@/utils/http', async (orig) => ({ ...(await orig<object>()), http: server.http }))
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/router', async (orig) => ({ ...(await orig<object>()), navigateTo: nav.navigateTo }))

import more from './more.vue'
import search from './search.vue'
import forbes from './forbes.vue'
import { PAGE_CONTEXT, PageContext } from '@/platform/lifecycle'
import { globalData } from '@/globalData'
import { splitRanks } from './rank'

async function openPage(page: Component, query: Record<string, string> = {}) {
  const ctx = new PageContext()
  const wrapper = mount(page, {
    attachTo: document.body,
    global: { provide: { [PAGE_CONTEXT as symbol]: ctx } },
  })
  ctx.fire('load', query)
  ctx.fire('ready')
  // Zero milliseconds are enough: the async form runs the timers already due and lets pending
  // promises settle, so the first answer is on the page when this returns.
  await vi.advanceTimersByTimeAsync(0)
  return wrapper
}

/**
 * The data of the requests to one URL, in the order sent; requests to other URLs do not disturb
 * the counts.
 */
const callsTo = (url: string) => server.http.mock.calls.filter(([c]) => c.url === url).map(([c]) => c.data)
const fill = (w: { findAll: (s: string) => { text: () => string }[] }, selector: string) =>
  w.findAll(selector).map((e) => e.text())

beforeEach(() => {
  vi.useFakeTimers()
  // mockReset drops the answers as well, so each test sets its own. navigateTo is only cleared,
  // because it must go on returning a promise.
  server.http.mockReset()
  nav.navigateTo.mockClear()
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('the catalogue page', () => {
  it('hides the sort switcher with an empty list and says "暂无相关数据"', async () => {
    server.http.mockResolvedValue([])
    const wrapper = await openPage(more, { type: '7' })
    expect(wrapper.find('.sort-title').exists()).toBe(false)
    expect(wrapper.find('.catalogue__empty').text()).toBe('暂无相关数据')
  })

  it('shows the sort switcher, the grid and the end mark for a short list', async () => {
    // The tag list gets its own empty answer; otherwise the product would be returned as a tag
    // too.
    server.http.mockImplementation(async ({ url }: { url: string }) =>
      url === '/luckReward/getTagList' ? [] : [{ id: 1, type: 6, name: '星光伙伴', presentPrice: 29.9 }],
    )
    const wrapper = await openPage(more, { type: '6' })
    expect(wrapper.find('.sort-title').exists()).toBe(true)
    expect(wrapper.find('.single-product').text()).toContain('星光伙伴')
    expect(wrapper.find('[data-testid="end-mark"]').exists()).toBe(true)
  })
})

describe('search', () => {
  // Keyed by the type in the request: 0 finds goods, 1 finds trades. The type inside a record is
  // something else, the kind of goods its badge names.
  const results: Record<number, unknown[]> = {
    0: [
      { id: 4, type: 6, name: '星光伙伴 一番赏', coverPic: '/c.png' },
      { id: 9, type: 1, name: '小熊毛绒公仔', coverPic: '/p.png' },
    ],
    1: [{ id: 77, name: '交易中的小熊', coverPic: '/t.png', presentPrice: 50 }],
  }
  beforeEach(() => {
    // The keyword is ignored here, so the tests judge it by the requests and not by the results.
    server.http.mockImplementation(async ({ data }: { data: { type: number } }) => results[data.type])
  })

  it('runs at once on opening, over "赏品", without keyword, and shows kind badges in place of prices', async () => {
    const wrapper = await openPage(search)
    expect(callsTo('/search/searchByType')).toEqual([{ pageSize: 20, pageNumber: 1, type: 0, keyword: '' }])
    const badges = wrapper.findAll('.search__kind .strokefont__fill').map((b) => b.text())
    expect(badges).toEqual(['一番赏', '现货'])
    expect(wrapper.text()).not.toContain('￥')
  })

  it('searches with the keyword on the keyboard action and keeps it for the other kind', async () => {
    const wrapper = await openPage(search)
    await wrapper.find('.search__input').setValue('小熊')
    // Still only the request made on opening: typing alone does not search.
    expect(callsTo('/search/searchByType')).toHaveLength(1)
    await wrapper.find('form').trigger('submit')
    await vi.advanceTimersByTimeAsync(0)
    await wrapper.findAll('.flag-menu__flag')[1].trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(callsTo('/search/searchByType').map((d) => [d.type, d.keyword])).toEqual([
      [0, ''],
      [0, '小熊'],
      [1, '小熊'],
    ])
    expect(fill(wrapper, '.search__name')).toEqual(['交易中的小熊'])
  })

  it('searches again without keyword when the input is cleared', async () => {
    const wrapper = await openPage(search)
    await wrapper.find('.search__input').setValue('熊')
    await wrapper.find('[aria-label="清除"]').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    // The first '' is from opening, the second from clearing; the typed 熊 was never sent.
    expect(callsTo('/search/searchByType').map((d) => d.keyword)).toEqual(['', ''])
    expect(wrapper.find('[aria-label="清除"]').exists()).toBe(false)
  })

  it('opens the trade detail for a market result and the goods detail for a "现货" result', async () => {
    const wrapper = await openPage(search)
    // The second tile is record 9, the one with the badge 现货.
    await wrapper.findAll('.search__tile .index-list')[1].trigger('click')
    expect(nav.navigateTo).toHaveBeenLastCalledWith({ url: '/pages/main/goodsDetail/goodsDetail?id=9' })
    await wrapper.findAll('.flag-menu__flag')[1].trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    await wrapper.find('.search__tile .index-list').trigger('click')
    expect(nav.navigateTo).toHaveBeenLastCalledWith({ url: '/pages/market/detail?id=77' })
  })
})

describe('the rich list', () => {
  const users = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      num: i + 1,
      nickName: `玩家${i + 1}`,
      avatar: '',
      vipScore: 30000 - i * 10000,
    }))

  // The places are in DOM order, with the winner between second and third; with one user only
  // place 1 is drawn. Five users leave 5 - 3 = 2 for the list.
  it.each([
    [1, [1], 0],
    [2, [2, 1], 0],
    [3, [2, 1, 3], 0],
    [5, [2, 1, 3], 2],
  ])('with %i users puts places %j on the podium and %i in the list', async (n, places, rows) => {
    // Without this flag the page would wait and send no request.
    globalData.isGetUserInfo = true
    server.http.mockResolvedValue({ list: users(n), myRank: { num: 12, nickName: '我', vipScore: 12345 } })
    const wrapper = await openPage(forbes)
    expect(wrapper.findAll('.forbes__winner').map((w) => Number(w.attributes('data-place')))).toEqual(places)
    expect(wrapper.findAll('.forbes__row')).toHaveLength(rows)
    // The place, the name and the points run together in the text: 12, 我, and 12345 as 1.2w.
    expect(wrapper.find('[data-testid="my-rank"]').text()).toBe('12我1.2w')
    expect(splitRanks(users(n)).topThree).toHaveLength(Math.min(n, 3))
  })

  it('shows points in units of ten thousand', async () => {
    globalData.isGetUserInfo = true
    // The values sit around the unit's edges: 20000 loses its decimal, 19999 is cut to 1.9w
    // instead of rounded up to 2w, and 9999 stays a plain number.
    const list = [31000, 20000, 19999, 9999].map((vipScore, i) => ({
      num: i + 1,
      nickName: `玩家${i}`,
      vipScore,
    }))
    server.http.mockResolvedValue({ list, myRank: { num: 0, nickName: '未登录', vipScore: 0 } })
    const wrapper = await openPage(forbes)
    // The podium shows second place first, so 20000 comes before 31000.
    expect(fill(wrapper, '.forbes__winner-points')).toEqual(['2w', '3.1w', '1.9w'])
    expect(fill(wrapper, '[data-testid="rank-list"] .forbes__row-points')).toEqual(['9999'])
  })

  it('opened from a link, waits for the stored session to be read and then asks once', async () => {
    globalData.isGetUserInfo = false
    server.http.mockResolvedValue({ list: users(2), myRank: { num: 7, nickName: '我', vipScore: 5 } })
    const wrapper = await openPage(forbes)
    // The answer is already prepared, so an early request would have filled the page; neither
    // winners nor the own rank may show yet.
    expect(server.http).not.toHaveBeenCalled()
    expect(wrapper.find('.forbes__winner').exists()).toBe(false)
    expect(wrapper.find('[data-testid="my-rank"]').exists()).toBe(false)
    // Setting the flag is all it takes: the waiting page notices it without another 'load' and
    // sends a single request.
    globalData.isGetUserInfo = true
    await vi.advanceTimersByTimeAsync(0)
    expect(callsTo('/user/rankList')).toHaveLength(1)
    expect(wrapper.find('[data-testid="my-rank"]').text()).toBe('7我5')
    expect(wrapper.findAll('.forbes__winner')).toHaveLength(2)
  })
})
