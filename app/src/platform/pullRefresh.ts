/** A length of the page table: "20%" of the page's height, or plain px ("80", "80px"). */
export function lengthPx(text: string, pageHeightPx: number): number {
  const value = parseFloat(text)
  if (!Number.isFinite(value) || value < 0) return 0
  return Math.round(text.trim().endsWith('%') ? (value * pageHeightPx) / 100 : value)
}

/**
 * The pull-down head of a page: `height` is the head's height while refreshing and the pull that
 * starts a refresh. The range ("100%": the whole page) needs no limit of its own: the refresher slows
 * the pull past the head, so the page never moves further than the finger.
 */
export function pullHeights(
  refresh: { height: string },
  pageHeightPx: number,
): { headHeight: number; pullDistance: number } {
  const headHeight = Math.max(1, lengthPx(refresh.height, pageHeightPx))
  return { headHeight, pullDistance: headHeight }
}
