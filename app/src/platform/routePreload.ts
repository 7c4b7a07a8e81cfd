/**
 * What a route opened straight from its address needs first: its scripts and styles (indexes into
 * `files`), written by the build into index.html (`app/build/routePreloads.ts`).
 */
export interface RoutePreloadTable {
  /** addresses of the built files */
  files: string[]
  /** route (`pages/market/market`) → indexes into `files` */
  routes: Record<string, number[]>
  /** routes that open the sign-in pages when there is no session, and those pages */
  signIn?: { routes: string[]; pages: string[] }
}

/** Screens that send a visitor without a session to the sign-in pages as they open. */
export const SIGN_IN_FIRST = ['pages/boxCabinet/boxCabinet', 'pages/order/list']
/** The sign-in pages a browser shows: the one-click page passes on to the phone-number page. */
export const SIGN_IN_PAGES = ['pages/login/login', 'pages/login/register']

/**
 * Run from index.html's head, before the app's script: the app uses hash routes, so only the page
 * itself knows which screen it opens. The screen's chunks are asked for at once instead of after the
 * main script has run. Self-contained (the build prints its source into the page): it uses no
 * outside names.
 */
export function preloadRoute(
  table: RoutePreloadTable,
  doc: Document,
  hash: string,
  storedUser: () => string | null,
): number {
  const match = /^#?\/?([\w/-]+)/.exec(hash)
  const route = match ? match[1] : ''
  const has = (name: string) => Object.prototype.hasOwnProperty.call(table.routes, name)
  if (!route || !has(route)) return 0
  let wanted = table.routes[route]
  if (table.signIn && table.signIn.routes.indexOf(route) >= 0) {
    let signedIn = false
    try {
      const user = JSON.parse(storedUser() || 'null')
      signedIn = Boolean(user && user.id)
    } catch {
      // an unreadable session is none
    }
    if (!signedIn)
      for (const page of table.signIn.pages)
        if (has(page)) wanted = wanted.concat(table.routes[page].filter((i) => wanted.indexOf(i) < 0))
  }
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
