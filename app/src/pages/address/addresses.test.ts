/*
 * Tests the address helpers without mounting a page: picking the default address, checking and
 * building the save request, and carrying a record to the form through its URL. The real phone
 * check and the router's own URL parser are used, so the round trip covers the decoding that
 * happens in the app.
 */
import { describe, expect, it } from 'vitest'
import { phoneReg } from '@/utils/common'
import { parseUrl } from '@/platform/router'
import { defaultAddress, formUrl, recordFromQuery, saveRequest, type AddressRecord } from './addresses'

const record = (id: number, isDefault: number): AddressRecord => ({
  id,
  reciver: '张三',
  mobile: '13812345678',
  areaAddress: '上海市 上海市 浦东新区',
  address: '世纪大道 1 号',
  isDefault,
})

describe('the default address', () => {
  // With records 2 and 3 both marked, 3 wins, because the search runs on to the end of the list.
  it.each([
    [[record(1, 0), record(2, 1), record(3, 1)], 3],
    [[record(1, 1), record(2, 0)], 1],
    [[record(1, 0)], undefined],
    [[], undefined],
  ])('of %j is the last one marked default', (list, id) => {
    expect(defaultAddress(list)?.id).toBe(id)
  })
})

describe('the address form', () => {
  const form = {
    name: '张三',
    phoneNum: '13812345678',
    region: '上海市 上海市 浦东新区',
    address: '1 号',
    isDefault: true,
  }

  // Each row changes a valid form. With several fields wrong, the first check in form order
  // decides. A name of three spaces passes, since only the empty string counts as missing.
  it.each([
    [{ name: '' }, '请输入收货人'],
    [{ name: '', phoneNum: '' }, '请输入收货人'],
    [{ phoneNum: '' }, '请输入收货人电话'],
    [{ phoneNum: '12812345678' }, '请输入正确的手机号'],
    [{ region: '' }, '请选择所在城市'],
    [{ region: '', address: '' }, '请选择所在城市'],
    [{ address: '' }, '请输入详细地址'],
    [{ name: '   ' }, undefined],
  ])('with %j stops at "%s"', (change, problem) => {
    expect(saveRequest({ ...form, ...change }, phoneReg).problem).toBe(problem)
  })

  it('sends the fields the server names, with the switch as 1 or 0', () => {
    expect(saveRequest({ ...form, isDefault: false }, phoneReg).request).toEqual({
      reciver: '张三',
      mobile: '13812345678',
      areaAddress: '上海市 上海市 浦东新区',
      address: '1 号',
      isDefault: 0,
    })
  })

  // These streets would not survive a second decoding: 100%纯 would throw, and 5%41 would turn into
  // 5A.
  it.each(['世纪大道 1 号', '科技园路1号 100%纯棉楼', '5%41号楼', '50%E5%B9%BF 楼'])(
    'opens "%s" for editing as the router hands its query over and reads it back unchanged',
    (street) => {
      const saved = { ...record(7, 1), address: street }
      const url = formUrl(saved)
      // %7B is the encoded opening brace of the JSON record.
      expect(url).toMatch(/^\/pages\/address\/add\?item=%7B/)
      expect(recordFromQuery(parseUrl(url).query.item)).toEqual(saved)
    },
  )

  it('opens a new address without a record or with a broken one', () => {
    expect(formUrl()).toBe('/pages/address/add')
    expect(recordFromQuery(undefined)).toEqual({})
    expect(recordFromQuery('{broken')).toEqual({})
    // An array is valid JSON but no record, so it counts as none.
    expect(recordFromQuery('[1]')).toEqual({})
  })
})
