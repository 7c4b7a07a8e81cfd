import { globals } from './env'

export interface SystemInfo {
  /** "ios" on iPhone/iPad, "android" on Android, "web" elsewhere (counts as Android in the app). */
  platform: string
  /** e.g. "iOS 17.2", "Android 14" */
  system: string
  windowWidth: number
  windowHeight: number
  screenHeight: number
  statusBarHeight: number
  safeAreaBottom: number
}

function parseSystem(ua: string): { platform: string; system: string } {
  const ios = /iPhone|iPad|iPod/.exec(ua)
  if (ios) {
    const v = /OS (\d+)[_.](\d+)/.exec(ua)
    return { platform: 'ios', system: v ? `iOS ${v[1]}.${v[2]}` : 'iOS' }
  }
  const android = /Android\s*([\d.]*)/.exec(ua)
  if (android) return { platform: 'android', system: `Android ${android[1]}`.trim() }
  return { platform: 'web', system: ua.includes('Mac OS') ? 'macOS' : 'web' }
}

let insets: { top: number; bottom: number } | undefined

/** Safe-area insets come from CSS env(); a probe element reads them once. */
function safeInsets(): { top: number; bottom: number } {
  if (insets) return insets
  const doc = globals().document
  const probe = doc.createElement('div')
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top);padding-bottom:env(safe-area-inset-bottom)'
  doc.body.appendChild(probe)
  const style = globals().window.getComputedStyle(probe)
  insets = { top: parseFloat(style.paddingTop) || 0, bottom: parseFloat(style.paddingBottom) || 0 }
  probe.remove()
  return insets
}

/**
 * Height of the status bar over the page. Unlike the window's size it never makes the browser lay the
 * page out; read once at start-up, before the first page is in the document, it costs nothing later.
 */
export function getStatusBarHeight(): number {
  return safeInsets().top
}

/** The home-indicator inset under the page, read like `getStatusBarHeight`. */
export function getSafeAreaBottom(): number {
  return safeInsets().bottom
}

let viewport: { win: Window; width: number; height: number } | undefined

/**
 * The window's size, read once and again after a resize: reading it makes the browser lay out the
 * page there and then, which in the middle of building a screen means laying it out twice.
 */
function windowSize(): { width: number; height: number } {
  const win = globals().window
  if (viewport?.win === win) return viewport
  const size = { win, width: win.innerWidth, height: win.innerHeight }
  if (typeof win.addEventListener === 'function') {
    win.addEventListener('resize', () => (viewport = undefined), { once: true, passive: true })
    viewport = size
  }
  return size
}

export function getSystemInfoSync(): SystemInfo {
  const { window: win, navigator: nav } = globals()
  const { platform, system } = parseSystem(nav.userAgent)
  const safe = safeInsets()
  const size = windowSize()
  return {
    platform,
    system,
    windowWidth: size.width,
    windowHeight: size.height,
    screenHeight: win.screen?.height || size.height,
    statusBarHeight: safe.top,
    safeAreaBottom: safe.bottom,
  }
}

/** Network type as the phone reports it: "none" when offline. */
export function getNetworkType(): Promise<{ networkType: string }> {
  const nav = globals().navigator as Navigator & { connection?: { type?: string; effectiveType?: string } }
  if (nav.onLine === false) return Promise.resolve({ networkType: 'none' })
  const conn = nav.connection
  const type = conn?.type === 'wifi' ? 'wifi' : conn?.effectiveType || 'unknown'
  return Promise.resolve({ networkType: type })
}

/** The app column is never wider than this (see the root style), whatever the window. */
export const APP_COLUMN_MAX_PX = 750

/** Width of the app column, which holds 750 layout units. */
function columnWidth(): number {
  return Math.min(windowSize().width, APP_COLUMN_MAX_PX)
}

/** Layout units: the app column's width holds 750 units. */
export function pxToUnits(px: number): number {
  return (px * 750) / columnWidth()
}

export function unitsToPx(units: number): number {
  return (units * columnWidth()) / 750
}
