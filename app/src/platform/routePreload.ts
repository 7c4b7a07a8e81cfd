/**
 * What a route opened straight from its address needs first: its scripts and styles (indexes into
 * `files`), written by the build into index.html (`app/build/routePreloads.ts`).
 */
export interface RoutePreloadTable {
  /** addresses of the built files */
  files: string[]
  /** route (`pages/market/market`) → indexes into `files` */
  routes: Record<string, number[]>
}

/**
 * Run from index.html's head, before the app's script: the app uses hash routes, so only the page
 * itself knows which screen it opens. The screen's chunks are asked for at once instead of after the
 * main script has run. Self-contained (the build prints its source into the page): no imports, no
 * closures.
 */
export function preloadRoute(table: RoutePreloadTable, doc: Document, hash: string): number {
  const match = /^#?\/?([\w/-]+)/.exec(hash)
  const route = match ? match[1] : ''
  if (!route || !Object.prototype.hasOwnProperty.call(table.routes, route)) return 0
  const wanted = table.routes[route]
  let added = 0
  for (let i = 0; i < wanted.length; i++) {
    const file = table.files[wanted[i]]
    if (typeof file !== 'string' || !/^\/assets\/[\w.-]+\.(js|css)$/.test(file)) continue
    const link = doc.createElement('link')
    if (/\.css$/.test(file)) {
      // the app adds the stylesheet itself when the screen loads; this only fetches it early
      link.rel = 'preload'
      link.as = 'style'
    } else link.rel = 'modulepreload'
    // the same request mode as the app's own loads, so the early copy is the one used
    link.crossOrigin = ''
    link.href = file
    doc.head.appendChild(link)
    added++
  }
  return added
}
