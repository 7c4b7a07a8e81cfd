/*
 * Runs preloadRoute against a small table and reads back the link elements it leaves in the
 * document head. The cases cover known routes, hashes that must add nothing, screens that need a
 * session, and table entries that are not built files. The test document is shared, so the links
 * are removed after each case.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { preloadRoute, type RoutePreloadTable } from './routePreload'

/**
 * Index 1 is shared by several routes to exercise the removal of duplicates. The odd route holds a
 * foreign address and index 9, which lies past the seven files.
 */
const TABLE: RoutePreloadTable = {
  files: [
    '/assets/market-a1.js',
    '/assets/topNav-b2.js',
    '/assets/market-c3.css',
    'https://elsewhere.test/x.js',
    '/assets/list-d4.js',
    '/assets/login-e5.js',
    '/assets/register-f6.js',
  ],
  routes: {
    'pages/market/market': [0, 1, 2],
    'pages/odd/odd': [3, 9],
    'pages/order/list': [4, 1],
    'pages/login/login': [5, 1],
    'pages/login/register': [6],
  },
  signIn: { routes: ['pages/order/list'], pages: ['pages/login/login', 'pages/login/register'] },
}
const nobody = () => null

/**
 * getAttribute returns the href as written, while the href property would give a full address with
 * the origin.
 */
function links() {
  return [...document.head.querySelectorAll('link')].map((l) => [
    l.rel,
    l.getAttribute('href'),
    l.getAttribute('as'),
  ])
}

afterEach(() => document.head.querySelectorAll('link').forEach((l) => l.remove()))

describe('the head script of a route opened by its address', () => {
  it.each([
    '#/pages/market/market',
    '#/pages/market/market?tradeType=1&x=%3Cscript%3E',
    '#pages/market/market',
  ])('asks early for the scripts and styles of %s', (hash) => {
    expect(preloadRoute(TABLE, document, hash, nobody)).toBe(3)
    expect(links()).toEqual([
      ['modulepreload', '/assets/market-a1.js', null],
      ['modulepreload', '/assets/topNav-b2.js', null],
      ['preload', '/assets/market-c3.css', 'style'],
    ])
    // the same request mode as the app's own loads, so the early copies are used
    expect([...document.head.querySelectorAll('link')].every((l) => l.crossOrigin === '')).toBe(true)
  })

  // `__proto__` and `constructor` pass the route pattern and are stopped by the own-property
  // check. The climbing path and the markup both shrink to the route "/", which the table lacks.
  it.each([
    ['no hash (the home page)', ''],
    ['an unknown route', '#/pages/nothing/here'],
    ['a route of the prototype', '#/__proto__'],
    ['a route named like an object key', '#/constructor'],
    ['a path that climbs', '#/../pages/market/market'],
    ['markup', '#/"><img src=x onerror=alert(1)>'],
    ['a prefix of a route', '#/pages/market'],
  ])('adds nothing for %s', (_case, hash) => {
    expect(preloadRoute(TABLE, document, hash, nobody)).toBe(0)
    expect(links()).toEqual([])
  })

  it.each([
    [
      'no session',
      () => null,
      ['/assets/list-d4.js', '/assets/topNav-b2.js', '/assets/login-e5.js', '/assets/register-f6.js'],
    ],
    [
      'an unreadable session',
      () => '{oops',
      ['/assets/list-d4.js', '/assets/topNav-b2.js', '/assets/login-e5.js', '/assets/register-f6.js'],
    ],
    [
      'storage that refuses',
      () => {
        // The reader is called inside the try block, so a refusal counts as no session.
        throw new Error('denied')
      },
      ['/assets/list-d4.js', '/assets/topNav-b2.js', '/assets/login-e5.js', '/assets/register-f6.js'],
    ],
    [
      'a session',
      () => JSON.stringify({ id: 7, token: 't' }),
      ['/assets/list-d4.js', '/assets/topNav-b2.js'],
    ],
  ])(
    'adds the sign-in pages to a screen that needs a session with %s, when there is none',
    (_case, stored, hrefs) => {
      preloadRoute(TABLE, document, '#/pages/order/list', stored)
      // Order matters: the screen's own files 4 and 1 come first, then login adds only 5, since 1
      // is already wanted, and register adds 6.
      expect(links().map((l) => l[1])).toEqual(hrefs)
    },
  )

  it('takes only built files of its own origin from the table', () => {
    expect(preloadRoute(TABLE, document, '#/pages/odd/odd', nobody)).toBe(0)
    expect(links()).toEqual([])
  })
})
