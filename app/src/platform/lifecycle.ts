import { getCurrentInstance, inject, type InjectionKey } from 'vue'

export type HookName =
  | 'load'
  | 'show'
  | 'hide'
  | 'ready'
  | 'unload'
  | 'pullDownRefresh'
  | 'reachBottom'
  | 'shareAppMessage'
  | 'pageScroll'

export interface ShareMessage {
  title?: string
  imageUrl?: string
  path?: string
}

/** A page hook; what it is handed depends on the hook (the query for `load`, the scroll for `pageScroll`). */
type Hook = (arg: never) => unknown

/** The hooks one page registered; the router fires them. */
export class PageContext {
  private hooks = new Map<HookName, Hook[]>()

  add(name: HookName, fn: Hook): void {
    const list = this.hooks.get(name) ?? []
    list.push(fn)
    this.hooks.set(name, list)
  }

  has(name: HookName): boolean {
    return (this.hooks.get(name)?.length ?? 0) > 0
  }

  /** Calls every hook of the name; answers what the last one returned (share messages). */
  fire(name: HookName, arg?: unknown): unknown {
    let last: unknown
    for (const fn of this.hooks.get(name) ?? []) {
      try {
        last = (fn as (arg: unknown) => unknown)(arg)
      } catch (err) {
        console.error(`[lifecycle] ${name} failed`, err)
      }
    }
    return last
  }
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page-context')

function register(name: HookName, fn: Hook): void {
  if (!getCurrentInstance()) throw new Error(`on${name} must be called in a page's setup`)
  const ctx = inject(PAGE_CONTEXT, null)
  // Components outside a page (galleries, tests) simply have no page hooks.
  ctx?.add(name, fn)
}

export const onLoad = (fn: (query: Record<string, string>) => void) => register('load', fn)
export const onShow = (fn: () => void) => register('show', fn)
export const onHide = (fn: () => void) => register('hide', fn)
export const onReady = (fn: () => void) => register('ready', fn)
export const onUnload = (fn: () => void) => register('unload', fn)
export const onPullDownRefresh = (fn: () => void) => register('pullDownRefresh', fn)
export const onReachBottom = (fn: () => void) => register('reachBottom', fn)
export const onPageScroll = (fn: (e: { scrollTop: number }) => void) => register('pageScroll', fn)
export const onShareAppMessage = (fn: (opts: { from: string }) => ShareMessage) =>
  register('shareAppMessage', fn)
