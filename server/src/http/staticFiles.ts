import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

const LONG_CACHE = 'public, max-age=31536000, immutable'

/** Vite puts content-hashed files under assets/; everything else may change between releases. */
function cacheControl(path: string): string {
  return /[\\/]assets[\\/]/.test(path) ? LONG_CACHE : 'no-cache'
}

/** The built app at "/", index.html for "/". */
export async function registerAppFiles(app: FastifyInstance, appDist: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: appDist,
    prefix: '/',
    index: ['index.html'],
    cacheControl: false,
    setHeaders: (reply, path) => {
      reply.header('cache-control', cacheControl(path))
    },
  })
}
