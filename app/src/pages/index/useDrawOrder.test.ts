/*
 * Checks a purchase from the button pressed to the prizes shown, with `http`, toasts and
 * navigation mocked. `setup` passes a series record and spies to `useDrawOrder`; `orderBuy` then
 * fills the sheet that `toOrder` sends, so cases about placing an order call both, in that order.
 * One-time answers are used up in request order: the coupon first, unless the draw is free, then
 * the order. Refusals are told apart by status code, message and `result.next`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'

const server = vi.hoisted(() => ({ http: vi.fn() }))
vi.mock('@/utils/http', () => ({ http: server.http }))
/**
 * Hoisted along with the mock below, whose factory runs before the rest of this module.
 */
const dialogs = vi.hoisted(() => ({ showToast: vi.fn(() => Promise.resolve()) }))
// Only `showToast` is replaced. The composable imports it from `@/utils/common`, and the cases
// count on its toasts arriving here.
vi.mock('@/platform/dialogs', async (orig) => ({ ...(await orig<object>()), showToast: dialogs.showToast }))
const router = vi.hoisted(() => ({ navigateTo: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/router', async (orig) => ({ ...(await orig<object>()), navigateTo: router.navigateTo }))

import { drawButtons, useDrawOrder } from './useDrawOrder'
import type { SeriesInfo } from './series'

/**
 * A paid box by default: no free draw, 9.9 a draw and 42 left, the number "全收" orders. Each case
 * overrides only the fields it is about.
 */
function series(over: Partial<SeriesInfo> = {}): SeriesInfo {
  return {
    id: 7,
    seriesId: 3,
    type: 6,
    name: '星光伙伴',
    coverPic: '',
    presentPrice: 9.9,
    isNew: 0,
    isFree: 0,
    surplusBoxNum: 1,
    nowBoxNum: 1,
    totalStock: 42,
    totalStockAll: 80,
    rule: '',
    skuList: [],
    sealRoot: '',
    logIndex: 0,
    ...over,
  }
}

/**
 * `closeOrderSheet` is a bare spy and doesn't run `orderSheetClosed`, so `showOrderMask` stays
 * true even after a successful order. Closing is therefore checked through the spy, not the flag.
 */
function setup(info: SeriesInfo) {
  const deps = {
    pId: ref('7'),
    infoData: ref<SeriesInfo | null>(info),
    reload: vi.fn(() => Promise.resolve()),
    closeOrderSheet: vi.fn(),
  }
  return { deps, order: useDrawOrder(deps) }
}

const callsTo = (url: string) => server.http.mock.calls.filter(([c]) => c.url === url).map(([c]) => c)
/**
 * The spy is declared without parameters, so its calls are typed as empty and need the cast to
 * reach the title.
 */
const toasts = () => dialogs.showToast.mock.calls.map((c) => (c as unknown as [{ title: string }])[0].title)

beforeEach(() => {
  // A reset also drops one-time answers a case left unused, which would otherwise reach the next
  // case. The two spies below are only cleared, so they go on returning promises.
  server.http.mockReset()
  dialogs.showToast.mockClear()
  router.navigateTo.mockClear()
})

describe('the order sheet', () => {
  // Plain floating point would miss some of these totals: 9.9 * 3 gives 29.700000000000003. The
  // third row works out as 89.7 − 13.45 = 76.25.
  it.each([
    ['no coupon', 9.9, 3, {}, 29.7],
    ['a coupon of 0.1', 9.9, 3, { couponId: 12, discountAmount: 0.1 }, 29.6],
    ['a coupon of 13.45', 29.9, 3, { couponId: 3, discountAmount: 13.45 }, 76.25],
    ['ten draws at 0.07', 0.07, 10, {}, 0.7],
  ])('with %s totals count × price − discount exactly', async (_name, price, n, answer, total) => {
    server.http.mockResolvedValueOnce(answer)
    const { order } = setup(series({ presentPrice: price }))
    await order.orderBuy(n)
    // The id sent is the string held by the `pId` ref, not the numeric `id` of the record.
    expect(callsTo('/userCoupon/getOptimalCoupon2')[0].data).toEqual({ pId: '7', buyCounts: n })
    expect(order.optimalCoupon.value).toMatchObject({ ...answer, buyCounts: n, orderPrice: total })
    expect(order.showOrderMask.value).toBe(true)
  })

  it('makes a free draw locally: one draw, the price as discount, nothing to pay, no coupon asked for', async () => {
    // With one draw and `isFree` set, `orderBuy` returns before any request, so no answer is
    // queued here.
    const { order } = setup(series({ isFree: 1, presentPrice: 29.9 }))
    await order.orderBuy(1)
    expect(server.http).not.toHaveBeenCalled()
    expect(order.optimalCoupon.value).toEqual({ discountAmount: 29.9, buyCounts: 1, orderPrice: 0 })
    expect(order.showOrderMask.value).toBe(true)
  })

  it('asks for a coupon for three draws even while a free draw is held', async () => {
    // The free branch needs a count of exactly 1. An answer without `discountAmount` takes nothing
    // off, so 3 × 9.9 stays 29.7.
    server.http.mockResolvedValueOnce({})
    const { order } = setup(series({ isFree: 1 }))
    await order.orderBuy(3)
    expect(callsTo('/userCoupon/getOptimalCoupon2')).toHaveLength(1)
    expect(order.optimalCoupon.value?.orderPrice).toBe(29.7)
  })

  it('opens no sheet when the coupon request fails', async () => {
    // The sheet is filled only after the coupon answer, so a failure leaves it null and `toOrder`
    // would have nothing to send.
    server.http.mockRejectedValueOnce({ statusCode: 500, message: '服务繁忙' })
    const { order } = setup(series())
    await order.orderBuy(5)
    expect(order.showOrderMask.value).toBe(false)
    expect(order.optimalCoupon.value).toBeNull()
  })

  it('refuses "全收" on a box with nothing left without asking the server', async () => {
    const { order } = setup(series({ totalStock: 0 }))
    // The last button takes its count from `totalStock`, here 0, and `orderBuy` turns down a count
    // that isn't above 0 before anything else.
    await order.orderBuy(drawButtons(series({ totalStock: 0 }))[3].count)
    expect(server.http).not.toHaveBeenCalled()
    expect(toasts()).toEqual(['此箱已抽完，请换一箱'])
  })
})

describe('the bottom bar', () => {
  // Each expected row is the flattened bar, label then count. Kind 9 has a fixed ten draws where
  // the others offer all that is left.
  it.each([
    ['a paid box', series(), ['买一个', 1, '买三个', 3, '买五个', 5, '全收', 42]],
    ['a free draw', series({ isFree: 1 }), ['免费抽', 1, '买三个', 3, '买五个', 5, '全收', 42]],
    ['kind 9', series({ type: 9 }), ['买一个', 1, '买三个', 3, '买五个', 5, '买十个', 10]],
  ])('offers for %s', (_name, info, expected) => {
    expect(drawButtons(info).flatMap((b) => [b.label, b.count])).toEqual(expected)
  })

  // `orderBuy` sees only the number, not the button, so a count of 1 from "全收" takes the same free
  // branch as "免费抽".
  it('makes "全收" with one draw left and a ticket held a free draw', async () => {
    const info = series({ isFree: 1, totalStock: 1 })
    const all = drawButtons(info)[3]
    expect(all).toMatchObject({ label: '全收', count: 1 })
    const { order } = setup(info)
    await order.orderBuy(all.count)
    expect(server.http).not.toHaveBeenCalled()
    expect(order.optimalCoupon.value?.orderPrice).toBe(0)
  })
})

describe('placing the order', () => {
  it('sends the count and coupon, shows the prizes and reloads the counts', async () => {
    const won = [{ skuName: 'A赏', sort: 10, skuProperties: '小熊', skuPicture: '/a.png' }]
    // The first answer goes to the coupon request and the second to the order. The coupon makes
    // the total 29.7 − 5 = 24.7, sent as `showMoney`.
    server.http.mockResolvedValueOnce({ couponId: 12, discountAmount: 5 }).mockResolvedValueOnce(won)
    const { deps, order } = setup(series())
    await order.orderBuy(3)
    await order.toOrder()
    expect(callsTo('/order/addLuckOrder')).toEqual([
      {
        url: '/order/addLuckOrder',
        method: 'POST',
        data: { pId: '7', buyCounts: 3, couponId: 12, showMoney: 24.7 },
      },
    ])
    expect(deps.closeOrderSheet).toHaveBeenCalledOnce()
    expect(order.winnerData.value).toEqual(won)
    expect(order.showWinnerMask.value).toBe(true)
    // `toOrder` starts the reload without waiting for it, so the prizes don't depend on the new
    // counts.
    expect(deps.reload).toHaveBeenCalledOnce()
  })

  it.each([
    ['a free draw', series({ isFree: 1 }), 1, 0],
    ['draws without a coupon', series(), 3, 29.7],
  ])('sends no couponId for %s, and the total shown', async (_name, info, n, shown) => {
    // The free draw asks for no coupon, so its order receives the `{}` and the empty list stays
    // queued. That is enough here, since only the data sent is checked.
    server.http.mockResolvedValueOnce({}).mockResolvedValueOnce([])
    const { order } = setup(info)
    await order.orderBuy(n)
    await order.toOrder()
    expect(callsTo('/order/addLuckOrder')[0].data).toEqual({ pId: '7', buyCounts: n, showMoney: shown })
  })

  it('closes the sheet and reloads the series when the price has changed', async () => {
    // The message must equal `PRICE_CHANGED` to the letter; the 406 status alone doesn't close the
    // sheet. The free draw spares a coupon answer, so this rejection meets the order.
    server.http.mockRejectedValueOnce({ statusCode: 406, message: '价格已变化，请重新下单' })
    const { deps, order } = setup(series({ isFree: 1 }))
    await order.orderBuy(1)
    await order.toOrder()
    expect(toasts()).toEqual(['价格已变化，请重新下单'])
    expect(deps.closeOrderSheet).toHaveBeenCalledOnce()
    expect(deps.reload).toHaveBeenCalledOnce()
    expect(order.showWinnerMask.value).toBe(false)
  })

  it("shows the server's reason on refusal and keeps the sheet open, reloading nothing", async () => {
    // The same status as a changed price but another message: the sheet's total still holds, so it
    // stays open and the buyer can try again.
    server.http
      .mockResolvedValueOnce({})
      .mockRejectedValueOnce({ statusCode: 406, message: '余额不足，请先充值' })
    const { deps, order } = setup(series())
    await order.orderBuy(3)
    await order.toOrder()
    expect(toasts()).toEqual(['余额不足，请先充值'])
    expect(deps.closeOrderSheet).not.toHaveBeenCalled()
    expect(order.showOrderMask.value).toBe(true)
    expect(order.showWinnerMask.value).toBe(false)
    expect(deps.reload).not.toHaveBeenCalled()
  })

  // Both values of `next` lead to the one page, and the server's message is still shown first.
  it.each([
    ['a real-name check', '请先完成实名认证', 'realName'],
    ["a guardian's consent", '未成年人抽赏需监护人同意，请先完成监护人验证', 'guardian'],
  ])('opens the real-name page when the order needs %s', async (_case, message, next) => {
    server.http
      .mockResolvedValueOnce({})
      .mockRejectedValueOnce({ statusCode: 406, message, result: { next } })
    const { order } = setup(series())
    await order.orderBuy(1)
    await order.toOrder()
    expect(toasts()).toEqual([message])
    expect(router.navigateTo).toHaveBeenCalledWith({ url: 'pages/mine/realName?from=draw' })
    expect(order.showOrderMask.value).toBe(true)
  })

  it('stays on the page for a refusal the user lifts elsewhere, such as a cap', async () => {
    server.http
      .mockResolvedValueOnce({})
      .mockRejectedValueOnce({ statusCode: 406, message: '已达到今日抽赏限额（50元）', result: null })
    const { order } = setup(series())
    await order.orderBuy(1)
    await order.toOrder()
    expect(toasts()).toEqual(['已达到今日抽赏限额（50元）'])
    expect(router.navigateTo).not.toHaveBeenCalled()
  })

  it('tells the user when the order never reached the server', async () => {
    // A `TypeError` carries no `statusCode`, and that absence is what marks an order that got no
    // answer from the server.
    server.http.mockResolvedValueOnce({}).mockRejectedValueOnce(new TypeError('Failed to fetch'))
    const { order } = setup(series())
    await order.orderBuy(1)
    await order.toOrder()
    expect(toasts()).toEqual(['网络连接失败，请稍后重试'])
  })

  it('forgets the prizes once the result popup has closed', async () => {
    server.http.mockResolvedValueOnce({}).mockResolvedValueOnce([{ sort: 5 }])
    const { order } = setup(series())
    await order.orderBuy(1)
    await order.toOrder()
    // Closing clears the list as well as the flag, so the next popup can't start with old prizes.
    order.winnerClosed()
    expect(order.showWinnerMask.value).toBe(false)
    expect(order.winnerData.value).toEqual([])
  })
})
