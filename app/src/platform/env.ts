// The one door to the browser's globals: tests replace pieces with fakes, the app uses the real ones.
export interface PlatformGlobals {
  window: Window
  document: Document
  navigator: Navigator
  storage: Storage
  fetch: typeof fetch
  caches: CacheStorage | undefined
  now: () => number
}

function real(): PlatformGlobals {
  return {
    window,
    document,
    navigator,
    storage: window.localStorage,
    fetch: (...args) => window.fetch(...args),
    caches: typeof caches === 'undefined' ? undefined : caches,
    now: () => Date.now(),
  }
}

let current: PlatformGlobals | undefined

export function globals(): PlatformGlobals {
  if (!current) current = real()
  return current
}

/** Replaces some globals (tests only); returns a function that restores the previous ones. */
export function overrideGlobals(part: Partial<PlatformGlobals>): () => void {
  const before = globals()
  current = { ...before, ...part }
  return () => {
    current = before
  }
}
