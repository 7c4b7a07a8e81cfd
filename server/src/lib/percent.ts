/** A share as a percentage text with at most two decimals: 1/80 → "1.25%", 1/4 → "25%". */
export function percentText(part: number, whole: number): string {
  if (whole <= 0 || part <= 0) return '0%'
  return `${Number(((part / whole) * 100).toFixed(2))}%`
}
