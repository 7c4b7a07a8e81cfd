import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { fillPage, firstScreenHead, renderPage, type FirstScreen, type RenderedPage } from './firstScreen.js'

const LONG_CACHE = 'public, max-age=31536000, immutable'
/**
 * Pictures and other files at fixed addresses: kept a day without asking, then used while a check
 * (ETag / Last-Modified) runs behind them for a week; a release that redraws one shows within a day.
 */
const DAY_CACHE = 'public, max-age=86400, stale-while-revalidate=604800'
/** The page and the worker name what the release holds: asked for again on every visit (304 when unchanged). */
const ALWAYS_ASK = /^(index\.html|sw\.js)$/
/** Paths whose variants are remembered at most. */
const KNOWN_PATHS_MAX = 5000

/** Vite puts content-hashed files under assets/; everything else may change between releases. */
function cacheControl(path: string): string {
  if (/[\\/]assets[\\/]/.test(path)) return LONG_CACHE
  // the precompressed copy of a file keeps the file's own rule
  const name = (path.split(/[\\/]/).pop() ?? '').replace(/\.(br|gz)$/, '')
  return ALWAYS_ASK.test(name) ? 'no-cache' : DAY_CACHE
}

/**
 * Smaller encodings of a picture, best first, written beside it as `name.png.svg` (the drawing the
 * picture was rendered from, sent brotli- or gzip-compressed), `name.png.avif` and `name.png.webp`.
 */
const PICTURE_VARIANTS = [
  { type: 'image/svg+xml', suffix: '.svg' },
  { type: 'image/avif', suffix: '.avif' },
  { type: 'image/webp', suffix: '.webp' },
] as const
/** The raster copies of a drawing at a smaller width (`name.png.w240.avif`), best first. */
const SIZED_VARIANTS = [
  { type: 'image/avif', suffix: '.avif' },
  { type: 'image/webp', suffix: '.webp' },
] as const
type Variant = { type: string; suffix: string }

/**
 * The built app at "/", index.html for "/". Text files go out precompressed (the build writes .br and
 * .gz beside them) by the browser's Accept-Encoding; pictures under /static/ go out as AVIF or WebP
 * or SVG by its Accept when the build has them, at the same address; `?w=N` asks for the raster copy
 * of that width the build made of a drawing heavy to paint (the picture itself where there is none).
 */
export async function registerAppFiles(
  app: FastifyInstance,
  appDist: string,
  firstScreen?: () => Promise<FirstScreen>,
): Promise<void> {
  await app.register(fastifyStatic, {
    root: appDist,
    prefix: '/',
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => {
      reply.header('cache-control', cacheControl(path))
    },
  })

  // which variant files exist (the build does not change while the server runs); bounded, as the
  // paths asked for come from outside
  const exists = new Map<string, boolean>()
  const has = (path: string) => {
    let found = exists.get(path)
    if (found === undefined) {
      found = existsSync(join(appDist, path))
      if (exists.size >= KNOWN_PATHS_MAX) exists.clear()
      exists.set(path, found)
    }
    return found
  }
  const variantOf = (request: FastifyRequest, path: string, variants: readonly Variant[]) => {
    const accept = request.headers.accept ?? ''
    return variants.find((v) => accept.includes(v.type) && has(path + v.suffix))
  }

  if (firstScreen) registerIndexPage(app, appDist, firstScreen)

  /** Sends the picture's variant when the request asks for one of a picture that has them (true then). */
  const servePicture = (request: FastifyRequest, reply: FastifyReply): boolean => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return false
    const [path = '', query = ''] = request.url.split('?')
    if (!path.startsWith('/static/') || !path.endsWith('.png') || path.includes('..')) return false
    // `?w=240`: the copy of that width the build made of a drawing heavy to paint, when the browser
    // takes its encoding; otherwise the picture itself as below
    const width = /^w=(\d{2,4})$/.exec(query)?.[1]
    const sized = width ? variantOf(request, `${path}.w${width}`, SIZED_VARIANTS) : undefined
    if (sized) {
      reply.header('vary', 'accept')
      reply.sendFile(`${path.slice(1)}.w${width}${sized.suffix}`)
      return true
    }
    if (!PICTURE_VARIANTS.some((v) => has(path + v.suffix))) return false
    reply.header('vary', 'accept')
    const variant = variantOf(request, path, PICTURE_VARIANTS)
    if (!variant) return false
    reply.sendFile(path.slice(1) + variant.suffix)
    return true
  }
  // a callback hook that every other request (the API's) passes without a promise or a split of its address
  app.addHook('onRequest', (request, reply, done) => {
    if (!request.url.startsWith('/static/') || !servePicture(request, reply)) done()
  })
}

/**
 * "/" and "/index.html": the built page with the first screen's banner and covers named in its head
 * and that screen drawn in its body (read when asked, so a new banner or catalogue shows at the next
 * visit), revalidated on every visit by its ETag. When they cannot be read the page goes out as built.
 */
function registerIndexPage(app: FastifyInstance, appDist: string, firstScreen: () => Promise<FirstScreen>) {
  let template: string | undefined
  let last: { links: string; page: RenderedPage } | undefined
  const serve = async (request: FastifyRequest, reply: FastifyReply) => {
    if (template === undefined) {
      const file = join(appDist, 'index.html')
      if (!existsSync(file)) return reply.callNotFound()
      template = readFileSync(file, 'utf8')
    }
    let parts = { early: '', head: '', body: '' }
    try {
      const screen = await firstScreen()
      parts = {
        early: screen.screen?.early ?? '',
        head: firstScreenHead(screen),
        body: screen.screen?.body ?? '',
      }
    } catch (err) {
      request.log.warn({ err }, 'first screen unread; index.html as built')
    }
    const links = parts.early + parts.head + parts.body
    if (last?.links !== links) last = { links, page: renderPage(fillPage(template, parts)) }
    const page = last.page
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('vary', 'accept-encoding')
      .header('etag', page.etag)
    const known = String(request.headers['if-none-match'] ?? '')
    if (known.split(/\s*,\s*/).includes(page.etag)) return reply.code(304).send()
    const accepted = String(request.headers['accept-encoding'] ?? '')
    if (/\bbr\b/.test(accepted)) return reply.header('content-encoding', 'br').send(page.br)
    if (/\bgzip\b/.test(accepted)) return reply.header('content-encoding', 'gzip').send(page.gzip)
    return reply.send(page.identity)
  }
  app.get('/', serve)
  app.get('/index.html', serve)
}
