import { computed, ref } from 'vue'

export const COUNTDOWN_SECONDS = 60
export const COUNTDOWN_TICK_MS = 1000

/** The resend countdown; one timer at a time, a new start replaces a running one. */
export function useCountdown() {
  const countNum = ref(COUNTDOWN_SECONDS)
  const countDownFinish = computed(() => countNum.value <= 0)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function start(count: number) {
    stop()
    let value = count > 0 ? count : COUNTDOWN_SECONDS
    // The text shows the start value at once, so the resend link cannot be tapped again meanwhile.
    countNum.value = value
    timer = setInterval(() => {
      if (value > -1) {
        value -= 1
        if (value >= 0) countNum.value = value
      } else stop()
    }, COUNTDOWN_TICK_MS)
  }

  /** Ends any countdown at 0, which shows the resend link. */
  function finish() {
    stop()
    countNum.value = 0
  }

  return { countNum, countDownFinish, start, stop, finish }
}
