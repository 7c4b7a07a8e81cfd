/*
 * Tests the shipping confirmation by calling its composable directly, without mounting a page. The
 * selection arrives through globalData.deliveryGoods, while requests, navigation and toasts are
 * mocks whose calls show which way load and confirm went. The two tables at the end cover the pure
 * postage functions.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

const server = vi.hoisted(() => ({ http: vi.fn() }))
vi.mock('@/utils/http', () => ({ http: server.http }))
const nav = vi.hoisted(() => ({ redirectTo: vi.fn(() => Promise.resolve()), navigateTo: vi.fn() }))
vi.mock('@/platform/router', async (orig) => ({ ...(await orig<object>()), ...nav }))
const toast = vi.hoisted(() => ({ showToast: vi.fn() }))
vi.mock('@/utils/common', async (orig) => ({ ...(await orig<object>()), showToast: toast.showToast }))

import { globalData } from '@/globalData'
import { balanceDeduction, postageText, useShippingChecking } from './useShippingChecking'

beforeEach(() => {
  vi.clearAllMocks()
  // An empty list suits both requests: it holds no default address, so no address gets set and no
  // postage request follows.
  server.http.mockResolvedValue([])
})

describe('the shipping confirmation opened without a selection (a reload)', () => {
  it('goes back to choosing prizes and never offers to confirm nothing', async () => {
    // Set before the composable is called, because it copies the selection once, at creation; a
    // later change would not be seen.
    globalData.deliveryGoods = []
    const page = useShippingChecking()
    await page.load()
    expect(nav.redirectTo).toHaveBeenCalledWith({ url: '/pages/boxCabinet/delivery' })
    expect(server.http).not.toHaveBeenCalled()
    // Redirecting does not disable the page, so confirm has its own check for an empty selection
    // and returns before the dialog opens.
    await page.confirm()
    await flushPromises()
    expect(toast.showToast).toHaveBeenCalledWith('请选择发货商品')
    expect(server.http).not.toHaveBeenCalled()
  })

  it('stays with a selection and asks for the balance and the addresses', async () => {
    globalData.deliveryGoods = [
      {
        id: 3,
        coverPic: '/p.png',
        skuProperties: '挂件',
        skuName: 'A赏',
        sort: 1,
        state: 131,
        isTransfer: 0,
        awardPool: 0,
      },
    ]
    const page = useShippingChecking()
    await page.load()
    expect(nav.redirectTo).not.toHaveBeenCalled()
    // The balance request comes first because load starts it without waiting, then asks for the
    // addresses. A default address in the answer would add a postage request.
    expect(server.http.mock.calls.map(([c]) => c.url)).toEqual(['/user/getMoney', '/userAddress/getList'])
  })
})

describe('the shipping confirmation', () => {
  // Only expressType 2 is paid now, with the smaller of postage and balance: 4 of 10, then 10 of
  // 20. An undefined balance, as before its answer arrives, counts as 0.
  it.each([
    [{ expressType: 2, money: 10 }, 4, 4],
    [{ expressType: 2, money: 10 }, 20, 10],
    [{ expressType: 2, money: 10 }, 10, 10],
    [{ expressType: 0, money: 0 }, 20, 0],
    [{ expressType: 1, money: 0 }, 20, 0],
    [{ expressType: 2, money: 10 }, undefined, 0],
  ])('with postage %j and balance %s deducts %s', (postage, balance, deduction) => {
    expect(balanceDeduction(postage, balance)).toBe(deduction)
  })

  it.each([
    [{ expressType: 2, money: 10 }, '￥10'],
    [{ expressType: 1, money: 0 }, '货到付款'],
    [{ expressType: 0, money: 0 }, '包邮'],
  ])('shows postage %j as "%s"', (postage, text) => {
    expect(postageText(postage)).toBe(text)
  })
})
