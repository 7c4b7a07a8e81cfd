import type { FastifyInstance } from 'fastify'
import helmet from 'helmet'
import { join } from 'node:path'
import type { Config } from '../config.js'
import { FIRST_SCREEN_SCRIPT_HASH } from './homeScreen.js'
import { inlineScriptHashes } from './inlineScripts.js'

function originOf(address: string): string | undefined {
  try {
    const url = new URL(address)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined
  } catch {
    return undefined
  }
}

/**
 * The content security policy of the app: its own scripts only (files, the page's first-screen
 * line, and the scripts the build wrote into its page, by their hashes); inline styles (Vue and Vant set
 * them); pictures from here, the object store, data: and blob: (picked files, the picture cache),
 * and reading picked files back from blob: for the upload;
 * the web view page frames outside https pages; nothing may frame the shop but itself.
 */
export function contentSecurityPolicy(
  config: Config,
  storeUrl: string,
  scriptHashes: string[] = [],
): Record<string, string[]> {
  const store = [config.publicUrl, storeUrl, config.upload.url]
    .map(originOf)
    .filter((origin): origin is string => origin !== undefined)
  const sources = [...new Set(["'self'", ...store])]
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    // and the served page's one inline line that shows its drawn first screen, by its hash
    'script-src': ["'self'", FIRST_SCREEN_SCRIPT_HASH, ...scriptHashes],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': [...sources, 'data:', 'blob:'],
    'media-src': [...sources, 'data:', 'blob:'],
    // Vant's icon font is bundled with the app.
    'font-src': ["'self'", 'data:'],
    // The upload reads the picked file back from its blob: address with fetch.
    'connect-src': [...sources, 'blob:', 'data:'],
    'worker-src': ["'self'", 'blob:'],
    'frame-src': ["'self'", 'https:'],
    'frame-ancestors': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  }
  // Only a shop served over https can ask browsers to upgrade its requests.
  if (config.publicUrl.startsWith('https:')) directives['upgrade-insecure-requests'] = []
  return directives
}

/**
 * Security headers on every answer: the app's pages, the API, pictures and agreement pages. The
 * headers are the same on every answer, so helmet works them out once, here, and each answer only
 * gets the finished values (helmet itself would build the policy text again for every request).
 */
export function registerSecurityHeaders(app: FastifyInstance, storeUrl: string): void {
  const setHeaders = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: contentSecurityPolicy(
        app.config,
        storeUrl,
        inlineScriptHashes(join(app.config.appDist, 'index.html')),
      ),
    },
    // The phone app's web view loads pictures from another origin than the shop's.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // Object stores often admit pictures by the referring site, so the origin is kept.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    frameguard: { action: 'sameorigin' },
    hsts: app.config.publicUrl.startsWith('https:'),
  })
  const headers: Array<[string, string]> = []
  const recorder = {
    setHeader: (name: string, value: string) => headers.push([name, String(value)]),
    // helmet only removes X-Powered-By, which Fastify never sets
    removeHeader: () => undefined,
  }
  let failed: unknown
  setHeaders({} as never, recorder as never, (error) => (failed = error))
  if (failed) throw failed as Error
  app.addHook('onRequest', (_request, reply, done) => {
    for (const [name, value] of headers) reply.raw.setHeader(name, value)
    done()
  })
}
