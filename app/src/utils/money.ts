// Decimal-exact money arithmetic on the digits of the operands' text; results are cut, never rounded.

function text(x: unknown): string {
  return String(x)
}

/** Digits after the point in the number's shortest writing. */
export function decimalsOf(x: unknown): number {
  const t = text(x)
  const p = t.indexOf('.')
  return p < 0 ? 0 : t.length - p - 1
}

function digitsOnly(x: unknown): number {
  return Number(text(x).replace('.', ''))
}

export function cutTwoDecimals(x: number): number {
  return Number(text(x).replace(/(\d+\.\d{2})\d+/, '$1'))
}

export function isDecimalText(x: unknown): boolean {
  if (x === undefined || x === null) return false
  const t = text(x)
  if (/^\d+(\.\d+)?$/.test(t)) return true
  return /^-\d+(\.\d+)?$/.test(t) && /[1-9]/.test(t)
}

export function mulExact(a: unknown, b: unknown, decimals = 2): number {
  if (!isDecimalText(a) || !isDecimalText(b)) return 0
  const product = (digitsOnly(a) * digitsOnly(b)) / Math.pow(10, decimalsOf(a) + decimalsOf(b))
  return decimals === -1 ? product : cutDecimals(product, decimals)
}

export function cutDecimals(x: unknown, decimals = 2): number {
  if (!isDecimalText(x)) return 0
  const p = Math.pow(10, decimals)
  const whole = /^-?\d+/.exec(text(mulExact(x, p, -1)))
  return whole ? Number(whole[0]) / p : 0
}

export function accAdd(a: number | string, b: number | string): number {
  const m = Math.pow(10, Math.max(decimalsOf(a), decimalsOf(b)))
  return cutTwoDecimals((Number(a) * m + Number(b) * m) / m)
}

export function accMul(a: number | string, b: number | string): number {
  return cutTwoDecimals((digitsOnly(a) * digitsOnly(b)) / Math.pow(10, decimalsOf(a) + decimalsOf(b)))
}

export function accDiv(a: number | string, b: number | string): number {
  return cutTwoDecimals((digitsOnly(a) / digitsOnly(b)) * Math.pow(10, decimalsOf(b) - decimalsOf(a)))
}

/**
 * a − b, cut toward zero to `decimals` (-1 keeps all). An operand left out counts as 0; one passed
 * without a value makes the result 0.
 */
export function accSubtr(...args: unknown[]): number {
  const a = args.length > 0 ? args[0] : 0
  const b = args.length > 1 ? args[1] : 0
  const decimals = args.length > 2 && args[2] !== undefined ? Number(args[2]) : 2
  if (!isDecimalText(a) || !isDecimalText(b)) return 0
  const m = Math.pow(10, Math.max(decimalsOf(a), decimalsOf(b)))
  const d = (mulExact(a, m) - mulExact(b, m)) / m
  return decimals === -1 ? d : cutDecimals(d, decimals)
}
