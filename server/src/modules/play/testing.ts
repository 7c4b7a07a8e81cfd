import type { FastifyInstance } from 'fastify'
import { signedInject } from '../../test/app.js'
import { checkCharacter } from './idNumber.js'

/** Helpers for the responsible-play tests. */

/** A well-formed ID number born on `birth` (YYYYMMDD) in Beijing's Xicheng district. */
export function idFor(birth: string, serial = '001', region = '110102'): string {
  const first17 = `${region}${birth}${serial}`
  return first17 + checkCharacter(first17)
}

/** YYYYMMDD of the day `years` years before the China date `today` (YYYY-MM-DD), shifted by `days`. */
export function birthYearsAgo(today: string, years: number, days = 0): string {
  const [y, m, d] = today.split('-').map(Number) as [number, number, number]
  const date = new Date(Date.UTC(y - years, m - 1, d + days))
  return date.toISOString().slice(0, 10).replace(/-/g, '')
}

let calls = 0

/**
 * A signed call with a time stamp of its own: the clock may stand still in these tests, and the same
 * POST signed at the same second would be refused as a double submit.
 */
export function call(
  app: FastifyInstance,
  user: { id: number; token: string },
  url: string,
  data: Record<string, unknown> = {},
  method: 'GET' | 'POST' = 'POST',
) {
  calls += 1
  const timeStamp = Math.floor(Date.now() / 1000) - (calls % 240)
  return signedInject(app, { method, url, data, user, timeStamp })
}
