import './theme.css'

/** Layout units as CSS: the screen width holds 750 units. */
export function u(n: number | string): string {
  return `calc(${n} * var(--u))`
}

/** True for a number or a numeric text ("650"); screens pass "auto" and the like otherwise. */
export function isNumeric(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value)
  return typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))
}
