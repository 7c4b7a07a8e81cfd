import { hash, timingSafeEqual } from 'node:crypto'

/** Text form of one signed value: numbers in shortest decimal, booleans as words, no value as "null". */
function plainText(value: unknown): string {
  if (value === null || value === undefined) return 'null'
  return String(value)
}

/** Past this many fields the keys are sorted by Array.prototype.sort (a request may carry thousands). */
const FEW_FIELDS = 16

/** `key=value` pairs of keys and their values, ordered by the keys' lower-case form, empty texts left out. */
function sortedPairs(keys: string[], values: unknown[]): string {
  const n = keys.length
  const lower = keys.map((key) => key.toLowerCase())
  const order = Array.from({ length: n }, (_, i) => i)
  if (n > FEW_FIELDS) {
    order.sort((a, b) => (lower[a]! < lower[b]! ? -1 : lower[a]! > lower[b]! ? 1 : 0))
  } else {
    // an insertion sort: stable, and cheaper than sort's comparator calls for a request's few fields
    for (let i = 1; i < n; i += 1) {
      const at = order[i]!
      const key = lower[at]!
      let j = i - 1
      while (j >= 0 && lower[order[j]!]! > key) {
        order[j + 1] = order[j]!
        j -= 1
      }
      order[j + 1] = at
    }
  }
  let text = ''
  for (const i of order) {
    const value = values[i]
    if (value === '') continue
    text += `${text === '' ? '' : '&'}${keys[i]}=${plainText(value)}`
  }
  return text
}

/**
 * The text the app signs: keys sorted by their lower-case form (code-point order, stable for keys
 * equal in lower case), empty texts left out, `key=value` pairs joined with "&".
 */
export function signingText(fields: Record<string, unknown>): string {
  const keys = Object.keys(fields)
  return sortedPairs(
    keys,
    keys.map((key) => fields[key]),
  )
}

/** Signature of a request's fields: MD5 (upper-case hex) of the signing text with the credentials added. */
export function sign(
  fields: Record<string, unknown>,
  appid: string,
  secret: string,
  timeStamp: number | string,
): string {
  // the fields and the credentials as one record would hold them (a credential sent as a field is replaced)
  const keys = Object.keys(fields)
  const values = keys.map((key) => fields[key])
  for (const [key, value] of [
    ['appid', appid],
    ['appSecret', secret],
    ['timeStamp', timeStamp],
  ] as const) {
    const at = keys.indexOf(key)
    if (at >= 0) values[at] = value
    else {
      keys.push(key)
      values.push(value)
    }
  }
  // the one-shot hash: a third of what a Hash object costs, on every request
  return hash('md5', sortedPairs(keys, values), 'hex').toUpperCase()
}

export function signaturesEqual(expected: string, received: string): boolean {
  const a = Buffer.from(expected)
  const b = Buffer.from(received)
  return a.length === b.length && timingSafeEqual(a, b)
}

/** How far a request's timeStamp may be from the server clock, in seconds. */
export const SIGNATURE_WINDOW_SECONDS = 300
