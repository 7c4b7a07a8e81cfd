import { createHash } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../test/app.js'
import { setSetting } from '../modules/common/settings.repository.js'
import { REVIEW_SWITCH_SETTING } from '../modules/common/service.js'
import { testSeries } from '../modules/luckReward/testing.js'
import {
  FIRST_SCREEN_ID,
  FIRST_SCREEN_SCRIPT,
  HOME_PRELOADS_ID,
  homeScreenBody,
  type HomeTile,
} from './homeScreen.js'

// the built page's shape: its stylesheet in the head, the start screen and the app's element in the body
const PAGE =
  '<!doctype html><html><head><meta charset="UTF-8" /><title>ZANDORY</title>' +
  '<link rel="stylesheet" href="/assets/index.css"></head>' +
  '<body><div id="splash" class="splash"></div><div id="app"></div></body></html>'

const tile = (over: Partial<HomeTile> = {}): HomeTile => ({
  type: 6,
  name: '星光伙伴 一番赏',
  coverPic: '/static/demo/cover_01.png',
  presentPrice: 29.9,
  releasePrice: 39.9,
  isNew: 0,
  ...over,
})

// [class, address, whether it loads before the app's first frame]
const pictures = (html: string) =>
  [...html.matchAll(/<img class="([^"]*)" (data-)?src="([^"]*)"/g)].map((m) => [m[1], m[3], !m[2]])

describe('the home page drawn by the served page', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp()
    mkdirSync(t.config.appDist, { recursive: true })
    writeFileSync(join(t.config.appDist, 'index.html'), PAGE)
  })
  afterAll(async () => {
    await t.close()
  })

  it('carries the banner, the top floor and the first kind floor, shown by the one inline script the policy allows', async () => {
    await t.db
      .insertInto('banners')
      .values([{ img_url: '/static/demo/banner_01.png', sort: 1, on_show: 1, created_at: 1 }])
      .execute()
    await testSeries(t.db, {
      recommend: true,
      name: '兔兔咖啡馆 萌力赏',
      type: 5,
      coverPic: '/static/demo/cover_02.png',
    })
    const response = await t.app.inject({ url: '/' })
    const html = response.body
    const body = html.slice(html.indexOf('<body>'))
    // first in the body, before the start screen and the app
    expect(body.indexOf(`<div id="${FIRST_SCREEN_ID}"`)).toBeLessThan(body.indexOf('id="splash"'))
    // the banner and the top floor's covers at once; the kind floor and the decorations after the
    // app's first frame (their address waits in data-src); none on a page that hides this screen
    expect(pictures(body).filter(([, , first]) => first)).toEqual([
      ['fs-banner__img', '/static/demo/banner_01.png?w=720', true],
      ['fs-tile__img', '/static/demo/cover_02.png?w=240', true],
    ])
    expect(pictures(body)).toEqual(
      expect.arrayContaining([
        ['fs-tile__img', '/static/demo/cover_02.png?w=160', false],
        ['fs-tile__back', '/static/index/box_back.png', false],
      ]),
    )
    expect(body.match(/<img /g)?.length).toBe(body.match(/<img [^>]*loading="lazy"/g)?.length)
    // so are the pictures of the screen's style
    const styled = html.replace(/\/\*[^]*?\*\//g, '').match(/[^}]*url\([^)]*\)/g) ?? []
    expect(styled.length).toBeGreaterThan(0)
    for (const rule of styled) expect(rule).toMatch(/^\s*\.fs-later /)
    // the preloads are inert in the head's template until the script takes them up
    const template = new RegExp(`<template id="${HOME_PRELOADS_ID}" data-drawn>([^]*?)</template>`).exec(html)
    expect(template?.[1].match(/<link rel="preload" as="image"/g)).toHaveLength(2)
    expect(html.slice(0, html.indexOf('<template')).includes('rel="preload" as="image"')).toBe(false)
    expect(body).toContain('>兔兔咖啡馆 萌力赏</div>')
    expect(body).toContain('data-text="萌力赏"')
    expect(body).toContain('>今日推荐<')
    // the inline script comes before the stylesheet (it would wait for it) and its hash is allowed
    const script = /<script>([^<]*)<\/script>/.exec(html)
    expect(script).not.toBeNull()
    expect(html.indexOf(script![0])).toBeLessThan(html.indexOf('rel="stylesheet"'))
    // the app's stylesheet follows the drawn screen, so that screen is painted without waiting for it
    expect(html.match(/rel="stylesheet"/g)).toHaveLength(1)
    expect(html.indexOf('<link rel="preload" as="style" href="/assets/index.css">')).toBeLessThan(
      html.indexOf('</head>'),
    )
    expect(body.indexOf('rel="stylesheet"')).toBeGreaterThan(body.indexOf('class="fs-tabbar"'))
    expect(body.indexOf('rel="stylesheet"')).toBeLessThan(body.indexOf('id="splash"'))
    const hash = createHash('sha256').update(script![1]).digest('base64')
    const policy = String(response.headers['content-security-policy'])
    expect(/script-src ([^;]*)/.exec(policy)?.[1]).toBe(`'self' 'sha256-${hash}'`)
    expect(html.match(/<script>/g)).toHaveLength(1)
    expect(html).toMatch(/<style>[^]*#first-screen[^]*<\/style>\s*<\/head>/)
  })

  it('draws nothing under the review switch, which hides the floors once the app has asked', async () => {
    await setSetting(t.db, REVIEW_SWITCH_SETTING, 'true', Date.now())
    try {
      const html = (await t.app.inject({ url: '/' })).body
      expect(html).not.toContain(`id="${FIRST_SCREEN_ID}"`)
      // the banner is still preloaded on the home route, by the same script
      expect(html).toContain(`<template id="${HOME_PRELOADS_ID}"><link rel="preload" as="image"`)
      expect(html.match(/<script>/g)).toHaveLength(1)
      expect(html).toContain('id="first-answers"')
      expect(html.indexOf('rel="stylesheet"')).toBeLessThan(html.indexOf('</head>'))
    } finally {
      await setSetting(t.db, REVIEW_SWITCH_SETTING, 'false', Date.now())
    }
  })
})

describe("the head's first-screen script", () => {
  // the script run against a page: what it adds to the head, and whether it shows the drawn screen
  function run(hash: string, drawn: boolean, template = true) {
    const added: unknown[] = []
    const classes: string[] = []
    const content = { links: 2 }
    const doc = {
      head: { appendChild: (node: unknown) => added.push(node) },
      documentElement: { classList: { add: (name: string) => classes.push(name) } },
      getElementById: (id: string) =>
        template && id === HOME_PRELOADS_ID ? { content, hasAttribute: () => drawn } : null,
    }
    new Function('document', 'location', FIRST_SCREEN_SCRIPT)(doc, { hash })
    return { preloaded: added.includes(content), shown: classes.includes('first-screen') }
  }

  it.each([
    ['', true],
    ['#/', true],
    ['#/pages/index/index', true],
    ['#/pages/index/index?from=share', true],
    ['#/pages/index/details?id=1', false],
    ['#/pages/market/market', false],
    ['#/pages/index/indexes', false],
  ])('on %j preloads the home pictures: %s', (hash, home) => {
    expect(run(hash, true)).toEqual({ preloaded: home, shown: home })
    // under the review switch no screen is drawn: the pictures are still the home route's
    expect(run(hash, false)).toEqual({ preloaded: home, shown: false })
  })

  it('does nothing on a page without the preloads', () => {
    expect(run('', true, false)).toEqual({ preloaded: false, shown: false })
  })
})

describe('the drawn home screen', () => {
  it('escapes every outside text and draws only pictures of this origin or https', () => {
    const hostile = '"><img src=x onerror=alert(1)><script>alert(2)</script>'
    const body = homeScreenBody({
      banners: { banner: [{ imgUrl: 'javascript:alert(1)' }], notice: hostile },
      floors: {
        tj: [
          tile({ name: hostile, coverPic: '//evil.example/a.png' }),
          tile({ coverPic: 'https://cdn.example.com/a.png?x="><b>' }),
          tile({ coverPic: 'data:image/png;base64,AAAA' }),
        ],
        [hostile]: [tile({ name: hostile })],
      },
    })
    expect(body).not.toContain('<script')
    expect(body).not.toContain('<img src=x')
    expect(body).not.toContain('<b>')
    expect(body).not.toContain('javascript:')
    expect(body).not.toContain('evil.example')
    expect(body).not.toContain('data:image')
    expect(body).toContain('&#34;&#62;&#60;img src=x onerror=alert(1)&#62;')
    expect(pictures(body).filter(([c]) => c === 'fs-tile__img' || c === 'fs-banner__img')).toEqual([
      ['fs-tile__img', 'https://cdn.example.com/a.png?x=&#34;&#62;&#60;b&#62;', true],
      ['fs-tile__img', '/static/demo/cover_01.png?w=160', false],
    ])
  })

  it.each([
    ['no banner and no series', { banner: [], notice: '' }, {}, { banner: false, top: false, kind: false }],
    [
      'a banner, no series',
      { banner: [{ imgUrl: '/static/demo/banner_01.png' }], notice: '公告' },
      {},
      { banner: true, top: false, kind: false },
    ],
    [
      'only a kind floor',
      { banner: [], notice: '' },
      { yfs: [tile()] },
      { banner: false, top: false, kind: true },
    ],
    [
      'only the second tab',
      { banner: [], notice: '' },
      { zk: [tile()] },
      { banner: false, top: true, kind: false },
    ],
  ])('with %s draws the frame and what there is', (_name, banners, floors, shown) => {
    const body = homeScreenBody({ banners, floors })
    expect(body).toContain('class="fs-banner__frame"')
    expect(body.includes('fs-banner__img')).toBe(shown.banner)
    expect(body.includes('fs-floor--top')).toBe(shown.top)
    expect(body.includes('fs-floor__head')).toBe(shown.kind)
    // the app's tab bar, brand and notice are there in every case
    expect(body).toContain('data-text="ZANDORY"')
    expect(body).toContain('class="fs-tabbar"')
  })
})
