import { describe, expect, it } from 'vitest'
import { chinaDayNumber, chinaDayStart, chinaMonthStart, chinaTime, parseChinaTime } from './chinaTime.js'

const at = (iso: string) => Date.parse(iso)

describe('China time', () => {
  it.each([
    // UTC instant, China second, minute, date, digits
    ['1970-01-01T00:00:00.000Z', '1970-01-01 08:00:00', '1970-01-01 08:00', '1970-01-01', '19700101080000'],
    ['2026-03-07T08:05:09.999Z', '2026-03-07 16:05:09', '2026-03-07 16:05', '2026-03-07', '20260307160509'],
    // the China day begins at 16:00 UTC of the day before
    ['2026-03-06T15:59:59.999Z', '2026-03-06 23:59:59', '2026-03-06 23:59', '2026-03-06', '20260306235959'],
    ['2026-03-06T16:00:00.000Z', '2026-03-07 00:00:00', '2026-03-07 00:00', '2026-03-07', '20260307000000'],
    // UTC midnight is 08:00 the same China day
    ['2026-03-07T00:00:00.000Z', '2026-03-07 08:00:00', '2026-03-07 08:00', '2026-03-07', '20260307080000'],
    // a new year and a leap day begin in China while UTC is still on the day before
    ['2026-12-31T16:00:00.000Z', '2027-01-01 00:00:00', '2027-01-01 00:00', '2027-01-01', '20270101000000'],
    ['2028-02-28T16:30:00.000Z', '2028-02-29 00:30:00', '2028-02-29 00:30', '2028-02-29', '20280229003000'],
  ])('%s is %s in China', (iso, second, minute, date, digits) => {
    const ms = at(iso)
    expect(chinaTime(ms)).toBe(second)
    expect(chinaTime(ms, 'second')).toBe(second)
    expect(chinaTime(ms, 'minute')).toBe(minute)
    expect(chinaTime(ms, 'date')).toBe(date)
    expect(chinaTime(ms, 'digits')).toBe(digits)
    expect(parseChinaTime(second)).toBe(Math.floor(ms / 1000) * 1000)
  })

  it.each([
    ['2026-03-06T15:59:59.999Z', '2026-03-05T16:00:00.000Z', '2026-02-28T16:00:00.000Z'],
    ['2026-03-06T16:00:00.000Z', '2026-03-06T16:00:00.000Z', '2026-02-28T16:00:00.000Z'],
    ['2026-03-31T16:00:00.000Z', '2026-03-31T16:00:00.000Z', '2026-03-31T16:00:00.000Z'],
    ['2026-12-31T15:59:59.000Z', '2026-12-30T16:00:00.000Z', '2026-11-30T16:00:00.000Z'],
  ])('%s falls in the China day that began %s and the month that began %s', (iso, day, month) => {
    expect(chinaDayStart(at(iso))).toBe(at(day))
    expect(chinaMonthStart(at(iso))).toBe(at(month))
    expect(chinaDayNumber(at(iso))).toBe((at(day) + 8 * 3_600_000) / 86_400_000)
  })

  it('writes seconds as the ISO text of China time has them, in every year', () => {
    const iso = (ms: number) => new Date(ms + 8 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ')
    // years 0..9999 and beyond, before and after 1970
    for (let i = 0; i < 20_000; i += 1) {
      const ms = Math.floor((Math.random() - 0.4) * 4e14)
      expect(chinaTime(ms)).toBe(iso(ms))
    }
    expect(() => chinaTime(Number.NaN)).toThrow(RangeError)
  })

  it.each([['2026-03-07'], ['2026-03-07T16:05:09'], ['2026-3-7 16:05:09'], ['']])(
    'reads no time from "%s"',
    (text) => {
      expect(parseChinaTime(text)).toBeUndefined()
    },
  )
})
