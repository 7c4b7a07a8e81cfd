import { globals } from '@/platform/env'

export const WEBVIEW_PAGE = '/pages/webview/webview'

/** The web view page's route for an address: a JSON text, percent-encoded, so "?", "&" and "=" survive. */
export function webviewUrl(address: string): string {
  return `${WEBVIEW_PAGE}?src=${encodeURIComponent(JSON.stringify(address))}`
}

function parseJsonText(text: string): string | undefined {
  try {
    const value: unknown = JSON.parse(text)
    return typeof value === 'string' ? value : undefined
  } catch {
    return undefined
  }
}

/**
 * The address of the query's `src`. The router has already undone one percent-encoding; a value still
 * encoded (a link typed by hand) is decoded once more. Only web addresses are shown: a "javascript:" or
 * "data:" address would run inside the app.
 */
export function addressOf(src: string | undefined): string | undefined {
  if (!src) return undefined
  let address = parseJsonText(src)
  if (address === undefined) {
    try {
      address = parseJsonText(decodeURIComponent(src))
    } catch {
      return undefined
    }
  }
  if (!address) return undefined
  try {
    const url = new URL(address, globals().window.location.href)
    return url.protocol === 'http:' || url.protocol === 'https:' ? address : undefined
  } catch {
    return undefined
  }
}
