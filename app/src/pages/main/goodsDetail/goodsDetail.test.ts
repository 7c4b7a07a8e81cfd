/*
 * Checks the goods detail page in its two modes, single product and points exchange, with
 * requests, toasts, navigation and picture preview replaced by stubs. The mode follows from the
 * query given to the helper, which mounts the page, fires load and waits for the record. From
 * there the tests tap through the popups and look at what leaves the page: the preview call, the
 * checkout route, the exchange request and the updated user record. Timers are fake, so the
 * refetch after an exchange happens when a test moves the clock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const dialogs = vi.hoisted(() => ({ showToast: vi.fn((_t: { title: string }) => Promise.resolve()) }))
vi.mock('@/platform/dialogs', async (orig) => ({ ...(await orig<object>()), showToast: dialogs.showToast }))
const server = vi.hoisted(() => ({ http: vi.fn() }))
vi.mock('@/utils/http', () => ({ http: server.http }))
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/router', async (orig) => ({ ...(await orig<object>()), ...nav }))
const media = vi.hoisted(() => ({ previewImage: vi.fn() }))
vi.mock('@/platform/media', async (orig) => ({ ...(await orig<object>()), ...media }))

import goodsDetail from './goodsDetail.vue'
import { PAGE_CONTEXT, PageContext } from '@/platform/lifecycle'
import { globalData, setUserInfo } from '@/globalData'
import { parseUrl } from '@/platform/router'

const toasts = () => dialogs.showToast.mock.calls.map(([t]) => t.title)

/**
 * The first specification is sold out and the second has no picture, which gives the tests one
 * that cannot be chosen and one that falls back to the cover.
 */
const PRODUCT = {
  id: 3,
  name: '小熊礼盒',
  presentPrice: 59,
  description: '正版',
  bannerPic: '/a.png,/b.png',
  coverPic: '/cover.png',
  imageList: [{ url: '/d1.png' }, { url: '/d2.png' }],
  videoUrl: '/v.webm',
  skuList: [
    { id: 7, pId: 3, skuProperties: '20cm', price: 59, availableStock: 0, skuPicture: '/s7.png' },
    { id: 8, pId: 3, skuProperties: '35cm', price: 99, availableStock: 4, skuPicture: '' },
  ],
}
/**
 * There is no infoPic here, so the points mode has no detail pictures to show.
 */
const POINTS = {
  id: 11,
  name: '熊猫挂件',
  score: 300,
  stock: 5,
  intro: '积分专享',
  coverPic: '/p1.png,/p2.png',
}

async function openPage(query: Record<string, string>, routes: Record<string, unknown> = {}) {
  server.http.mockImplementation(async ({ url }: { url: string }) => {
    if (url === '/product/getSingleInfo') return PRODUCT
    if (url === '/productScore/getInfo') return POINTS
    // Tests add further answers here. The check is for the key, so an answer that is falsy would
    // still count as given.
    if (url in routes) return routes[url]
    throw new Error('unexpected ' + url)
  })
  const ctx = new PageContext()
  const wrapper = mount(goodsDetail, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } })
  ctx.fire('load', query)
  await flushPromises()
  return wrapper
}

beforeEach(() => {
  vi.clearAllMocks()
  vi.useFakeTimers()
  // Buying goes on only after the login check, so a user is set before each test. The 1000 points
  // are the balance that the exchange later overwrites.
  setUserInfo({ id: 1, token: 't', useVipScore: 1000 })
})

describe('the goods detail page', () => {
  // A query without pageType leaves the mode at 0, the single product; '1' selects points. The two
  // modes name the id differently in the request, pId and id, and both send it as the text from
  // the query.
  it.each([
    [{ id: '3' }, '/product/getSingleInfo', { pId: '3' }, '购买'],
    [{ id: '11', pageType: '1' }, '/productScore/getInfo', { id: '11' }, '积分兑换'],
  ])('opened with %o asks %s', async (query, url, data, button) => {
    const wrapper = await openPage(query)
    expect(server.http).toHaveBeenCalledWith({ url, data })
    expect(wrapper.find('[data-testid="goods-buy"]').text()).toBe(button)
  })

  it('shows the video first and previews only the pictures when one is tapped', async () => {
    const wrapper = await openPage({ id: '3' })
    const slides = wrapper.findAll('.check-img__slide')
    expect(slides[0]!.find('video').attributes('src')).toBe('/v.webm')
    expect(wrapper.find('[data-testid="img-badge"]').exists()).toBe(false)
    await wrapper.find('.check-img__img[data-index="1"]').trigger('click')
    // The index counts pictures and not slides: 1 means '/b.png', although the video's slide
    // stands before both pictures. The video's address is left out of the list.
    expect(media.previewImage).toHaveBeenCalledWith({ urls: ['/a.png', '/b.png'], current: '/b.png' })
  })

  it('keeps a sold-out specification out of reach and hands the chosen one to the checkout', async () => {
    const wrapper = await openPage({ id: '3' })
    await wrapper.find('[data-testid="goods-buy"]').trigger('click')
    const rows = wrapper.findAll('.sku__row')
    // The tap on the sold-out row is ignored, so no specification is active and buying answers
    // with the toast instead of a route.
    await rows[0]!.trigger('click')
    expect(rows[0]!.classes()).toContain('is-empty')
    await wrapper.find('.sku__buy').trigger('click')
    expect(toasts()).toEqual(['请选择商品'])
    await rows[1]!.trigger('click')
    // No picture of its own: the product's cover stays.
    expect(wrapper.find('[data-testid="sku-picture"]').attributes('src')).toBe('/cover.png')
    await wrapper.find('.sku__buy').trigger('click')
    // The stub is declared without parameters, so its recorded calls have no typed argument and
    // need the cast.
    const url = (nav.navigateTo.mock.calls[0] as unknown as [{ url: string }])[0].url
    const { route, query } = parseUrl(url)
    expect(route).toBe('pages/main/checking')
    // The checkout gets the whole specification, including its empty picture, plus the product's
    // id and name.
    expect(JSON.parse(query.sku!)).toEqual({ ...PRODUCT.skuList[1], pId: 3, pName: '小熊礼盒' })
  })

  it('exchanges points, writes the new balance into the user record and fetches the goods again 1000 ms later', async () => {
    // The exchange answers with the bare new balance, not with a record.
    const wrapper = await openPage({ id: '11', pageType: '1' }, { '/productScore/buy': 700 })
    expect(wrapper.find('.goods__stock').text()).toBe('可兑换5个')
    expect(wrapper.findAll('.goods__picture')).toHaveLength(0)
    await wrapper.find('[data-testid="goods-buy"]').trigger('click')
    expect(wrapper.find('[data-testid="exchange-text"]').text()).toBe(
      '是否确认使用300积分 兑换【熊猫挂件】？',
    )
    await wrapper.find('.pop-mask__btn--confirm').trigger('click')
    await flushPromises()
    expect(server.http).toHaveBeenCalledWith({ url: '/productScore/buy', method: 'POST', data: { id: '11' } })
    expect(toasts()).toEqual(['兑换成功'])
    expect(globalData.userInfo.useVipScore).toBe(700)
    // A function, so that each use counts the calls made up to that moment.
    const fetches = () => server.http.mock.calls.filter(([c]) => c.url === '/productScore/getInfo').length
    // The count is still 1 right after the exchange, which shows that the second fetch comes from
    // the timer and not from the exchange itself.
    expect(fetches()).toBe(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(fetches()).toBe(2)
  })
})
