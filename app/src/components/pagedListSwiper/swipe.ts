/** A swipe past this share of the page width turns the page. */
export const TURN_SHARE = 0.2
/** A flick faster than this (px per ms) turns the page whatever its length. */
export const FLICK_SPEED = 0.4
/** Movement in px before a gesture counts as sideways or as vertical scrolling. */
export const LOCK_AFTER_PX = 8
/** The page settles in this long after a release or a change of page. */
export const SETTLE_MS = 300

/** The page a released swipe lands on: dx > 0 moves towards the next page. */
export function landingPage(current: number, count: number, dx: number, width: number, ms: number): number {
  const fast = ms > 0 && Math.abs(dx) / ms > FLICK_SPEED && Math.abs(dx) > LOCK_AFTER_PX
  const far = width > 0 && Math.abs(dx) > width * TURN_SHARE
  if (!fast && !far) return current
  const next = current + (dx > 0 ? 1 : -1)
  return Math.min(Math.max(next, 0), Math.max(count - 1, 0))
}

/** Past the first or the last page the track follows the finger only a third of the way. */
export function resisted(current: number, count: number, dx: number): number {
  const beyond = (dx < 0 && current === 0) || (dx > 0 && current >= count - 1)
  return beyond ? dx / 3 : dx
}
