import { relative } from 'node:path'
import type { Plugin } from 'vite'
import {
  preloadRoute,
  SIGN_IN_FIRST,
  SIGN_IN_PAGES,
  type RoutePreloadTable,
} from '../src/platform/routePreload.ts'

/** The parts of an output chunk the table is made from. */
interface ChunkLike {
  type: 'chunk'
  fileName: string
  isEntry: boolean
  isDynamicEntry: boolean
  facadeModuleId: string | null
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}
type BundleLike = Record<string, ChunkLike | { type: 'asset' }>

/**
 * Per route screen (`src/pages/….vue`, loaded on demand): its chunk, the chunks it imports that the
 * main script does not already bring, and their stylesheets; and the screens that open the sign-in
 * pages without a session. Files are listed once; routes name them by index, which keeps the table
 * small in the page.
 */
export function routeTable(bundle: BundleLike, srcDir: string): RoutePreloadTable {
  const chunks = new Map<string, ChunkLike>()
  for (const item of Object.values(bundle)) if (item.type === 'chunk') chunks.set(item.fileName, item)
  const files: string[] = []
  const indexOf = (file: string) => {
    const address = '/' + file
    let at = files.indexOf(address)
    if (at < 0) at = files.push(address) - 1
    return at
  }
  const routes: Record<string, number[]> = {}
  for (const chunk of chunks.values()) {
    if (!chunk.isDynamicEntry || !chunk.facadeModuleId) continue
    const source = relative(srcDir, chunk.facadeModuleId).replace(/\\/g, '/')
    // the parts of a screen (capitalised files) are no routes
    const route = /^(pages\/(?:[\w-]+\/)*[a-z][\w-]*)\.vue$/.exec(source)?.[1]
    if (!route) continue
    const js: string[] = []
    const css = new Set<string>()
    const visit = (name: string) => {
      const c = chunks.get(name)
      if (!c || c.isEntry || js.includes(name)) return
      js.push(name)
      for (const sheet of c.viteMetadata?.importedCss ?? []) css.add(sheet)
      c.imports.forEach(visit)
    }
    visit(chunk.fileName)
    routes[route] = [...js, ...css].map(indexOf)
  }
  return { files, routes, signIn: { routes: SIGN_IN_FIRST, pages: SIGN_IN_PAGES } }
}

/** The head script: the table and `preloadRoute`, run on the page's own address. */
export function routePreloadScript(table: RoutePreloadTable): string {
  // "<" escaped so nothing in the table can end the script element
  const data = JSON.stringify(table).replace(/</g, '\\u003c')
  const storedUser = 'function(){try{return localStorage.getItem("userInfo")}catch(e){return null}}'
  return `(${preloadRoute.toString()})(${data},document,location.hash,${storedUser})`
}

/**
 * Writes the route table into the built index.html as a head script that runs before the app's
 * own script (the server's content security policy admits it by its hash).
 */
export function routePreloads(): Plugin {
  let srcDir = 'src'
  return {
    name: 'shop-route-preloads',
    apply: 'build',
    configResolved(config) {
      srcDir = `${config.root}/src`
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return
        const table = routeTable(ctx.bundle as unknown as BundleLike, srcDir)
        return [{ tag: 'script', children: routePreloadScript(table), injectTo: 'head-prepend' }]
      },
    },
  }
}
