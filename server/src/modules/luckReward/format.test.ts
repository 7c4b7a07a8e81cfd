/*
 * Pins chinaTime to fixed instants and compares it with the plain eight-hour shift over random
 * times.
 */
import { describe, expect, it } from 'vitest'
import { chinaTime } from './format.js'

describe('chinaTime', () => {
  it.each([
    [0, '1970-01-01 08:00:00'],
    [Date.UTC(2026, 2, 7, 8, 5, 9), '2026-03-07 16:05:09'],
    // the day turns over at 16:00 UTC
    [Date.UTC(2026, 11, 31, 16, 0, 0), '2027-01-01 00:00:00'],
    [Date.UTC(2028, 1, 28, 23, 59, 59, 999), '2028-02-29 07:59:59'],
  ])('%i is %s', (ms, text) => {
    expect(chinaTime(ms)).toBe(text)
  })

  it('writes every time as the ISO text of China time does', () => {
    const iso = (ms: number) => new Date(ms + 8 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ')
    // years 0..9999 and beyond, before and after 1970
    for (let i = 0; i < 20_000; i += 1) {
      // The factor runs from -0.4 to 0.6, giving times from -1.6e14 to 2.4e14 ms, about two in
      // five of them before 1970.
      const ms = Math.floor((Math.random() - 0.4) * 4e14)
      expect(chinaTime(ms)).toBe(iso(ms))
    }
    expect(() => chinaTime(Number.NaN)).toThrow(RangeError)
  })
})
