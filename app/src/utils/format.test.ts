/*
 * Pins the exact output of the count, duration and text checks with tables of inputs and results,
 * including the values on either side of a change in format.
 */
import { describe, expect, it } from 'vitest'
import { getVal, isNull, numberReg, phoneReg, transTime } from './format'

describe('large counts', () => {
  // Decimals are cut, not rounded: 10500 is 1.05 units and gives "1.0w", and 99999 stays at
  // "9.9w".
  it.each([
    [9999, undefined, 9999],
    [10000, undefined, '1w'],
    [100000, undefined, '10w'],
    [12345, undefined, '1.2w'],
    [10500, undefined, '1.0w'],
    [99999, undefined, '9.9w'],
    [123456, '万', '12.3万'],
    ['42', undefined, 42],
  ])('getVal(%s, %s) = %s', (n, unit, out) => expect(getVal(n, unit)).toBe(out))
})

describe('durations', () => {
  // Form 1 leaves out zero hours and minutes but keeps the seconds, so 3601 has no minutes part
  // and a full day still ends in 00秒.
  it.each([
    [3725, 0, undefined, '01:02:05'],
    [59, 0, undefined, '00:00:59'],
    [0, 0, undefined, '00:00:00'],
    [90000, 0, undefined, '1:01:00:00'],
    [90000, 0, false, '25:00:00'],
    [90061, 1, undefined, '1天01时01分01秒'],
    [3601, 1, undefined, '01时01秒'],
    [86400, 1, undefined, '1天00秒'],
    [59, 1, undefined, '59秒'],
    [59.7, 0, undefined, '00:00:59'],
    [-1, 0, undefined, '00秒'],
    [-1, 1, undefined, '00秒'],
  ] as const)('transTime(%s, %s, %s) = %s', (s, form, days, out) => {
    expect(transTime(s, form, days)).toBe(out)
  })

  it('gives the parts as a list in form 2', () => {
    // 90061 is 86400 + 3600 + 60 + 1. The days stay a number while the other parts are padded
    // text.
    expect(transTime(90061, 2)).toEqual([1, '01', '01', '01'])
    expect(transTime(-5, 2)).toEqual([])
  })
})

describe('checks', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    [' 13800138000', false],
  ])('phoneReg(%s) = %s', (t, ok) => expect(phoneReg(t)).toBe(ok))

  it.each([
    ['0', true],
    ['12', true],
    ['+3.5', true],
    ['0.01', true],
    ['', false],
    ['01', false],
    ['1.', false],
    ['.5', false],
    ['-1', false],
    ['1e3', false],
  ])('numberReg(%s) = %s', (t, ok) => expect(numberReg(t)).toBe(ok))

  it.each([
    ['', true],
    ['   ', true],
    ['\t', false],
    ['\n', false],
    [' a ', false],
  ])('isNull(%j) = %s', (t, blank) => expect(isNull(t)).toBe(blank))
})
