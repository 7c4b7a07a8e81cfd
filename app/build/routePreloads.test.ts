/*
 * Checks the route table and the head script made from it against a small hand-written bundle,
 * without running a build. The first test turns the table's file indexes back into addresses and
 * compares them per route. The second runs the generated script in a simulated page and reads the
 * link elements it adds to the head. Both use the same bundle, so a change to its chunks or
 * imports changes the expected lists in both.
 */
import { Window } from 'happy-dom'
import { describe, expect, it } from 'vitest'
import { routePreloadScript, routeTable } from './routePreloads'

const SRC = '/repo/app/src'
/**
 * The overrides are spread last and replace whole fields, so a chunk that passes viteMetadata must
 * give its full importedCss set.
 */
const chunk = (fileName: string, o: Partial<Record<string, unknown>> = {}) => ({
  type: 'chunk' as const,
  fileName,
  isEntry: false,
  isDynamicEntry: false,
  facadeModuleId: null,
  imports: [] as string[],
  viteMetadata: { importedCss: new Set<string>() },
  ...o,
})

/**
 * The runtime chunk is reachable only through topNav, which tests that imports are followed beyond
 * the first level. Two chunks import the entry, which must still stay out of the lists.
 */
const BUNDLE = {
  'assets/index-1.js': chunk('assets/index-1.js', { isEntry: true, facadeModuleId: '/repo/app/index.html' }),
  'assets/market-2.js': chunk('assets/market-2.js', {
    isDynamicEntry: true,
    facadeModuleId: `${SRC}/pages/market/market.vue`,
    imports: ['assets/index-1.js', 'assets/topNav-3.js'],
    viteMetadata: { importedCss: new Set(['assets/market-2.css']) },
  }),
  'assets/topNav-3.js': chunk('assets/topNav-3.js', {
    imports: ['assets/index-1.js', 'assets/runtime-4.js'],
    viteMetadata: { importedCss: new Set(['assets/topNav-3.css']) },
  }),
  'assets/runtime-4.js': chunk('assets/runtime-4.js'),
  'assets/list-5.js': chunk('assets/list-5.js', {
    isDynamicEntry: true,
    facadeModuleId: `${SRC}/pages/order/list.vue`,
    imports: ['assets/topNav-3.js'],
  }),
  // a part of the home screen loaded later: no route of its own
  'assets/HomeTools-6.js': chunk('assets/HomeTools-6.js', {
    isDynamicEntry: true,
    facadeModuleId: `${SRC}/pages/index/HomeTools.vue`,
  }),
  'assets/market-2.css': { type: 'asset' as const },
}

describe('the route table the build writes into the page', () => {
  it('lists per route screen its chunk, the chunks it imports beyond the main one, and their styles', () => {
    const table = routeTable(BUNDLE, SRC)
    const files = (route: string) => table.routes[route]?.map((i) => table.files[i])
    // HomeTools is loaded on demand too, but its capitalised file name keeps it from being a
    // route.
    expect(Object.keys(table.routes).sort()).toEqual(['pages/market/market', 'pages/order/list'])
    // Scripts come first, in the order the imports are followed, then the stylesheets in that same
    // order.
    expect(files('pages/market/market')).toEqual([
      '/assets/market-2.js',
      '/assets/topNav-3.js',
      '/assets/runtime-4.js',
      '/assets/market-2.css',
      '/assets/topNav-3.css',
    ])
    // This screen has no stylesheet of its own; the one listed comes from topNav.
    expect(files('pages/order/list')).toEqual([
      '/assets/list-5.js',
      '/assets/topNav-3.js',
      '/assets/runtime-4.js',
      '/assets/topNav-3.css',
    ])
    // each file once
    expect(new Set(table.files).size).toBe(table.files.length)
  })

  it('makes a script that, run in a page, preloads the route of its address', () => {
    const script = routePreloadScript(routeTable(BUNDLE, SRC))
    expect(script).not.toMatch(/<\/script/i)
    // The route sits in the address's hash with a query after it, so the script has to find
    // pages/order/list without the status part.
    const win = new Window({ url: 'http://shop.test/#/pages/order/list?status=1' })
    win.eval(script)
    const hrefs = [...win.document.head.querySelectorAll('link')].map((l) => l.getAttribute('href'))
    expect(hrefs).toEqual([
      '/assets/list-5.js',
      '/assets/topNav-3.js',
      '/assets/runtime-4.js',
      '/assets/topNav-3.css',
    ])
    win.close()
  })
})
