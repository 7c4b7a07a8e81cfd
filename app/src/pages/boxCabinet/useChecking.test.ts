/*
 * Checks how much of the postage the balance pays and how each kind of postage is worded.
 */
import { describe, expect, it } from 'vitest'
import { balanceDeduction, postageText } from './useChecking'

describe('the shipping confirmation', () => {
  // A balance of 4 against a postage of 10 pays 4, and 20 pays 10. A missing balance pays nothing.
  it.each([
    [{ expressType: 2, money: 10 }, 4, 4],
    [{ expressType: 2, money: 10 }, 20, 10],
    [{ expressType: 2, money: 10 }, 10, 10],
    [{ expressType: 0 }, 20, 0],
    [{ expressType: 1 }, 20, 0],
    [{ expressType: 2, money: 10 }, undefined, 0],
  ])('with postage %j and balance %s deducts %s', (postage, balance, deduction) => {
    expect(balanceDeduction(postage, balance)).toBe(deduction)
  })

  it.each([
    [{ expressType: 2, money: 10 }, '￥10'],
    [{ expressType: 1 }, '货到付款'],
    [{ expressType: 0 }, '包邮'],
  ])('shows postage %j as "%s"', (postage, text) => {
    expect(postageText(postage)).toBe(text)
  })
})
