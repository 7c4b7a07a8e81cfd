import { globals } from './env'

/**
 * The home page's first screen that the served page draws before any script runs
 * (`server/src/http/homeScreen.ts`). It lies over the app, drawn where the app draws the same
 * things, until the app's own first screen is complete: then it goes, and nothing on the screen moves.
 */
export const FIRST_SCREEN_ID = 'first-screen'
/** The class the page's own script sets on <html> when it shows that screen. */
const SHOWN_CLASS = 'first-screen'
/** The drawn screen goes at the latest this long after the page asked, whatever is still loading. */
export const FIRST_SCREEN_MAX_MS = 3000

/** Removes the drawn screen (when there is one). */
export function dropFirstScreen(): void {
  const { document: doc } = globals()
  doc.getElementById(FIRST_SCREEN_ID)?.remove()
  doc.documentElement.classList.remove(SHOWN_CLASS)
}

function onScreen(el: Element, height: number): boolean {
  const r = el.getBoundingClientRect()
  return r.width > 0 && r.bottom > 0 && r.top < height
}

/**
 * Whether the app has drawn its first screen under `root`: none of `pending` (placeholders still to be
 * filled) within the window, and every picture within it has its address and has loaded.
 */
function drawn(root: HTMLElement, pending: string, height: number): HTMLImageElement[] | null {
  for (const el of root.querySelectorAll(pending)) if (onScreen(el, height)) return null
  const pictures = [...root.querySelectorAll('img')].filter((img) => onScreen(img, height))
  if (pictures.some((img) => !img.getAttribute('src') || !img.complete)) return null
  return pictures
}

/**
 * Drops the drawn screen once the app's own screen under `root` is complete (see `drawn`), its
 * pictures decoded, or after `FIRST_SCREEN_MAX_MS`. Checked once a frame; nothing happens when the
 * page came without that screen.
 */
export function dropFirstScreenWhenDrawn(root: () => HTMLElement | null, pending: string): void {
  const { document: doc, window: win } = globals()
  if (!doc.getElementById(FIRST_SCREEN_ID)) return
  const started = Date.now()
  const next = (run: () => void) =>
    typeof win.requestAnimationFrame === 'function' ? win.requestAnimationFrame(run) : setTimeout(run, 16)
  const check = () => {
    if (!doc.getElementById(FIRST_SCREEN_ID)) return
    const el = root()
    const pictures = el ? drawn(el, pending, win.innerHeight) : null
    if (pictures) {
      // decoded before the swap, so no picture is drawn empty for a frame
      void Promise.all(pictures.map((img) => img.decode?.().catch(() => undefined))).then(() =>
        next(dropFirstScreen),
      )
      return
    }
    if (Date.now() - started >= FIRST_SCREEN_MAX_MS) return dropFirstScreen()
    next(check)
  }
  next(check)
}
