import { nextTick, ref, type Ref } from 'vue'

/**
 * The space a floating filter row keeps free eases to its new height as the row hides and shows,
 * but not into its first measured height: eased, the list would slide down as the screen opens.
 * `sized()` is called when the row has been measured; `easing` then turns on after the new
 * height has been laid out.
 */
export function useEaseAfterFirstSize(el: Ref<HTMLElement | null>) {
  const easing = ref(false)
  function sized() {
    if (easing.value) return
    void nextTick(() => {
      // reading the height lays it out without easing; the easing applies from the next change on
      void el.value?.offsetHeight
      easing.value = true
    })
  }
  return { easing, sized }
}
