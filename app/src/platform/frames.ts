import { onMounted, ref, type Ref } from 'vue'
import { globals } from './env'

/** Runs `run` once the next frame has been drawn (right after it, not before it). */
export function afterNextPaint(run: () => void): void {
  const win = globals().window
  if (typeof win.requestAnimationFrame !== 'function') return void setTimeout(run, 0)
  // a rAF callback runs before its frame is drawn; a task queued from it runs after
  win.requestAnimationFrame(() => setTimeout(run, 0))
}

/**
 * False until the page's first frame has been drawn: what lies below the first screen waits for it,
 * so that frame is built and laid out sooner.
 */
export function useFirstPaintDone(): Ref<boolean> {
  const done = ref(false)
  onMounted(() => afterNextPaint(() => (done.value = true)))
  return done
}
