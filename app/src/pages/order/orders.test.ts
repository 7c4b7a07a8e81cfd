/*
 * Checks the pure functions that turn order codes into display text, as tables of input and
 * expected result. The rows centre on codes where list and detail differ and on which field
 * decides the postage text.
 */
import { describe, expect, it } from 'vitest'
import { detailState, filterType, listLabel, postageRow } from './orders'

describe('order states', () => {
  // 212 and 305 have no list label of their own, yet fall into the detail's ranges 211 to 300 and
  // 301 to 311.
  it.each([
    [101, '待付款', '待付款', false],
    [201, '待发货', '待发货', false],
    [211, '待收货', '待收货', true],
    [212, '', '待收货', true],
    [305, '', '交易成功', true],
    [311, '交易成功', '交易成功', true],
    [901, '交易取消', '交易取消', false],
    [902, '交易超时', '交易超时', false],
  ])('%i is "%s" in the list and "%s" in the detail', (state, list, detail, express) => {
    expect(listLabel(state)).toBe(list)
    expect(detailState(state)).toMatchObject({ label: detail, express })
  })

  it('sends no type for "全部" and the index minus one for the others', () => {
    expect([0, 1, 2, 3].map(filterType)).toEqual([undefined, 0, 1, 2])
  })

  // The fourth row's postage of 6 is ignored, because order type 10 is settled before expressType
  // is read.
  it.each([
    [{ id: 1, state: 201, orderType: 40, expressType: 2, postageMoney: 6 }, '￥6'],
    [{ id: 1, state: 201, orderType: 40, expressType: 1, postageMoney: 0 }, '货到付款'],
    [{ id: 1, state: 201, orderType: 40, postageMoney: 0 }, '包邮'],
    [{ id: 1, state: 201, orderType: 10, expressType: 2, postageMoney: 6 }, '货到付款'],
    [{ id: 1, state: 201, orderType: 10, expressType: 0, postageMoney: 0 }, '货到付款'],
  ])('the postage row of %j reads "%s"', (order, text) => {
    expect(postageRow(order)).toBe(text)
  })
})
