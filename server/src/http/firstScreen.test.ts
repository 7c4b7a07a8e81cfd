/*
 * Checks the home page as served with its first screen filled in: picture preloads, embedded
 * answers and a drawn frame. The first group runs the whole app over a minimal built page, and its
 * order matters: one test needs a database without banners, the next adds them. The second group
 * calls the helpers directly and ends with a bare Fastify server whose picture source fails.
 * `answersOf` reads the embedded answers back for both.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliDecompressSync } from 'node:zlib'
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../test/app.js'
import { indexFloors } from '../modules/luckReward/service.js'
import { testSeries } from '../modules/luckReward/testing.js'
import { answersScript, preloadLinks, sizedPicture, withPreloads } from './firstScreen.js'
import { registerAppFiles } from './staticFiles.js'

/**
 * With no charset meta, fillPage puts the early markup right after the opening head tag; with no
 * stylesheet link, it has nothing to move into the body.
 */
const PAGE = '<!doctype html><html><head><title>ZANDORY</title></head><body></body></html>'

describe('the first screen named in index.html', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp()
    // The directory comes from the test app's config, so the page can only be written once the app
    // exists.
    mkdirSync(t.config.appDist, { recursive: true })
    writeFileSync(join(t.config.appDist, 'index.html'), PAGE)
  })
  afterAll(async () => {
    await t.close()
  })

  it('names no picture while there is no banner and no top floor, and carries the empty answers', async () => {
    const response = await t.app.inject({ url: '/' })
    expect(response.statusCode).toBe(200)
    expect(response.headers['cache-control']).toBe('no-cache')
    expect(response.body).not.toContain('rel="preload"')
    expect(answersOf(response.body)).toEqual({
      '/banner/getIndex': { banner: [], notice: '' },
      '/luckReward/getIndexList': {},
    })
    // and the drawn screen (its frame and tab bar, nothing inside): without them, the page as built
    const built = response.body
      .replace(/\s*<script type="application\/json"[^]*?<\/script>\s*/, '')
      .replace(/\s*<template id="home-preloads"[^>]*><\/template>/, '')
      .replace(/\s*<script>[^<]*<\/script>/, '')
      .replace(/\s*<style>[^]*?<\/style>\s*/, '')
      .replace(/\s*<div id="first-screen"[^]*<div class="fs-tabbar"><\/div><\/div>/, '')
    // Each replace above removes one match at most, so markup inserted twice would remain and fail
    // this comparison.
    expect(built).toBe(PAGE)
  })

  it('names the current banner and the top floor covers, at the widths the app asks for', async () => {
    // Rows go in against their sort order, so the order must come from `sort`. banner_03 has the
    // lowest sort but is hidden, and would lead if on_show were ignored.
    await t.db
      .insertInto('banners')
      .values([
        { img_url: '/static/demo/banner_02.png', sort: 2, on_show: 1, created_at: 1 },
        { img_url: '/static/demo/banner_01.png', sort: 1, on_show: 1, created_at: 1 },
        { img_url: '/static/demo/banner_03.png', sort: 0, on_show: 0, created_at: 1 },
      ])
      .execute()
    for (const n of [4, 5, 6])
      await testSeries(t.db, { recommend: true, coverPic: `/static/demo/cover_0${n}.png` })
    // The expected order of covers is read from the service, not assumed from the order of
    // insertion.
    const tj = (await indexFloors(t.db)).tj ?? []
    expect(tj).toHaveLength(3)
    const response = await t.app.inject({ url: '/', headers: { 'accept-encoding': 'br' } })
    expect(response.headers['content-encoding']).toBe('br')
    // Injection returns the compressed bytes as sent, so the test has to unpack them itself.
    const html = brotliDecompressSync(response.rawPayload).toString('utf8')
    const preloads = [
      ...html.matchAll(/<link rel="preload" as="image" href="([^"]+)"( fetchpriority="high")?/g),
    ]
    // An unmatched fetchpriority group is undefined, which Boolean turns into false: only the
    // banner gets high priority. Three covers exist, but PRELOADED_COVERS stops at two.
    expect(preloads.map((m) => [m[1], Boolean(m[2])])).toEqual([
      ['/static/demo/banner_01.png?w=720', true],
      // the first two of the top floor, in the floor's own order
      ...tj.slice(0, 2).map((tile) => [`${tile.coverPic}?w=240`, false]),
    ])
    expect(html.indexOf('rel="preload"')).toBeLessThan(html.indexOf('</head>'))
    // the answers the page would ask for, as the endpoints give them
    const answers = answersOf(html)
    expect(answers['/banner/getIndex']).toMatchObject({
      banner: [{ imgUrl: '/static/demo/banner_01.png' }, { imgUrl: '/static/demo/banner_02.png' }],
    })
    // The JSON round trip drops undefined fields, as sending the answer does.
    expect(answers['/luckReward/getIndexList']).toEqual(JSON.parse(JSON.stringify(await indexFloors(t.db))))

    // a repeat visit's check costs no body; a new banner gives a new page
    const again = await t.app.inject({
      url: '/index.html',
      headers: { 'if-none-match': String(response.headers.etag) },
    })
    // The tag came from the compressed answer to / yet matches an uncompressed /index.html,
    // because renderPage hashes the page before compression.
    expect(again.statusCode).toBe(304)
    await t.db
      .updateTable('banners')
      .set({ on_show: 0 })
      .where('img_url', '=', '/static/demo/banner_01.png')
      .execute()
    const changed = await t.app.inject({
      url: '/',
      headers: { 'if-none-match': String(response.headers.etag) },
    })
    // Hiding banner_01 changes the page text and so its hash; the old tag no longer matches and
    // the full page is sent, now led by banner_02.
    expect(changed.statusCode).toBe(200)
    expect(changed.body).toContain('href="/static/demo/banner_02.png?w=720"')
    expect(changed.body).not.toContain('banner_01')
  })
})

function answersOf(html: string): Record<string, unknown> {
  // `[^<]*` relies on answersScript escaping every "<" in the JSON; an unescaped one would break
  // the match and give an empty record.
  const json = /<script type="application\/json" id="first-answers">([^<]*)<\/script>/.exec(html)?.[1]
  return json ? (JSON.parse(json) as Record<string, unknown>) : {}
}

describe('preload links', () => {
  it('carries answers whose text cannot end the script element', () => {
    const script = answersScript({
      '/banner/getIndex': { notice: '</script><script>alert(1)</script>\u2028' },
    })
    // The single match is the element's own end tag; those inside the notice are escaped, and
    // parsing restores them.
    expect(script.match(/<\/script>/g)).toHaveLength(1)
    expect(answersOf(script)).toEqual({
      '/banner/getIndex': { notice: '</script><script>alert(1)</script>\u2028' },
    })
    expect(answersScript({})).toBe('')
  })

  // Only a /static/ PNG without a query gets a width. An address with ?v=2 stays whole, as a
  // second "?" would spoil its query.
  it.each([
    ['/static/demo/banner_01.png', 720, '/static/demo/banner_01.png?w=720'],
    ['/static/demo/banner_01.png?v=2', 720, '/static/demo/banner_01.png?v=2'],
    ['/uploads/ab/cd.png', 720, '/uploads/ab/cd.png'],
    ['https://cdn.example.com/static/a.png', 240, 'https://cdn.example.com/static/a.png'],
  ])('sizes %s as %s', (address, width, sized) => {
    expect(sizedPicture(address, width)).toBe(sized)
  })

  // An address starting with // names another host. Filtering comes before the limit of two, so
  // the dropped cover uses up no place and both others are named. Quotes and angle brackets become
  // numeric references such as &#34;.
  it('names only addresses of this origin or https, escaped', () => {
    const links = preloadLinks({
      banner: 'javascript:alert(1)',
      covers: ['//evil.example/x.png', 'https://cdn.example.com/a.png?x="><script>', '/uploads/b.png'],
    })
    expect(links).not.toContain('javascript:')
    expect(links).not.toContain('evil.example')
    expect(links).not.toContain('<script>')
    expect(links).toContain('href="https://cdn.example.com/a.png?x=&#34;&#62;&#60;script&#62;"')
    expect(links).toContain('href="/uploads/b.png"')
  })

  it('leaves a page without a head as it is', () => {
    expect(withPreloads('<p>x</p>', '<link>')).toBe('<p>x</p>')
    expect(withPreloads(PAGE, '')).toBe(PAGE)
  })

  it('sends the page as built when the pictures cannot be read', async () => {
    // The process id keeps parallel runs out of each other's directory.
    const dir = join(process.env.TMPDIR ?? '/tmp', `first-screen-${process.pid}`)
    mkdirSync(dir, { recursive: true })
    writeFileSync(join(dir, 'index.html'), PAGE)
    const app = Fastify()
    // The rejected promise plays a failed database read; the page must then go out exactly as
    // built.
    await registerAppFiles(app, dir, () => Promise.reject(new Error('database down')))
    const response = await app.inject({ url: '/' })
    expect(response.statusCode).toBe(200)
    expect(response.body).toBe(PAGE)
    await app.close()
  })
})
