import { createHmac } from 'node:crypto'

/** Resident ID numbers (GB 11643): 6-digit region, birth date YYYYMMDD, 3-digit serial, check character. */

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARS = '10X98765432'

/** The ISO 7064 MOD 11-2 check character of the first 17 digits. */
export function checkCharacter(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i += 1) sum += Number(first17[i]) * WEIGHTS[i]!
  return CHECK_CHARS[sum % 11]!
}

/** Upper-case, without spaces: how numbers are compared and hashed. */
export function normaliseIdNumber(text: string): string {
  return text.replace(/\s+/g, '').toUpperCase()
}

export type IdProblem = 'format' | 'birthDate' | 'checkDigit'

/** The birth date (YYYY-MM-DD) of a well-formed number, or what is wrong with it. */
export function readIdNumber(
  id: string,
  today: string,
): { birthDate: string; problem?: undefined } | { problem: IdProblem } {
  if (!/^\d{17}[\dX]$/.test(id)) return { problem: 'format' }
  const [y, m, d] = [id.slice(6, 10), id.slice(10, 12), id.slice(12, 14)].map(Number) as [
    number,
    number,
    number,
  ]
  const date = new Date(Date.UTC(y, m - 1, d))
  const birthDate = `${id.slice(6, 10)}-${id.slice(10, 12)}-${id.slice(12, 14)}`
  const real = date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d
  if (!real || y < 1900 || birthDate > today) return { problem: 'birthDate' }
  if (checkCharacter(id) !== id[17]) return { problem: 'checkDigit' }
  return { birthDate }
}

/** Whole years between a birth date and a day (both YYYY-MM-DD). */
export function ageOn(birthDate: string, day: string): number {
  const years = Number(day.slice(0, 4)) - Number(birthDate.slice(0, 4))
  return day.slice(5) < birthDate.slice(5) ? years - 1 : years
}

/** "110***********1234": the region's first three and the last four characters. */
export function maskIdNumber(id: string): string {
  return id.slice(0, 3) + '*'.repeat(id.length - 7) + id.slice(-4)
}

/** "*三", "**明": only the last character of the name shows. */
export function maskName(name: string): string {
  const chars = [...name]
  return '*'.repeat(Math.max(chars.length - 1, 1)) + (chars.length > 1 ? chars[chars.length - 1] : '')
}

/** The keyed hash stored instead of the number: one account per number without keeping the number. */
export function idHash(secret: string, id: string): string {
  return createHmac('sha256', secret).update(id).digest('hex')
}
