/**
 * China keeps UTC+8 all year (no daylight saving), so its clock is UTC moved by a fixed offset. Every
 * China-time text the server writes comes from `chinaTime()`, every China day or month from here.
 */

export const CHINA_OFFSET_MS = 8 * 3_600_000
const DAY_MS = 86_400_000

/**
 * - `second`: "2026-03-07 16:05:09" (records, payment texts)
 * - `minute`: "2026-03-07 16:05" (when something ends or applies)
 * - `date`: "2026-03-07"
 * - `digits`: "20260307160509" (order numbers)
 */
export type ChinaTimeForm = 'second' | 'minute' | 'date' | 'digits'

const LENGTH: Record<Exclude<ChinaTimeForm, 'digits'>, number> = { second: 19, minute: 16, date: 10 }

const two = (n: number) => (n < 10 ? `0${n}` : `${n}`)

/** The China time of an instant (milliseconds since 1970) as text of the given form. */
export function chinaTime(ms: number, form: ChinaTimeForm = 'second'): string {
  const local = new Date(ms + CHINA_OFFSET_MS)
  const year = local.getUTCFullYear()
  // seconds built from the parts (a list page writes one for every record), as the ISO text has them
  if (form === 'second' && year >= 1000 && year <= 9999) {
    return `${year}-${two(local.getUTCMonth() + 1)}-${two(local.getUTCDate())} ${two(local.getUTCHours())}:${two(local.getUTCMinutes())}:${two(local.getUTCSeconds())}`
  }
  const iso = local.toISOString()
  if (form === 'digits') return iso.slice(0, 19).replace(/\D/g, '')
  return iso.slice(0, LENGTH[form]).replace('T', ' ')
}

/** "2026-03-07 16:05:09" read as China time; undefined for any other text. */
export function parseChinaTime(text: string): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text)
  if (!m) return undefined
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number]
  return Date.UTC(y, mo - 1, d, h, mi, s) - CHINA_OFFSET_MS
}

/** The China day of an instant as a count of days since 1970-01-01. */
export function chinaDayNumber(ms: number): number {
  return Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS)
}

/** The instant the China day of `ms` began. */
export function chinaDayStart(ms: number): number {
  return chinaDayNumber(ms) * DAY_MS - CHINA_OFFSET_MS
}

/** The instant the China month of `ms` began. */
export function chinaMonthStart(ms: number): number {
  const local = new Date(ms + CHINA_OFFSET_MS)
  return Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), 1) - CHINA_OFFSET_MS
}
