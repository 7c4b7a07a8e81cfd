import type { Directive } from 'vue'
import { cacheImage, savedPictureLost } from './common'
import { whenFirstFrameDrawn } from '@/platform/frames'

/**
 * `v-lazy-src="address"`: the picture gets its `src` only when it comes within half a screen of
 * view. The browser's own `loading="lazy"` starts 1250 to 2500 px ahead on a slow network, which on
 * a phone downloads several screens of pictures nobody has seen, in competition with the visible
 * ones. With `.cached` the address goes through `cacheImage` at that moment, so the picture cache
 * saves the pictures that were shown, not every one a list holds.
 */
export const LAZY_MARGIN = '50%'

interface Watched {
  address: string
  cached: boolean
  shown: boolean
}

const watched = new WeakMap<Element, Watched>()
let observer: IntersectionObserver | null = null

function show(el: HTMLImageElement, entry: Watched) {
  entry.shown = true
  const address = entry.address
  if (!address) return el.removeAttribute('src')
  const src = entry.cached ? cacheImage(address) : address
  el.src = src
  if (src === address) return
  // The saved copy may be gone from the cache: then the network address, and the picture saved again.
  el.addEventListener(
    'error',
    () => {
      if (el.getAttribute('src') !== src) return
      savedPictureLost(address)
      el.src = address
    },
    { once: true },
  )
}

function observerOf(): IntersectionObserver | null {
  if (observer || typeof IntersectionObserver === 'undefined') return observer
  const options: IntersectionObserverInit & { scrollMargin?: string } = {
    rootMargin: `${LAZY_MARGIN} 0px`,
    // the same margin inside scrolling lists, whose own box would otherwise clip the root margin
    scrollMargin: `${LAZY_MARGIN} 0px`,
  }
  observer = new IntersectionObserver((entries) => {
    for (const e of entries) {
      if (!e.isIntersecting) continue
      observer?.unobserve(e.target)
      const entry = watched.get(e.target)
      if (entry && !entry.shown) show(e.target as HTMLImageElement, entry)
    }
  }, options)
  return observer
}

export const vLazySrc: Directive<HTMLImageElement, string | undefined | null> = {
  mounted(el, { value, modifiers }) {
    el.decoding = 'async'
    const entry: Watched = { address: value ?? '', cached: !!modifiers.cached, shown: false }
    watched.set(el, entry)
    const io = observerOf()
    if (io) io.observe(el)
    else show(el, entry)
  },
  updated(el, { value }) {
    const entry = watched.get(el)
    if (!entry || entry.address === (value ?? '')) return
    entry.address = value ?? ''
    // a picture on screen follows its new address at once; one still waiting takes it when seen
    if (entry.shown) show(el, entry)
  },
  beforeUnmount(el) {
    observer?.unobserve(el)
    watched.delete(el)
  },
}

const frameAddress = new WeakMap<HTMLImageElement, string>()

function applyFrameAddress(el: HTMLImageElement) {
  const address = frameAddress.get(el)
  if (address === undefined) return
  if (address) el.src = address
  else el.removeAttribute('src')
}

function setFrameAddress(el: HTMLImageElement, value: string | undefined | null) {
  const address = value ?? ''
  if (frameAddress.get(el) === address) return
  frameAddress.set(el, address)
  whenFirstFrameDrawn(() => applyFrameAddress(el))
}

/**
 * `v-frame-src="address"`: a picture of the first screen. At the app's start it gets its `src` once
 * that screen's first frame has been drawn, so its request does not compete with the frame; at any
 * later time at once.
 */
export const vFrameSrc: Directive<HTMLImageElement, string | undefined | null> = {
  mounted: (el, { value }) => setFrameAddress(el, value),
  updated: (el, { value }) => setFrameAddress(el, value),
  beforeUnmount(el) {
    frameAddress.delete(el)
  },
}
