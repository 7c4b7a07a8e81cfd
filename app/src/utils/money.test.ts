/*
 * Compares money results with toBe, so binary noise such as 0.30000000000000004 fails a case. The
 * table rows hold functions, which run each calculation inside its own test.
 */
import { describe, expect, it } from 'vitest'
import { accAdd, accDiv, accMul, accSubtr, cutTwoDecimals, isDecimalText } from './money'

describe('money arithmetic', () => {
  // Cutting traced: 1.005 × 3 is 1005 × 3 / 1000 = 3.015, which becomes 3.01. For accSubtr a
  // missing argument counts as 0, while undefined passed explicitly makes the result 0.
  it.each([
    ['accAdd(0.1, 0.2)', () => accAdd(0.1, 0.2), 0.3],
    ['accAdd(1.1, 2.2)', () => accAdd(1.1, 2.2), 3.3],
    ['accMul(3, 19.9)', () => accMul(3, 19.9), 59.7],
    ['accMul(0.1, 0.2)', () => accMul(0.1, 0.2), 0.02],
    ['accMul(1.005, 3) is cut, not rounded', () => accMul(1.005, 3), 3.01],
    ['accMul(9.9, 3)', () => accMul(9.9, 3), 29.7],
    ['accDiv(1, 3)', () => accDiv(1, 3), 0.33],
    ['accDiv(0.3, 0.1)', () => accDiv(0.3, 0.1), 3],
    ['accDiv(0.69, 10) is cut', () => accDiv(0.69, 10), 0.06],
    ['accSubtr(0.3, 0.1)', () => accSubtr(0.3, 0.1), 0.2],
    ['accSubtr(100, 99.99)', () => accSubtr(100, 99.99), 0.01],
    ['accSubtr(10, 3.335) is cut', () => accSubtr(10, 3.335), 6.66],
    ['accSubtr(1.239, 0)', () => accSubtr(1.239, 0), 1.23],
    ['accSubtr(1.239, 0, -1) keeps all decimals', () => accSubtr(1.239, 0, -1), 1.239],
    ['accSubtr(5, 7.5)', () => accSubtr(5, 7.5), -2.5],
    ['accSubtr(0, 0.015) cuts toward zero', () => accSubtr(0, 0.015), -0.01],
    ['accSubtr(29.7, 0.1)', () => accSubtr(29.7, 0.1), 29.6],
    ['accSubtr with numeric texts', () => accSubtr('59.70', '10'), 49.7],
    ['accSubtr(1.2, "")', () => accSubtr(1.2, ''), 0],
    ['accSubtr(1.2, a word)', () => accSubtr(1.2, 'abc'), 0],
    ['accSubtr(1.2, null)', () => accSubtr(1.2, null), 0],
    ['accSubtr(1.2, undefined passed)', () => accSubtr(1.2, undefined), 0],
    ['accSubtr(1.2) subtracts 0', () => accSubtr(1.2), 1.2],
  ])('%s', (_name, run, expected) => {
    expect(run()).toBe(expected)
  })

  it('divides by zero to an infinite value', () => {
    // The text "Infinity" has no decimals to cut, so it passes through unchanged.
    expect(accDiv(1, 0)).toBe(Infinity)
  })

  // The pattern works on digits and leaves the sign alone, so -1.239 moves toward zero to -1.23.
  it.each([
    [3.0049999, 3],
    [12.349, 12.34],
    [-1.239, -1.23],
    [2.5, 2.5],
  ])('cutTwoDecimals(%s) = %s', (x, y) => expect(cutTwoDecimals(x)).toBe(y))

  // A negative text needs a nonzero digit, which rules out "-0"; exponent notation is refused too.
  it.each([
    [0, true],
    ['12', true],
    ['0.50', true],
    [-2.5, true],
    [-0.015, true],
    ['-0', false],
    ['1e3', false],
    ['', false],
    [undefined, false],
    ['abc', false],
  ])('isDecimalText(%s) = %s', (x, y) => expect(isDecimalText(x)).toBe(y))
})
