/*
 * Mounts the draw series page against a mocked server and checks what it draws, which requests it
 * sends and where its links lead. Most tests go through openPage, which answers requests by
 * address, hands the page its own PageContext, fires "load" on it and lets the answers settle.
 * From there a test clicks and moves the fake clock, usually by MASK_CLOSE_MS so that a popup has
 * finished closing before the next look. The server mock and globalData are shared by all tests,
 * so the rules flag and the mocks are set back before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

/**
 * vi.mock is moved above the imports, so its factory can only use values made by vi.hoisted; an
 * ordinary const would not be initialised yet when the page's import runs the factory.
 */
const server = vi.hoisted(() => ({ http: vi.fn() }))
vi.mock('@/utils/http', () => ({ http: server.http }))
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(() => Promise.resolve()) }))
// Only navigateTo is replaced, the rest of the router stays real. It resolves at once, so code
// that awaits or chains on it goes on.
vi.mock('@/platform/router', async (orig) => ({ ...(await orig<object>()), navigateTo: nav.navigateTo }))

import details from './details.vue'
import { PAGE_CONTEXT, PageContext } from '@/platform/lifecycle'
import { globalData } from '@/globalData'
import { MASK_CLOSE_MS } from '@/components/popMask/closing'
import type { SeriesInfo } from './series'
import { prefetchSeries } from './seriesPrefetch'

/**
 * A box of kind 6 with 50 of 80 draws left, one ordinary prize (awardPool 0) and one pool prize
 * (awardPool 1). Overrides are shallow: a skuList passed in replaces the whole list. Each call
 * builds a new record, so tests cannot change each other's data.
 */
function series(over: Partial<SeriesInfo> = {}): SeriesInfo {
  return {
    id: 31,
    seriesId: 3,
    type: 6,
    isNew: 0,
    name: '星光伙伴 一番赏',
    coverPic: '/c.png',
    presentPrice: 29.9,
    isFree: 0,
    surplusBoxNum: 2,
    nowBoxNum: 1,
    totalStock: 50,
    totalStockAll: 80,
    rule: '每箱赏品数量固定',
    skuList: [
      {
        id: 1,
        skuPicture: '',
        skuName: 'A赏',
        sort: 10,
        type: 0,
        state: 1,
        skuProperties: '小熊',
        availableStock: 1,
        availableStockAll: 1,
        drawRate: '2%',
        awardPool: 0,
      },
      {
        id: 2,
        skuPicture: '',
        skuName: 'E赏',
        sort: 14,
        type: 0,
        state: 1,
        skuProperties: '白银冲冲赏',
        availableStock: 0,
        availableStockAll: 0,
        awardPool: 1,
        drawRateAll: [
          { id: 1, skuPicture: '', skuName: 'E赏', sort: 14, skuProperties: '卡', drawRate: '100%' },
        ],
      },
    ],
    sealRoot: '',
    logIndex: null,
    ...over,
  }
}

/**
 * Opens the page on one record. Every request for the record gets the same info, whatever box it
 * names, so a test that needs a different one later must queue or install its own answer.
 */
async function openPage(info: SeriesInfo, routes: Record<string, unknown> = {}) {
  server.http.mockImplementation(async ({ url }: { url: string }) => {
    if (url === '/luckReward/getInfo') return info
    if (url in routes) return routes[url]
    // Inside an async mock this becomes a rejected request, so the page sees it as a failed call.
    throw new Error('unexpected ' + url)
  })
  const ctx = new PageContext()
  const wrapper = mount(details, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } })
  // The hook is fired after mounting, on the very context the page was given; the id goes in as a
  // string, as a page query would carry it.
  ctx.fire('load', { id: String(info.id) })
  // Moving by 0 ms settles the answers without spending any time, so later delays can be counted
  // exactly from the arrival of the record.
  await vi.advanceTimersByTimeAsync(0)
  return { wrapper, ctx }
}

/**
 * The draw buttons of either layout in page order. The drawn text is read only where a button has
 * no aria-label at all.
 */
const labels = (w: Awaited<ReturnType<typeof openPage>>['wrapper']) =>
  w
    .findAll('.series__buy, .moli__draw')
    .map((b) => b.attributes('aria-label') ?? b.find('.strokefont__fill').text())

beforeEach(() => {
  vi.useFakeTimers()
  server.http.mockReset()
  nav.navigateTo.mockClear()
  // With the flag off, the rules popup does not open by itself in tests that run the clock past
  // its delay. Tests about the popup switch it on before opening the page.
  globalData.showRules = false
})
afterEach(() => vi.useRealTimers())

describe('the draw series page', () => {
  it('shows the record asked for while its chunk was loading, without asking again', async () => {
    server.http.mockResolvedValue(series({ id: 33 }))
    // This sends the only request. The mock would answer a second one just as well, so the call
    // count below is what shows that the page took over the record already asked for.
    prefetchSeries('33')
    const ctx = new PageContext()
    const wrapper = mount(details, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } })
    ctx.fire('load', { id: '33' })
    await vi.advanceTimersByTimeAsync(0)
    expect(server.http).toHaveBeenCalledTimes(1)
    expect(wrapper.find('[data-testid="box-counts"]').exists()).toBe(true)
  })

  it('shows the standard layout with box change, prize pool card and "全收"', async () => {
    const { wrapper } = await openPage(series())
    expect(labels(wrapper)).toEqual(['买一个', '买三个', '买五个', '全收'])
    expect(wrapper.find('[aria-label="换箱"]').exists()).toBe(true)
    expect(wrapper.find('[data-testid="box-counts"]').text()).toBe('剩余2箱 当前第1箱')
    expect(wrapper.find('[data-testid="box-left"]').text()).toBe('此箱剩余50/80抽')
    // 50 / 80 is 62.5 percent, which Math.round takes up to 63.
    expect(wrapper.find('.series__bar-fill').attributes('style')).toContain('width: 63%')
  })

  it('leaves out the box change and the prize pool card for kind 9 and sells ten instead of all', async () => {
    const { wrapper } = await openPage(series({ type: 9 }))
    expect(labels(wrapper)).toEqual(['买一个', '买三个', '买五个', '买十个'])
    expect(wrapper.find('[aria-label="换箱"]').exists()).toBe(false)
    expect(wrapper.text()).not.toContain('奖池')
    // text() throws for a missing element, so the section has to be there and be empty.
    expect(wrapper.find('.series__section').text()).toBe('')
  })

  it('gives kind 5 its own layout with three draws and light popups showing "取消"', async () => {
    const { wrapper } = await openPage(series({ type: 5, isFree: 1 }), {
      '/luckReward/getLuckRecordList': [],
    })
    expect(labels(wrapper)).toEqual(['抽一次', '抽五次', '抽十次'])
    expect(wrapper.find('.moli__free .strokefont__fill').text()).toBe('免费抽！')
    expect(wrapper.text()).not.toContain('全收')
    await wrapper.find('[data-testid="records-icon"]').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    // undertint_mask is the class of the light theme; looking for it together with pop-mask proves
    // that this sheet has the theme.
    const sheet = wrapper.find('.pop-mask.undertint_mask')
    expect(sheet.find('.pop-mask__title').text()).toBe('抽赏记录')
    expect(sheet.find('.pop-mask__close').text()).toBe('取消')
  })

  it('keeps the light popups for the life of the page, even when a later record is of another kind', async () => {
    const { wrapper } = await openPage(series({ type: 5 }), {
      '/userCoupon/getOptimalCoupon2': {},
      '/order/addLuckOrder': [{ skuName: 'UR赏', sort: 101 }],
    })
    await wrapper.find('[aria-label="抽一次"]').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    // From here the record comes back as kind 6 while every other request yields the drawn prize.
    // The reload after the order therefore switches the layout, which the missing .moli shows, but
    // must not switch the popup theme.
    server.http.mockImplementation(async ({ url }: { url: string }) =>
      url === '/luckReward/getInfo' ? series({ type: 6 }) : [{ skuName: 'UR赏', sort: 101 }],
    )
    await wrapper.find('.order-sheet__buy').trigger('click')
    await vi.advanceTimersByTimeAsync(MASK_CLOSE_MS)
    expect(wrapper.find('.moli').exists()).toBe(false)
    // The first icon opens the rules, a popup first shown after the kind has changed.
    await wrapper.findAll('.series__icon')[0].trigger('click')
    const light = wrapper.findAll('.pop-mask.undertint_mask .pop-mask__title').map((t) => t.text())
    expect(light).toContain('交易须知')
  })

  it('shows the first rows of prizes with the page and every prize right after its first frame', async () => {
    const many = Array.from({ length: 11 }, (_, i) => ({
      ...series().skuList[0],
      id: i + 1,
      skuProperties: `赏品${i + 1}`,
    }))
    const { wrapper } = await openPage(series({ skuList: many }))
    expect(wrapper.findAll('.prize-tile')).toHaveLength(6)
    // Goes well past one frame. Comparing the names with the full list also proves that the
    // remaining five prizes follow in order, none missing or doubled.
    await vi.advanceTimersByTimeAsync(50)
    const names = wrapper.findAll('.prize-tile__name').map((n) => n.text())
    expect(names).toEqual(many.map((p) => p.skuProperties))
  })

  it('opens the prize pool for a pool prize and the detail sheet for any other', async () => {
    const { wrapper } = await openPage(series())
    const tiles = wrapper.findAll('.prize-tile')
    // The second prize has awardPool 1 and leads to the pool; the first has 0 and leads to its own
    // detail with its draw rate.
    await tiles[1].trigger('click')
    expect(wrapper.text()).toContain('白银冲冲赏')
    expect(wrapper.text()).toContain('开启之后可随机获得上列其中一个商品')
    await tiles[0].trigger('click')
    expect(wrapper.find('[data-testid="prize-detail"]').text()).toContain('概率：2%')
  })
})

describe('the rules popup', () => {
  it('opens by itself 1000 ms after the series arrived while the rules flag holds', async () => {
    globalData.showRules = true
    const { wrapper } = await openPage(series())
    // openPage spent no time on the clock, so 999 ms is the last moment before the popup and one
    // more opens it.
    await vi.advanceTimersByTimeAsync(999)
    expect(wrapper.find('[data-testid="rules"]').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(wrapper.find('[data-testid="rules"]').text()).toBe('每箱赏品数量固定')
  })

  it('also follows when the series could not be loaded', async () => {
    globalData.showRules = true
    server.http.mockRejectedValue(new Error('offline'))
    const ctx = new PageContext()
    const wrapper = mount(details, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } })
    ctx.fire('load', { id: '31' })
    // The delay also runs after a failed load. There is no record to take rule text from, so the
    // popup is recognised by its title.
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.find('.pop-mask__title').text()).toBe('交易须知')
  })

  it('stays closed on later series pages after "不再显示", while the rules icon still opens it', async () => {
    globalData.showRules = true
    const first = await openPage(series())
    await vi.advanceTimersByTimeAsync(1000)
    // The first button is "不再显示": it clears the shared flag, which is what a page opened later
    // goes by.
    await first.wrapper.findAll('.rules__btn')[0].trigger('click')
    await vi.advanceTimersByTimeAsync(MASK_CLOSE_MS)
    expect(globalData.showRules).toBe(false)
    expect(first.wrapper.find('[data-testid="rules"]').exists()).toBe(false)

    const second = await openPage(series({ id: 32 }))
    // Twice the delay, so a popup that was merely late would show up too.
    await vi.advanceTimersByTimeAsync(2000)
    expect(second.wrapper.find('[data-testid="rules"]').exists()).toBe(false)
    // The icon does not depend on the flag, which is still false here.
    await second.wrapper.findAll('.series__icon')[0].trigger('click')
    expect(second.wrapper.find('[data-testid="rules"]').exists()).toBe(true)
  })
})

describe('box change', () => {
  it('shows the chosen box and closes the popup once it has arrived', async () => {
    const boxes = [
      { id: 31, num: 1, totalStock: 50, totalStockAll: 80 },
      { id: 32, num: 2, totalStock: 0, totalStockAll: 80 },
    ]
    const { wrapper } = await openPage(series(), { '/luckReward/getAllBoxList': boxes })
    await wrapper.find('[aria-label="换箱"]').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    const shown = wrapper.findAll('.boxes__box')
    // The shown record has id 31, so the first box is the current one. The second has no stock
    // left and gets the empty picture.
    expect(shown.map((b) => b.classes('is-current'))).toEqual([true, false])
    expect(shown[1].find('.boxes__img').attributes('src')).toBe('/static/details/box_empty.png')
    // A queued answer goes before the routing by address, for one call only. It has to be queued
    // after the box list has arrived, or that request would use it up.
    server.http.mockResolvedValueOnce(series({ id: 32, nowBoxNum: 2, totalStock: 0 }))
    await shown[1].trigger('click')
    await vi.advanceTimersByTimeAsync(MASK_CLOSE_MS)
    expect(server.http.mock.calls.at(-1)![0].data).toEqual({ pId: '32' })
    expect(wrapper.find('[data-testid="boxes"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="box-counts"]').text()).toBe('剩余2箱 当前第2箱')
  })

  it('keeps the shown box for the next order when the change failed', async () => {
    const boxes = [
      { id: 31, num: 1, totalStock: 50, totalStockAll: 80 },
      { id: 32, num: 2, totalStock: 80, totalStockAll: 80 },
    ]
    const { wrapper } = await openPage(series(), {
      '/luckReward/getAllBoxList': boxes,
      '/userCoupon/getOptimalCoupon2': {},
    })
    await wrapper.find('[aria-label="换箱"]').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    // Only the request for the chosen box fails; later ones are routed by address again.
    server.http.mockRejectedValueOnce({ statusCode: 500, message: '服务器开小差了' })
    await wrapper.findAll('.boxes__box')[1].trigger('click')
    await vi.advanceTimersByTimeAsync(MASK_CLOSE_MS)
    expect(wrapper.find('[data-testid="box-counts"]').text()).toBe('剩余2箱 当前第1箱')
    await wrapper.find('.series__buy[data-count="3"]').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    // The order must still name box 31. If the page took over the id on the click and not on
    // arrival, this would ask for 32 while box 1 is on display.
    expect(server.http.mock.calls.at(-1)![0]).toMatchObject({
      url: '/userCoupon/getOptimalCoupon2',
      data: { pId: '31', buyCounts: 3 },
    })
  })
})

describe('links out of the page', () => {
  it('opens the rules page in the web view from the order sheet', async () => {
    const { wrapper } = await openPage(series(), { '/userCoupon/getOptimalCoupon2': {} })
    await wrapper.find('.series__buy[data-count="3"]').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    await wrapper.find('.order-sheet__link').trigger('click')
    // The address is turned into JSON before it is encoded, so its quotes are part of the src
    // parameter.
    const address = globalThis.location.origin + '/agreements/boxRule.html'
    expect(nav.navigateTo).toHaveBeenCalledWith({
      url: '/pages/webview/webview?src=' + encodeURIComponent(JSON.stringify(address)),
    })
  })

  it('shares the shown box with the invite code added', async () => {
    globalData.userInfo = { id: 1, inviteCode: 'ZD8011' }
    const { ctx } = await openPage(series())
    // fire hands back what the page's hook returned, so the share message can be compared
    // directly.
    expect(ctx.fire('shareAppMessage', { from: 'menu' })).toEqual({
      title: '星光伙伴 一番赏',
      imageUrl: '/c.png',
      path: '/pages/index/details?id=31&incode=ZD8011',
    })
    // beforeEach does not touch userInfo, so the invite code is taken out again here.
    globalData.userInfo = {}
  })
})
