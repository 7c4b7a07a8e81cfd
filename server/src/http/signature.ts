import { hash, timingSafeEqual } from 'node:crypto'

/** Text form of one signed value: numbers in shortest decimal, booleans as words, no value as "null". */
function plainText(value: unknown): string {
  if (value === null || value === undefined) return 'null'
  return String(value)
}

/**
 * The text the app signs: keys sorted by their lower-case form (code-point order, stable for keys
 * equal in lower case), empty texts left out, `key=value` pairs joined with "&".
 */
export function signingText(fields: Record<string, unknown>): string {
  const keys = Object.keys(fields)
  const lower = new Map(keys.map((key) => [key, key.toLowerCase()]))
  keys.sort((a, b) => {
    const la = lower.get(a) as string
    const lb = lower.get(b) as string
    return la < lb ? -1 : la > lb ? 1 : 0
  })
  const pairs: string[] = []
  for (const key of keys) {
    const value = fields[key]
    if (value === '') continue
    pairs.push(`${key}=${plainText(value)}`)
  }
  return pairs.join('&')
}

/** Signature of a request's fields: MD5 (upper-case hex) of the signing text with the credentials added. */
export function sign(
  fields: Record<string, unknown>,
  appid: string,
  secret: string,
  timeStamp: number | string,
): string {
  const text = signingText({ ...fields, appid, appSecret: secret, timeStamp })
  // the one-shot hash: a third of what a Hash object costs, on every request
  return hash('md5', text, 'hex').toUpperCase()
}

export function signaturesEqual(expected: string, received: string): boolean {
  const a = Buffer.from(expected)
  const b = Buffer.from(received)
  return a.length === b.length && timingSafeEqual(a, b)
}

/** How far a request's timeStamp may be from the server clock, in seconds. */
export const SIGNATURE_WINDOW_SECONDS = 300
