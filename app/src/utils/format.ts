/** Counts above 9999 in units of ten thousand, cut to one decimal: 12345 → "1.2w". */
export function getVal(count: number | string, unit?: string): number | string {
  const u = unit || 'w'
  const n = Number(count)
  if (!(n > 9999)) return n
  const q = String(n / 10000)
  const p = q.indexOf('.')
  return p < 0 ? q + u : q.slice(0, p + 2) + u
}

const pad = (n: number) => (n < 10 ? '0' + n : String(n))

/**
 * A duration in seconds as colon text (form 0), as text with 天时分秒 (form 1) or as the list
 * [days, hours, minutes, seconds] (form 2). With `withDays` false hours may exceed 23.
 */
export function transTime(
  seconds: number,
  form: 0 | 1 | 2 = 0,
  withDays?: boolean,
): string | (string | number)[] {
  if (seconds < 0) return form === 2 ? [] : '00秒'
  const parts: (string | number)[] = []
  let out = ''
  let rest = seconds
  if (withDays !== false && rest >= 86400) {
    const days = Math.floor(rest / 86400)
    rest -= days * 86400
    out += days + (form === 1 ? '天' : ':')
    parts.push(days)
  } else parts.push(0)
  for (const [size, unitText] of [
    [3600, '时'],
    [60, '分'],
  ] as const) {
    if (rest >= size) {
      const v = Math.floor(rest / size)
      rest -= v * size
      out += pad(v) + (form === 1 ? unitText : ':')
      parts.push(pad(v))
    } else {
      if (form !== 1) out += '00:'
      parts.push('00')
    }
  }
  const secs = pad(Math.floor(rest))
  out += form === 1 ? secs + '秒' : secs
  parts.push(secs)
  return form === 2 ? parts : out
}

export function phoneReg(value: string): boolean {
  return /^1[3-9]\d{9}$/.test(String(value))
}

export function numberReg(value: string): boolean {
  return /^\+?(0|[1-9]\d*)(\.\d+)?$/.test(String(value))
}

/** Empty or made only of spaces (U+0020); tabs and line breaks are not blank. */
export function isNull(value: string): boolean {
  return /^ *$/.test(String(value ?? ''))
}
