import { markRaw, nextTick, reactive, type Component } from 'vue'
import { globals } from './env'
import { PageContext } from './lifecycle'

export type Transition = 'slide-in-right' | 'slide-in-bottom' | 'none'

export interface PageSettings {
  /** position in the tab bar for tab pages */
  tabIndex?: number
  backLeavesApp?: boolean
  background?: string
  bounce?: boolean
  pullDownRefresh?: {
    color: string
    height: string
    range: string
    contentdown: string
    contentover: string
    contentrefresh: string
  }
  /** the system navigation bar is shown (all other routes draw their own) */
  systemNavBar?: boolean
  transition?: Transition
  transitionDuration?: number
  lightTitle?: boolean
  package?: string
}

export interface RouteDef {
  path: string
  screen: string
  load: () => Promise<{ default: Component }>
  settings: PageSettings
  /** Starts the page's first request while its chunk is still loading. */
  prefetch?: (query: Record<string, string>) => void
}

export interface PageEntry {
  key: number
  route: string
  query: Record<string, string>
  url: string
  def: RouteDef
  ctx: PageContext
  component: Component | null
  mounted: boolean
  scrollEl: HTMLElement | null
  refreshing: boolean
  /** set while the page runs its entering animation */
  entering: boolean
}

interface RouterState {
  stack: PageEntry[]
  /** tab pages stay alive once created, in or out of the stack */
  tabs: PageEntry[]
}

const state: RouterState = reactive({ stack: [], tabs: [] }) as RouterState
const routes = new Map<string, RouteDef>()
const APP_NAME = 'brevanto'
let entryRoute = ''
let nextKey = 1
let expectPop = 0
// history entries the router pushed above the one it started on
let pushedDepth = 0

export function routerState(): Readonly<RouterState> {
  return state
}

export function parseUrl(url: string): { route: string; query: Record<string, string> } {
  const clean = url.replace(/^#?\/?/, '')
  const q = clean.indexOf('?')
  const route = q < 0 ? clean : clean.slice(0, q)
  const query: Record<string, string> = {}
  if (q >= 0) {
    for (const pair of clean.slice(q + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const k = eq < 0 ? pair : pair.slice(0, eq)
      const v = eq < 0 ? '' : pair.slice(eq + 1)
      try {
        query[decodeURIComponent(k)] = decodeURIComponent(v)
      } catch {
        query[k] = v
      }
    }
  }
  return { route, query }
}

function toUrl(route: string, query: Record<string, string>): string {
  const qs = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
  return '/' + route + (qs ? '?' + qs : '')
}

function findRoute(url: string): { def: RouteDef; query: Record<string, string>; route: string } {
  const { route, query } = parseUrl(url)
  const def = routes.get(route)
  if (!def) throw new Error(`page not found: ${route}`)
  return { def, query, route }
}

function makeEntry(def: RouteDef, route: string, query: Record<string, string>): PageEntry {
  const entry: PageEntry = reactive({
    key: nextKey++,
    route,
    query,
    url: toUrl(route, query),
    def: markRaw(def),
    ctx: markRaw(new PageContext()),
    component: null,
    mounted: false,
    scrollEl: null,
    refreshing: false,
    entering: false,
  }) as unknown as PageEntry
  if (def.prefetch) {
    const prefetch = def.prefetch
    // after the current task, so a page opened at start-up asks once the launch has set up the session
    void Promise.resolve().then(() => prefetch(query))
  }
  def
    .load()
    .then((mod) => {
      entry.component = markRaw(mod.default)
    })
    .catch((err) => console.error('[router] page failed to load', route, err))
  return entry
}

export function isTabRoute(route: string): boolean {
  return routes.get(route)?.settings.tabIndex !== undefined
}

function top(): PageEntry | undefined {
  return state.stack[state.stack.length - 1]
}

/** The name of a route as its screen is called ("首页", "赏柜" …), for titles and accessible names. */
export function routeTitle(route: string): string {
  return routes.get(route)?.screen ?? ''
}

/** The document's title follows the page on top: what a screen reader, a tab or a link preview names. */
function syncTitle(t: PageEntry): void {
  const { document: doc } = globals()
  const name = t.def.screen
  doc.title = name && name !== APP_NAME ? `${name} - ${APP_NAME}` : APP_NAME
}

function syncUrl(mode: 'push' | 'replace'): void {
  const t = top()
  if (!t) return
  syncTitle(t)
  const { window: win } = globals()
  const hash = '#' + t.url
  if (mode === 'push') {
    pushedDepth++
    win.history.pushState({ depth: state.stack.length }, '', hash)
  } else win.history.replaceState({ depth: state.stack.length }, '', hash)
}

function hideTop(): void {
  const t = top()
  if (t?.mounted) t.ctx.fire('hide')
}

function showTop(): void {
  const t = top()
  if (t?.mounted) t.ctx.fire('show')
}

function unload(entries: PageEntry[]): void {
  for (const e of entries) {
    if (isTabRoute(e.route)) continue
    if (e.mounted) e.ctx.fire('unload')
  }
}

function animate(entry: PageEntry): void {
  if ((entry.def.settings.transition ?? 'slide-in-right') === 'none') return
  entry.entering = true
  setTimeout(() => (entry.entering = false), entry.def.settings.transitionDuration ?? 300)
}

/** Called by the page host once the page's component has mounted. */
export function pageMounted(entry: PageEntry): void {
  if (entry.mounted) return
  entry.mounted = true
  entry.ctx.fire('load', { ...entry.query })
  if (top() === entry) entry.ctx.fire('show')
  nextTick(() => entry.ctx.fire('ready'))
}

function tabEntry(def: RouteDef, route: string): PageEntry {
  let entry = state.tabs.find((t) => t.route === route)
  if (!entry) {
    entry = makeEntry(def, route, {})
    state.tabs.push(entry)
  }
  return entry
}

export interface NavOptions {
  url: string
}

export function navigateTo({ url }: NavOptions): Promise<void> {
  const { def, query, route } = findRoute(url)
  if (def.settings.tabIndex !== undefined)
    return Promise.reject(new Error('navigateTo cannot open a tab page'))
  hideTop()
  const entry = makeEntry(def, route, query)
  animate(entry)
  state.stack.push(entry)
  syncUrl('push')
  return Promise.resolve()
}

export function redirectTo({ url }: NavOptions): Promise<void> {
  const { def, query, route } = findRoute(url)
  const old = state.stack.pop()
  if (old) {
    if (old.mounted && top() === undefined) old.ctx.fire('hide')
    unload([old])
  }
  state.stack.push(makeEntry(def, route, query))
  syncUrl('replace')
  return Promise.resolve()
}

export function navigateBack({ delta = 1 }: { delta?: number } = {}): Promise<void> {
  const n = Math.min(Math.max(1, delta), state.stack.length - 1)
  if (n <= 0) return Promise.resolve()
  const removed = state.stack.splice(state.stack.length - n, n)
  unload(removed.reverse())
  showTop()
  const k = Math.min(n, pushedDepth)
  if (k > 0) {
    pushedDepth -= k
    expectPop++
    globals().window.history.go(-k)
  } else syncUrl('replace')
  return Promise.resolve()
}

export function switchTab({ url }: NavOptions): Promise<void> {
  const { def, route } = findRoute(url)
  if (def.settings.tabIndex === undefined) return Promise.reject(new Error('switchTab needs a tab page'))
  if (top()?.route === route && state.stack.length === 1) return Promise.resolve()
  hideTop()
  unload(state.stack.slice().reverse())
  state.stack.splice(0, state.stack.length, tabEntry(def, route))
  syncUrl('replace')
  showTop()
  return Promise.resolve()
}

export function reLaunch({ url }: NavOptions): Promise<void> {
  const { def, query, route } = findRoute(url)
  hideTop()
  unload(state.stack.slice().reverse())
  const entry = def.settings.tabIndex !== undefined ? tabEntry(def, route) : makeEntry(def, route, query)
  state.stack.splice(0, state.stack.length, entry)
  syncUrl('replace')
  showTop()
  return Promise.resolve()
}

export interface OpenPage {
  route: string
  options: Record<string, string>
  $page: { fullPath: string }
}

/** The open pages, bottom first. */
export function getCurrentPages(): OpenPage[] {
  return state.stack.map((e) => ({ route: e.route, options: { ...e.query }, $page: { fullPath: e.url } }))
}

export function currentEntry(): PageEntry | undefined {
  return top()
}

export function pageScrollTo({ scrollTop, duration = 300 }: { scrollTop: number; duration?: number }): void {
  top()?.scrollEl?.scrollTo({ top: scrollTop, behavior: duration > 0 ? 'smooth' : 'auto' })
}

/** The page host hands over the page's scroll area and pull-down state. */
export function attachScrollArea(entry: PageEntry, el: HTMLElement | null): void {
  entry.scrollEl = el
}

export function setRefreshing(entry: PageEntry, value: boolean): void {
  entry.refreshing = value
}

export function stopPullDownRefresh(): void {
  const t = top()
  if (t) t.refreshing = false
}

/**
 * The back key: one page back. A page opened alone (a link or a reload) has nothing below it, so back
 * opens the page the browser's history now names, or the home tab; on a tab page back would leave the
 * app, which a browser cannot.
 */
function onPopState(): void {
  if (expectPop > 0) {
    expectPop--
    syncUrl('replace')
    return
  }
  if (pushedDepth > 0) pushedDepth--
  const bottom = state.stack[0]
  if (state.stack.length > 1) {
    const removed = state.stack.pop()!
    unload([removed])
    showTop()
  } else if (bottom && !isTabRoute(bottom.route)) {
    const { route } = parseUrl(globals().window.location.hash.replace(/^#/, ''))
    const url = routes.has(route) ? globals().window.location.hash.replace(/^#/, '') : '/' + entryRoute
    void reLaunch({ url })
    return
  }
  syncUrl('replace')
}

/**
 * Starts the router: the page of the URL hash opens alone (the entry page when the hash names none).
 */
export function startRouter(table: RouteDef[], entry: string): void {
  routes.clear()
  for (const def of table) routes.set(def.path, def)
  entryRoute = entry
  state.stack.splice(0)
  state.tabs.splice(0)
  pushedDepth = 0
  expectPop = 0
  const { window: win } = globals()
  const { route, query } = parseUrl(win.location.hash.replace(/^#/, ''))
  const def = routes.get(route) ?? routes.get(entryRoute)!
  const useRoute = routes.has(route) ? route : entryRoute
  const first =
    def.settings.tabIndex !== undefined
      ? tabEntry(def, useRoute)
      : makeEntry(def, useRoute, routes.has(route) ? query : {})
  state.stack.push(first)
  syncUrl('replace')
  win.removeEventListener('popstate', onPopState)
  win.addEventListener('popstate', onPopState)
}
