import { describe, expect, it } from 'vitest'
import { fenToYuan, yuanText, yuanToFen } from './money.js'

describe('money conversion', () => {
  it.each([
    [0, 0],
    [1, 0.01],
    [29, 0.29],
    [110, 1.1],
    [12345, 123.45],
    [50000, 500],
    [-1999, -19.99],
    [999999999999, 9999999999.99],
  ])('turns %i fen into %d yuan and back without drift', (fen, yuan) => {
    expect(fenToYuan(fen)).toBe(yuan)
    expect(String(fenToYuan(fen))).toBe(String(yuan))
    expect(yuanToFen(yuan)).toBe(fen)
    expect(yuanToFen(String(yuan))).toBe(fen)
  })

  it('reads yuan texts with one or two decimals and surrounding blanks', () => {
    expect(yuanToFen('0.1')).toBe(10)
    expect(yuanToFen(' 8.05 ')).toBe(805)
    expect(yuanToFen('-0.00')).toBe(0)
  })

  it.each([['1.234'], ['abc'], [''], ['1e3'], ['.5'], [Number.NaN], [1.005], [0.1 + 0.2], [Infinity]])(
    'refuses %s as a yuan amount',
    (value) => {
      expect(() => yuanToFen(value)).toThrow(RangeError)
    },
  )

  it('refuses fractional fen', () => {
    expect(() => fenToYuan(1.5)).toThrow(RangeError)
  })
})

describe('money text', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [50, '0.50'],
    [20000, '200.00'],
    [12345, '123.45'],
    [-150, '-1.50'],
    [-5, '-0.05'],
  ])('writes %i fen as "%s"', (fen, text) => {
    expect(yuanText(fen)).toBe(text)
  })

  it('refuses a fraction of a fen', () => {
    expect(() => yuanText(1.5)).toThrow(RangeError)
  })
})
