/*
 * Serves a small made-up build through the test app and checks which file answers each request,
 * with which caching and Vary headers. Every stored copy has its own short text as content, so the
 * body of an answer tells which copy was chosen. The tests share one app and one folder, filled
 * before the first request. They cover the page, hashed assets, compressed copies, picture
 * encodings, narrower picture copies and refused paths.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../test/app.js'

let t: TestApp

beforeAll(async () => {
  t = await createTestApp()
  // The folder is filled after the app is made but before any request. This order matters because
  // the server remembers whether a picture's copy exists, including that it does not: a copy
  // written after its first lookup would go unnoticed.
  mkdirSync(join(t.config.appDist, 'assets'), { recursive: true })
  writeFileSync(join(t.config.appDist, 'index.html'), '<!doctype html><title>ZANDORY</title>')
  writeFileSync(join(t.config.appDist, 'assets', 'index-3f9a1c.js'), 'console.log(1)')
  writeFileSync(join(t.config.appDist, 'assets', 'index-3f9a1c.js.br'), 'BROTLI')
  writeFileSync(join(t.config.appDist, 'assets', 'index-3f9a1c.js.gz'), 'GZIP')
  mkdirSync(join(t.config.appDist, 'static', 'index'), { recursive: true })
  writeFileSync(join(t.config.appDist, 'static', 'index', 'header.png'), 'PNG')
  writeFileSync(join(t.config.appDist, 'static', 'index', 'header.png.webp'), 'WEBP')
  writeFileSync(join(t.config.appDist, 'static', 'index', 'header.png.avif'), 'AVIF')
  writeFileSync(join(t.config.appDist, 'static', 'index', 'header.png.svg'), '<svg/>')
  writeFileSync(join(t.config.appDist, 'static', 'index', 'header.png.svg.br'), 'SVG-BROTLI')
  // This picture gets no smaller copies beside it, so it stands for the case where nothing can be
  // chosen by Accept.
  writeFileSync(join(t.config.appDist, 'static', 'logo.png'), 'PNG')
  mkdirSync(join(t.config.appDist, 'static', 'demo'), { recursive: true })
  writeFileSync(join(t.config.appDist, 'static', 'demo', 'cover.png'), 'PNG-400')
  writeFileSync(join(t.config.appDist, 'static', 'demo', 'cover.png.avif'), 'AVIF-400')
  // Only a width of 240 exists, as AVIF and WebP. Other widths must fall back to the full-size
  // files.
  writeFileSync(join(t.config.appDist, 'static', 'demo', 'cover.png.w240.avif'), 'AVIF-240')
  writeFileSync(join(t.config.appDist, 'static', 'demo', 'cover.png.w240.webp'), 'WEBP-240')
  writeFileSync(join(t.config.appDist, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  writeFileSync(join(t.config.appDist, 'index.html.br'), 'HTML-BROTLI')
})

/**
 * Written out again here rather than imported, so a change of the rule in staticFiles.ts fails
 * these tests until both agree.
 */
const DAY_CACHE = 'public, max-age=86400, stale-while-revalidate=604800'
afterAll(async () => {
  await t.close()
})

describe('the built app', () => {
  it('serves index.html at / and asks browsers to revalidate it', async () => {
    const response = await t.app.inject({ url: '/' })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toContain('text/html')
    expect(response.headers['cache-control']).toBe('no-cache')
    expect(response.body).toContain('ZANDORY')
  })

  it.each([
    ['/', 'br', 'no-cache'],
    ['/', 'identity', 'no-cache'],
    ['/sw.js', 'identity', 'no-cache'],
    ['/static/logo.png', 'identity', DAY_CACHE],
    ['/static/index/header.png', 'identity', DAY_CACHE],
  ])('caches %s (%s) as %s, with validators', async (url, encoding, cacheControl) => {
    const response = await t.app.inject({ url, headers: { 'accept-encoding': encoding } })
    expect(response.statusCode).toBe(200)
    expect(response.headers['cache-control']).toBe(cacheControl)
    expect(response.headers.etag).toBeTruthy()
    // the page is filled in when served: its ETag is its validator
    if (url !== '/') expect(response.headers['last-modified']).toBeTruthy()
    // a repeat visit's check costs no body
    const again = await t.app.inject({
      url,
      headers: { 'accept-encoding': encoding, 'if-none-match': String(response.headers.etag) },
    })
    // The request repeats the same accept-encoding with the ETag just received. For "/" the page
    // route compares the tags itself; the other addresses leave it to the static file plugin.
    expect(again.statusCode).toBe(304)
  })

  it('lets browsers keep hashed assets for a year', async () => {
    // The year comes from the assets folder in the path, not from the hash in the name, so a file
    // put there under a fixed name would be kept just as long.
    const response = await t.app.inject({ url: '/assets/index-3f9a1c.js' })
    expect(response.statusCode).toBe(200)
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  it.each([
    ['br, gzip', 'br', 'BROTLI'],
    ['gzip, deflate', 'gzip', 'GZIP'],
    ['identity', undefined, 'console.log(1)'],
  ])('sends the precompressed file the browser accepts (%s)', async (accept, encoding, body) => {
    const response = await t.app.inject({
      url: '/assets/index-3f9a1c.js',
      headers: { 'accept-encoding': accept },
    })
    expect(response.statusCode).toBe(200)
    // For identity the expected value is undefined, meaning the header must be absent.
    expect(response.headers['content-encoding']).toBe(encoding)
    expect(response.headers['content-type']).toContain('javascript')
    expect(response.headers.vary).toContain('accept-encoding')
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(response.body).toBe(body)
  })

  it.each([
    ['image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8', 'image/svg+xml', '<svg/>'],
    ['image/avif,image/webp,image/png,*/*', 'image/avif', 'AVIF'],
    ['image/webp,*/*', 'image/webp', 'WEBP'],
    ['image/png,*/*', 'image/png', 'PNG'],
    ['', 'image/png', 'PNG'],
  ])(
    'sends a picture in the best encoding the browser takes, at its own address (%s)',
    async (accept, type, body) => {
      // The server's own order of preference decides, not the order or q values in Accept: the
      // first row names AVIF first and still gets the SVG. An empty Accept names no type, so the
      // PNG itself goes out.
      const response = await t.app.inject({ url: '/static/index/header.png', headers: { accept } })
      expect(response.statusCode).toBe(200)
      expect(response.headers['content-type']).toBe(type)
      // The pattern takes "accept" alone or followed by a comma, so a bare "accept-encoding" does
      // not pass for it.
      expect(response.headers.vary).toMatch(/^accept(,|$)/)
      expect(response.headers['cache-control']).toBe(DAY_CACHE)
      expect(response.body).toBe(body)
    },
  )

  it('sends the drawing of a picture compressed, still varying on what the browser takes', async () => {
    // Two choices meet here: the picture hook picks the .svg copy by Accept, then the static file
    // plugin picks its .br copy by Accept-Encoding. Both names must end up in Vary, or a cache
    // could hand the drawing to a browser that cannot show it.
    const response = await t.app.inject({
      url: '/static/index/header.png',
      headers: { accept: 'image/svg+xml,image/*', 'accept-encoding': 'br, gzip' },
    })
    expect(response.headers['content-type']).toBe('image/svg+xml')
    expect(response.headers['content-encoding']).toBe('br')
    expect(response.headers.vary).toMatch(/^accept, accept-encoding$/)
    expect(response.body).toBe('SVG-BROTLI')
  })

  it('sends a picture without smaller encodings as it is, varying on nothing but the encoding', async () => {
    // The hook steps aside before it sets Vary when a picture has no copies at all, so caches need
    // not store this one per Accept value.
    const response = await t.app.inject({ url: '/static/logo.png', headers: { accept: 'image/webp' } })
    expect(response.headers['content-type']).toBe('image/png')
    expect(response.headers.vary ?? '').not.toMatch(/^accept(,|$)/)
  })

  it.each([
    ['/static/demo/cover.png?w=240', 'image/avif,image/webp,image/svg+xml', 'AVIF-240'],
    ['/static/demo/cover.png?w=240', 'image/webp,image/svg+xml', 'WEBP-240'],
    // a browser that takes neither: the picture itself
    ['/static/demo/cover.png?w=240', 'image/png', 'PNG-400'],
    ['/static/demo/cover.png', 'image/avif', 'AVIF-400'],
    // no such copy, or not a width: the picture itself
    ['/static/demo/cover.png?w=320', 'image/avif', 'AVIF-400'],
    ['/static/demo/cover.png?w=../../x', 'image/avif', 'AVIF-400'],
    ['/static/logo.png?w=240', 'image/avif', 'PNG'],
  ])('sends the raster copy of a width when asked (%s, %s)', async (url, accept, body) => {
    // A width counts only as `w=` with two to four digits, so `../../x` never becomes part of a
    // file name. SVG is not offered for a width, which is why the first row gets AVIF-240 although
    // it accepts SVG. For w=320 no copy is found, and the usual choice by Accept gives AVIF-400.
    const response = await t.app.inject({ url, headers: { accept } })
    expect(response.statusCode).toBe(200)
    expect(response.body).toBe(body)
    expect(response.headers['cache-control']).toBe(DAY_CACHE)
  })

  it('answers a missing file with a real 404 and no signature check', async () => {
    const response = await t.app.inject({ url: '/assets/missing-000.js' })
    // A missing script must not be answered with the index page and a 200, which a browser would
    // try to run as JavaScript.
    expect(response.statusCode).toBe(404)
    expect(response.json()).toMatchObject({ statusCode: 404, message: '接口不存在' })
  })

  it('does not serve files outside its folder', async () => {
    // The slashes are percent-encoded so that the address is not shortened as ordinary dot
    // segments before it reaches the server. Any status but 200 is accepted.
    const response = await t.app.inject({ url: '/..%2f..%2fpackage.json' })
    expect(response.statusCode).not.toBe(200)
  })
})
