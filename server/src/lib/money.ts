/**
 * Money is kept as integer fen everywhere inside the server; yuan decimals exist only at the edge
 * (request fields in, result fields out).
 */

/** 12345 fen → 123.45 yuan. A whole fen divided by 100 is the double nearest that decimal, so it prints exactly. */
export function fenToYuan(fen: number): number {
  if (!Number.isSafeInteger(fen)) throw new RangeError(`fen must be a whole number: ${fen}`)
  return fen / 100
}

const YUAN_TEXT = /^(-)?(\d+)(?:\.(\d{1,2}))?$/

/**
 * 123.45 or "123.45" → 12345 fen, computed on the decimal digits (0.29 → 29, not 28).
 * Refuses anything that is not a plain decimal with at most two places.
 */
export function yuanToFen(yuan: number | string): number {
  const text = typeof yuan === 'number' ? String(yuan) : yuan.trim()
  const match = YUAN_TEXT.exec(text)
  if (!match) throw new RangeError(`not a yuan amount with at most two decimals: ${text}`)
  const [, minus, whole, decimals = ''] = match
  const fen = Number(whole) * 100 + Number(decimals.padEnd(2, '0'))
  if (!Number.isSafeInteger(fen)) throw new RangeError(`yuan amount out of range: ${text}`)
  return minus && fen !== 0 ? -fen : fen
}

/** 12345 fen → "123.45", always two decimals (payment amounts, the books). */
export function yuanText(fen: number): string {
  if (!Number.isSafeInteger(fen)) throw new RangeError(`fen must be a whole number: ${fen}`)
  const size = Math.abs(fen)
  return `${fen < 0 ? '-' : ''}${Math.floor(size / 100)}.${String(size % 100).padStart(2, '0')}`
}
