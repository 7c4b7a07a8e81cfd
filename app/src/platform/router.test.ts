/*
 * Mounts the real App on the router with small screens that write their lifecycle calls to a
 * shared log. Each test boots at a chosen address, navigates, lets pending work settle, then
 * checks the log, the page stack and the URL hash. A hand-made popstate event plays the browser's
 * back button, with the address changed first where the test needs another history entry. The log
 * and the creation counter are module-wide and are reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import App from '@/App.vue'
import { onLoad, onShow, onUnload, onHide } from './lifecycle'
import {
  getCurrentPages,
  navigateBack,
  navigateTo,
  redirectTo,
  routerState,
  startRouter,
  switchTab,
  type RouteDef,
} from './router'

const log: string[] = []
let created = 0

/**
 * The counter rises once per setup run, so a page that is kept alive and shown again leaves it
 * unchanged.
 */
function screen(name: string) {
  return defineComponent({
    setup() {
      created++
      onLoad((q) => log.push(`${name}:load:${JSON.stringify(q)}`))
      onShow(() => log.push(`${name}:show`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      return () => h('div', { class: 'screen' }, name)
    },
  })
}

/**
 * A tabIndex is what makes a route a tab page; a, b and slow have none and can be pushed.
 */
const table: RouteDef[] = [
  {
    path: 'pages/index/index',
    screen: 'home',
    load: async () => ({ default: screen('home') }),
    settings: { tabIndex: 0 },
  },
  {
    path: 'pages/mine/mine',
    screen: 'mine',
    load: async () => ({ default: screen('mine') }),
    settings: { tabIndex: 3 },
  },
  { path: 'pages/a/a', screen: 'a', load: async () => ({ default: screen('a') }), settings: {} },
  { path: 'pages/b/b', screen: 'b', load: async () => ({ default: screen('b') }), settings: {} },
  {
    path: 'pages/slow/slow',
    screen: 'slow',
    // a chunk that is still on its way
    load: () => new Promise(() => undefined),
    settings: {},
    prefetch: (query) => log.push(`slow:prefetch:${JSON.stringify(query)}`),
  },
]

/**
 * Opening a page takes several turns: the chunk promise, the render, then the mount hooks. Each
 * round lets a timer fire and Vue flush what the round before has queued.
 */
async function settle() {
  for (let i = 0; i < 5; i++) {
    await new Promise((r) => setTimeout(r, 0))
    await nextTick()
  }
}

function boot(hash = '') {
  // The address must be in place before startRouter, which reads the hash to choose the first
  // page.
  window.history.replaceState(null, '', '/' + hash)
  startRouter(table, 'pages/index/index')
  return mount(App, { attachTo: document.body })
}

beforeEach(() => {
  // Emptied in place, because the screens hold on to this same array.
  log.length = 0
  created = 0
  document.body.innerHTML = ''
})

describe('the page stack', () => {
  it('pushes with a query, keeps lower pages alive and goes back', async () => {
    const wrapper = boot()
    await settle()
    await navigateTo({ url: '/pages/a/a?id=3&name=%E8%B5%8F' })
    await settle()
    // The query is decoded for the page and encoded again for the address, so both forms are
    // checked.
    expect(window.location.hash).toBe('#/pages/a/a?id=3&name=%E8%B5%8F')
    expect(log).toContain('a:load:{"id":"3","name":"赏"}')
    expect(log).toContain('home:hide')
    expect(wrapper.findAll('.page-host')).toHaveLength(2)
    log.length = 0
    await navigateBack()
    await settle()
    // The exact list also fixes the order: the upper page unloads before the lower one shows, and
    // home is not loaded again.
    expect(log).toEqual(['a:unload', 'home:show'])
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index'])
    wrapper.unmount()
  })

  it('creates tab pages once and replaces the stack when switching', async () => {
    const wrapper = boot()
    await settle()
    await navigateTo({ url: '/pages/a/a' })
    await switchTab({ url: '/pages/mine/mine' })
    await settle()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/mine/mine'])
    await switchTab({ url: '/pages/index/index' })
    await switchTab({ url: '/pages/mine/mine' })
    await settle()
    expect(created).toBe(3) // home, a, mine: none twice
    // Both tab pages stay in `tabs` although the stack holds just one of them.
    expect(routerState().tabs).toHaveLength(2)
    wrapper.unmount()
  })

  it('redirects in place, so back skips the replaced page', async () => {
    const wrapper = boot()
    await settle()
    await navigateTo({ url: '/pages/a/a' })
    await redirectTo({ url: '/pages/b/b?x=1' })
    await settle()
    // The redirect swaps the top entry of the stack and replaces the history entry, so home stays
    // directly below b.
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index', 'pages/b/b'])
    expect(window.location.hash).toBe('#/pages/b/b?x=1')
    wrapper.unmount()
  })

  it('opens the page of a link alone', async () => {
    const wrapper = boot('#/pages/b/b?x=2')
    await settle()
    // Home is not slipped in underneath: the linked page is the whole stack.
    expect(getCurrentPages()).toEqual([
      { route: 'pages/b/b', options: { x: '2' }, $page: { fullPath: '/pages/b/b?x=2' } },
    ])
    expect(wrapper.text()).toContain('b')
    wrapper.unmount()
  })

  it('goes back one page on the browser back button', async () => {
    const wrapper = boot()
    await settle()
    await navigateTo({ url: '/pages/a/a' })
    await navigateTo({ url: '/pages/b/b' })
    await settle()
    // The router did not ask for this pop itself, so it counts as the user's back and removes the
    // top page, b.
    window.dispatchEvent(new PopStateEvent('popstate'))
    await settle()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index', 'pages/a/a'])
    wrapper.unmount()
  })

  // The first case guards against decoding twice: %25 must arrive as a single percent sign. An
  // address without a hash names no known route, so the entry page opens.
  it.each([
    [
      'the page the history holds before it',
      '/#/pages/a/a?y=%25',
      [{ route: 'pages/a/a', options: { y: '%' } }],
    ],
    ['the home tab when the history names no page', '/', [{ route: 'pages/index/index', options: {} }]],
    ['a tab page the history names', '/#/pages/mine/mine', [{ route: 'pages/mine/mine', options: {} }]],
  ])('goes back from a page opened alone (a reload) to %s', async (_case, before, pages) => {
    const wrapper = boot('#/pages/b/b?x=2')
    await settle()
    // the browser has moved to the entry before the reloaded one
    window.history.replaceState(null, '', before)
    // With a single page that is not a tab, the router relaunches at the address the history now
    // names.
    window.dispatchEvent(new PopStateEvent('popstate'))
    await settle()
    expect(getCurrentPages().map(({ route, options }) => ({ route, options }))).toEqual(pages)
    expect(log).toContain('b:unload')
    expect(wrapper.text()).not.toContain('b')
    wrapper.unmount()
  })

  it('stays on a tab page opened alone, whose back would leave the app', async () => {
    const wrapper = boot('#/pages/mine/mine')
    await settle()
    window.history.replaceState(null, '', '/#/pages/a/a')
    window.dispatchEvent(new PopStateEvent('popstate'))
    await settle()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/mine/mine'])
    // The hash is written back to the tab page, over the entry that named a.
    expect(window.location.hash).toBe('#/pages/mine/mine')
    wrapper.unmount()
  })

  it('refuses to push a tab page', async () => {
    boot()
    // The refusal comes before the current page is hidden or the stack is touched.
    await expect(navigateTo({ url: '/pages/mine/mine' })).rejects.toThrow()
    vi.restoreAllMocks()
  })
})

describe('prefetch', () => {
  it('starts a page’s first request without waiting for its chunk, on opening and at start-up', async () => {
    const wrapper = boot()
    await settle()
    await navigateTo({ url: '/pages/slow/slow?id=7' })
    await settle()
    // The chunk never arrives here, so this entry can only come from the prefetch, which is queued
    // separately from the load. The id reaches it as text.
    expect(log).toContain('slow:prefetch:{"id":"7"}')
    wrapper.unmount()

    log.length = 0
    const again = boot('#/pages/slow/slow?id=8')
    await settle()
    // An exact match: no load or show follows because the component never arrives, and home is not
    // opened first.
    expect(log).toEqual(['slow:prefetch:{"id":"8"}'])
    again.unmount()
  })
})
