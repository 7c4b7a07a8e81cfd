import { ref } from 'vue'
import { afterNextPaint } from '@/platform/frames'

/**
 * The space a floating filter row keeps free eases to its new height as the row hides and shows,
 * but not into its first measured height: eased, the list would slide down as the screen opens.
 * `sized()` is called when the row has been measured; `easing` then turns on once a frame has been
 * drawn with the new height (waiting for the frame instead of reading the height spares the browser
 * a layout of the whole screen in the middle of building it).
 */
export function useEaseAfterFirstSize() {
  const easing = ref(false)
  let asked = false
  function sized() {
    if (easing.value || asked) return
    asked = true
    afterNextPaint(() => (easing.value = true))
  }
  return { easing, sized }
}
