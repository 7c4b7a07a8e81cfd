/*
 * Guards three things the app relies on at start-up: the route table with its page settings, the
 * meta tags of the HTML page and the arithmetic of pull-down lengths. The table checks run on
 * TABLE, which is ROUTES without the development pages, so the same counts hold however many of
 * those are added. Most settings are checked from both sides, that the right pages have them and
 * that no other page does. Adding, removing or moving a route therefore usually means changing an
 * expectation here too.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { DEFAULT_TABS, ENTRY_PAGE, PAGE_STYLE, ROUTES } from './pages'
import { pullHeights } from './platform/pullRefresh'

// The component gallery joins the table in development builds only.
const TABLE = ROUTES.filter((r) => !r.path.startsWith('pages/dev/'))
/**
 * A path missing from the table gives undefined despite the assertion, so the destructuring in the
 * calling test throws.
 */
const route = (path: string) => TABLE.find((r) => r.path === path)!
/**
 * Sorted by path, so expectations built on it list paths alphabetically and do not depend on the
 * order of the table.
 */
const where = (test: (r: (typeof TABLE)[number]) => boolean) =>
  TABLE.filter(test)
    .map((r) => r.path)
    .sort()

describe('the page table', () => {
  it('holds 39 routes, each once, each with its screen, home first', () => {
    expect(TABLE).toHaveLength(39)
    // The set drops duplicates, so a path listed twice would make its size smaller than the
    // table's length.
    expect(new Set(TABLE.map((r) => r.path)).size).toBe(39)
    expect(TABLE[0]!.path).toBe(ENTRY_PAGE)
    expect(ENTRY_PAGE).toBe('pages/index/index')
    for (const r of TABLE) expect(typeof r.load).toBe('function')
  })

  it('has the four tab pages, in tab order, as the only pages whose back key leaves the app', () => {
    // Compared with undefined because the home tab has index 0, which a plain truth test would
    // drop.
    const tabs = TABLE.filter((r) => r.settings.tabIndex !== undefined)
      .sort((a, b) => a.settings.tabIndex! - b.settings.tabIndex!)
      .map((r) => r.path)
    expect(tabs).toEqual(DEFAULT_TABS.map((t) => t.pagePath))
    expect(where((r) => r.settings.backLeavesApp === true)).toEqual([...tabs].sort())
  })

  it('shows the system navigation bar on the web view alone', () => {
    expect(where((r) => r.settings.systemNavBar === true)).toEqual(['pages/webview/webview'])
  })

  it.each([
    ['pages/login/login', 'slide-in-bottom'],
    ['pages/login/enterCode', 'slide-in-right'],
    ['pages/login/register', 'slide-in-bottom'],
  ])('loads %s with the login package, light title text, sliding in %s', (path, transition) => {
    const { settings } = route(path)
    expect(settings).toMatchObject({ package: 'pages/login', lightTitle: true })
    // A row names its transition only when it differs from the app-wide one, so a missing value
    // stands for slide-in-right.
    expect(settings.transition ?? 'slide-in-right').toBe(transition)
  })

  it('puts the goods detail and checkout in their own package and every page slides for 50 ms', () => {
    expect(where((r) => r.settings.package === 'pages/main')).toEqual([
      'pages/main/checking',
      'pages/main/goodsDetail/goodsDetail',
    ])
    expect(where((r) => r.settings.package === 'pages/login')).toHaveLength(3)
    expect(TABLE.every((r) => r.settings.transitionDuration === PAGE_STYLE.transitionDuration)).toBe(true)
    expect(PAGE_STYLE.transitionDuration).toBe(50)
  })

  it('gives the home page its blue background, bounce and a pull-down head of a fifth of the page', () => {
    const { settings } = route('pages/index/index')
    expect(settings).toMatchObject({ background: '#045CE1', bounce: true })
    // An exact match, unlike the one above: a key added to the pull-down settings fails here.
    expect(settings.pullDownRefresh).toEqual({
      color: '#F97A9A',
      height: '20%',
      range: '100%',
      contentdown: '下拉可刷新',
      contentover: '松开开始刷新数据',
      contentrefresh: '刷新完成',
    })
    // A fifth of 812 is 162.4, which becomes 162 whole pixels; a range of 100% makes the pull
    // distance equal to the head height.
    expect(pullHeights(settings.pullDownRefresh!, 812)).toEqual({ headHeight: 162, pullDistance: 162 })
    expect(where((r) => r.settings.pullDownRefresh !== undefined)).toEqual(['pages/index/index'])
    expect(where((r) => r.settings.bounce === true)).toEqual(['pages/index/index'])
  })
})

describe('the app page', () => {
  const html = readFileSync(join(__dirname, '..', 'index.html'), 'utf8')
  // Finds a tag only when name comes directly before content; any other attribute order gives
  // undefined and fails the test.
  const meta = (name: string) => new RegExp(`<meta\\s+name="${name}"\\s+content="([^"]*)"`).exec(html)?.[1]

  it('resizes the page for the soft keyboard and covers the whole screen', () => {
    const viewport = /name="viewport"\s+content="([^"]*)"/.exec(html)?.[1] ?? ''
    expect(viewport.split(/,\s*/)).toEqual(
      expect.arrayContaining([
        'width=device-width',
        'viewport-fit=cover',
        'interactive-widget=resizes-content',
      ]),
    )
  })

  it('asks for dark status bar text over a white bar', () => {
    expect(meta('theme-color')).toBe(PAGE_STYLE.navigationBarBackgroundColor)
    expect(meta('apple-mobile-web-app-status-bar-style')).toBe('default')
  })
})

describe('pull-down lengths', () => {
  // Percentages depend on the page height, 20% of 667 being 133.4 and so 133, while plain numbers
  // and px values do not. An empty height still gives a head of 1 px.
  it.each([
    ['20%', 812, 162],
    ['20%', 667, 133],
    ['80', 812, 80],
    ['50px', 812, 50],
    ['', 812, 1],
  ])('a head of "%s" on a %i px page is %i px', (height, page, px) => {
    expect(pullHeights({ height }, page).headHeight).toBe(px)
  })
})
