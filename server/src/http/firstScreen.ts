import { createHash } from 'node:crypto'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

/**
 * The pictures the home page's first screen shows first: the current banner and the first covers of
 * the top floor. The served index.html names them, so the browser fetches them while the app's
 * scripts are still on their way instead of after they ask for the page's data.
 */
export interface FirstScreen {
  banner?: string
  covers: string[]
}

/** Widths the app asks for (`app/src/utils/sizedPicture.ts`): the banner, a large tile's cover. */
export const BANNER_WIDTH = 720
export const LARGE_COVER_WIDTH = 240
/** Covers of the top floor named: those a phone shows without scrolling the row. */
export const PRELOADED_COVERS = 2

/**
 * The address of a picture at the width it is shown: the app's own pictures (`/static/….png`) as
 * `?w=N`, for which the server sends a raster copy of that width when the build made one; any other
 * address (uploads, the object store) as it is. The app builds the same address.
 */
export function sizedPicture(address: string, width: number): string {
  return /^\/static\/[^?#]+\.png$/.test(address) ? `${address}?w=${width}` : address
}

function escapeAttribute(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`)
}

/** Only addresses a page may fetch as a picture of its own origin or over https. */
function fetchable(address: string): boolean {
  return /^\/(?!\/)/.test(address) || /^https:\/\//i.test(address)
}

export function preloadLinks(screen: FirstScreen): string {
  const links: string[] = []
  if (screen.banner && fetchable(screen.banner))
    links.push(
      `<link rel="preload" as="image" href="${escapeAttribute(sizedPicture(screen.banner, BANNER_WIDTH))}" fetchpriority="high" />`,
    )
  for (const cover of screen.covers.filter(fetchable).slice(0, PRELOADED_COVERS))
    links.push(
      `<link rel="preload" as="image" href="${escapeAttribute(sizedPicture(cover, LARGE_COVER_WIDTH))}" />`,
    )
  return links.join('\n    ')
}

/** index.html with the links placed last in its head (a page without a head is left alone). */
export function withPreloads(html: string, links: string): string {
  if (!links) return html
  const at = html.indexOf('</head>')
  return at < 0 ? html : `${html.slice(0, at)}  ${links}\n  ${html.slice(at)}`
}

export interface RenderedPage {
  etag: string
  identity: Buffer
  br: Buffer
  gzip: Buffer
}

export function renderPage(html: string): RenderedPage {
  const identity = Buffer.from(html, 'utf8')
  return {
    etag: `"${createHash('sha256').update(identity).digest('base64url').slice(0, 27)}"`,
    identity,
    br: brotliCompressSync(identity, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 9, [constants.BROTLI_PARAM_SIZE_HINT]: identity.length },
    }),
    gzip: gzipSync(identity, { level: 9 }),
  }
}
