/** How long a popup's closing animation runs before the popup reports that it has closed. */
export const MASK_CLOSE_MS = 200

/** Runs `first` now and `second` after `delay` ms; answers the timer so it can be cancelled. */
export function closeInSteps(
  first: () => void,
  second: () => void,
  delay: number = MASK_CLOSE_MS,
): ReturnType<typeof setTimeout> {
  first()
  return setTimeout(second, delay)
}
