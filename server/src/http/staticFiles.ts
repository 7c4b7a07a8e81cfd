import { existsSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyRequest } from 'fastify'

const LONG_CACHE = 'public, max-age=31536000, immutable'
/** Paths whose variants are remembered at most. */
const KNOWN_PATHS_MAX = 5000

/** Vite puts content-hashed files under assets/; everything else may change between releases. */
function cacheControl(path: string): string {
  return /[\\/]assets[\\/]/.test(path) ? LONG_CACHE : 'no-cache'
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

/**
 * The built app at "/", index.html for "/". Text files go out precompressed (the build writes .br and
 * .gz beside them) by the browser's Accept-Encoding; pictures under /static/ go out as AVIF or WebP
 * or SVG by its Accept when the build has them, at the same address.
 */
export async function registerAppFiles(app: FastifyInstance, appDist: string): Promise<void> {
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
  const variantOf = (request: FastifyRequest, path: string) => {
    const accept = request.headers.accept ?? ''
    return PICTURE_VARIANTS.find((v) => accept.includes(v.type) && has(path + v.suffix))
  }

  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return
    const path = request.url.split('?')[0] ?? ''
    if (!path.startsWith('/static/') || !path.endsWith('.png') || path.includes('..')) return
    if (!PICTURE_VARIANTS.some((v) => has(path + v.suffix))) return
    reply.header('vary', 'accept')
    const variant = variantOf(request, path)
    if (variant) return reply.sendFile(path.slice(1) + variant.suffix)
  })
}
