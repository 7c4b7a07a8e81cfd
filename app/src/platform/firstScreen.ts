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
const CHECK_MS = 100

/** Holds a lesser picture's address in the drawn screen until the app has drawn its first frame. */
const LATER_SRC = 'data-src'
/** Set on the drawn screen once its lesser pictures (stage backgrounds among them) may load. */
const LATER_CLASS = 'fs-later'

/** Whether the served page's drawn screen is on show (over the app, until the app drops it). */
export function firstScreenShown(): boolean {
  const { document: doc } = globals()
  return doc.documentElement.classList.contains(SHOWN_CLASS) && doc.getElementById(FIRST_SCREEN_ID) !== null
}

/** Removes the drawn screen (when there is one). */
export function dropFirstScreen(): void {
  const { document: doc } = globals()
  doc.getElementById(FIRST_SCREEN_ID)?.remove()
  doc.documentElement.classList.remove(SHOWN_CLASS)
}

/**
 * Lets the drawn screen's lesser pictures (the kind floor's covers, the decorations) load: they wait
 * for the app's first frame so that they do not take the connections its scripts need. The banner and
 * the top floor's covers do not wait.
 */
export function showLaterPictures(): void {
  const { document: doc } = globals()
  const screen = doc.getElementById(FIRST_SCREEN_ID)
  if (!screen) return
  for (const img of screen.querySelectorAll<HTMLImageElement>(`img[${LATER_SRC}]`)) {
    img.src = img.getAttribute(LATER_SRC) ?? ''
    img.removeAttribute(LATER_SRC)
  }
  screen.classList.add(LATER_CLASS)
}

interface Watch {
  /** placeholders still to be filled */
  pending: string
  /** scrolling rows that clip what they hold (their pictures out of the row are not drawn) */
  clips: string
}

function onScreen(el: Element, clips: string, width: number, height: number): boolean {
  const r = el.getBoundingClientRect()
  const clip = el.closest(clips)?.getBoundingClientRect()
  const [left, right, top, bottom] = clip
    ? [
        Math.max(r.left, clip.left),
        Math.min(r.right, clip.right),
        Math.max(r.top, clip.top),
        Math.min(r.bottom, clip.bottom),
      ]
    : [r.left, r.right, r.top, r.bottom]
  return right > left && bottom > top && bottom > 0 && top < height && right > 0 && left < width
}

/**
 * Whether the app has drawn its first screen under `root`: no pending placeholder within the window,
 * and every picture within it has its address and has loaded.
 */
function drawn(root: HTMLElement, watch: Watch, width: number, height: number): HTMLImageElement[] | null {
  for (const el of root.querySelectorAll(watch.pending))
    if (onScreen(el, watch.clips, width, height)) return null
  const pictures = [...root.querySelectorAll('img')].filter((img) =>
    onScreen(img, watch.clips, width, height),
  )
  if (pictures.some((img) => !img.getAttribute('src') || !img.complete)) return null
  return pictures
}

/**
 * Drops the drawn screen once the app's own screen under `root` is complete (see `drawn`), its
 * pictures decoded, or after `FIRST_SCREEN_MAX_MS`. Checked every `CHECK_MS`; nothing happens when the
 * page came without that screen.
 */
export function dropFirstScreenWhenDrawn(root: () => HTMLElement | null, watch: Watch): void {
  const { document: doc, window: win } = globals()
  if (!doc.getElementById(FIRST_SCREEN_ID)) return
  const started = Date.now()
  // after the frame that is being made now has been painted
  win.requestAnimationFrame(() => setTimeout(showLaterPictures, 0))
  // not every frame: each look lays the page out, and the page is busy being made
  const next = (run: () => void) => setTimeout(run, CHECK_MS)
  const check = () => {
    if (!doc.getElementById(FIRST_SCREEN_ID)) return
    const el = root()
    const pictures = el ? drawn(el, watch, win.innerWidth, win.innerHeight) : null
    if (pictures) {
      // decoded before the swap, so no picture is drawn empty for a frame
      void Promise.all(pictures.map((img) => img.decode?.().catch(() => undefined))).then(dropFirstScreen)
      return
    }
    if (Date.now() - started >= FIRST_SCREEN_MAX_MS) return dropFirstScreen()
    next(check)
  }
  next(check)
}
