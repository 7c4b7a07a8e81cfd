import { onMounted, readonly, ref, type Ref } from 'vue'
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

// True unless the app's start holds it: a component made on its own (a test, a later page) never waits.
const drawn = ref(true)
let waiting: (() => void)[] = []

/**
 * Called once at start, before the first page is made: the pictures and decorations of the first
 * screen wait until that screen's first frame is drawn, so their requests and decoding do not hold
 * it up.
 */
export function holdUntilFirstFrame(): void {
  drawn.value = false
  afterNextPaint(() => {
    drawn.value = true
    const runs = waiting
    waiting = []
    for (const run of runs) run()
  })
}

/** Runs `run` now, or once the app's first frame has been drawn. */
export function whenFirstFrameDrawn(run: () => void): void {
  if (drawn.value) run()
  else waiting.push(run)
}

/** Whether the app's first frame has been drawn (always true once it has). */
export const firstFrameDrawn: Readonly<Ref<boolean>> = readonly(drawn)

/** Runs `run` when the browser is next idle (at the latest after `timeoutMs`), as a task of its own. */
export function whenIdle(run: () => void, timeoutMs = 500): void {
  const win = globals().window as Window & {
    requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => number
  }
  if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(run, { timeout: timeoutMs })
  else setTimeout(run, 0)
}
