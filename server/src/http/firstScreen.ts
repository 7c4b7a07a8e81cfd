import { createHash } from 'node:crypto'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

/**
 * What the home page's first screen shows: the current banner and the first covers of the top floor,
 * and the public answers it is built from. The served index.html names the pictures, so the browser
 * fetches them while the app's scripts are still on their way, and carries the answers, so the page
 * can show them at once while it asks for them as usual.
 */
export interface FirstScreen {
  banner?: string
  covers: string[]
  /** answers by endpoint path, as the endpoint's `result` */
  answers?: Record<string, unknown>
  /**
   * Markup for the head's start (before the page's stylesheet, which an inline script would wait
   * for): the pictures' preloads, taken up on the home route only.
   */
  early?: string
  /** A screen drawn by the page itself before its scripts run: markup for the head's end and the body's start. */
  screen?: { head: string; body: string }
}

/** The id of the script element that carries the answers (read by `app/src/platform/firstAnswers.ts`). */
export const FIRST_ANSWERS_ID = 'first-answers'

/** The answers as a JSON script element; "<" is escaped so no text inside can end the element. */
export function answersScript(answers: Record<string, unknown> | undefined): string {
  if (!answers || Object.keys(answers).length === 0) return ''
  const json = JSON.stringify(answers)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')
  return `<script type="application/json" id="${FIRST_ANSWERS_ID}">${json}</script>`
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

export function escapeAttribute(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`)
}

/** Only addresses a page may fetch as a picture of its own origin or over https. */
export function fetchable(address: string): boolean {
  return /^\/(?!\/)/.test(address) || /^https:\/\//i.test(address)
}

/** What index.html's head gets last: the answers, then the drawn screen's style. */
export function firstScreenHead(screen: FirstScreen): string {
  return [answersScript(screen.answers), screen.screen?.head ?? ''].filter(Boolean).join('\n    ')
}

/** Markup placed right after the first match of `tag` (left out when there is none). */
function after(html: string, tag: RegExp, markup: string): string {
  const at = markup ? tag.exec(html) : null
  if (!at) return html
  const end = at.index + at[0].length
  return `${html.slice(0, end)}\n    ${markup}${html.slice(end)}`
}

/**
 * index.html filled in: `early` right after its character set, `head` last in its head, `body` first
 * in its body. A page without a head is left alone.
 */
export function fillPage(html: string, parts: { early?: string; head: string; body?: string }): string {
  if (html.indexOf('</head>') < 0) return html
  let page = withPreloads(html, parts.head)
  if (parts.body) {
    // A stylesheet in the head holds every paint until it has loaded; in the body, after the drawn
    // screen, it holds only what follows it (the start screen, the app), and the app's scripts still
    // wait for it. So the drawn screen, styled by its own inline style, is painted without waiting.
    // Its fetch still starts from the head, ahead of the drawn screen's pictures.
    const links: string[] = []
    const head = page.slice(0, page.indexOf('</head>')).replace(/<link rel="stylesheet"[^>]*>/g, (link) => {
      links.push(link)
      return link.replace('rel="stylesheet"', 'rel="preload" as="style"')
    })
    page = head + page.slice(page.indexOf('</head>'))
    parts = { ...parts, body: [parts.body, ...links].join('\n    ') }
  }
  const early = /<meta charset[^>]*>/i.test(page)
    ? after(page, /<meta charset[^>]*>/i, parts.early ?? '')
    : after(page, /<head[^>]*>/i, parts.early ?? '')
  return after(early, /<body[^>]*>/i, parts.body ?? '')
}

/** The banner's and the first covers' preloads (placed by `homeScreenStart`, for the home route only). */
export function preloadLinks(screen: Pick<FirstScreen, 'banner' | 'covers'>): string {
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
