/*
 * Turns the keys of the development proxy's table into patterns and checks them from two sides:
 * against the URLs the server registers, and against hand-picked paths. beforeAll fills `routes`
 * and `proxied`, which the tests share, so neither can be used while the cases are being declared.
 */
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { RouteOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { repoRoot } from '../config.js'
import { createTestApp, type TestApp } from '../test/app.js'

/** The app's development server sends to this server whatever is not the app itself. */

type ProxyTable = Record<string, unknown>
let proxied: (path: string) => boolean
const routes: RouteOptions[] = []
let t: TestApp

beforeAll(async () => {
  // A computed import path has no static type, so this cast supplies it; a changed devProxy
  // signature would show up only at run time.
  const module = (await import(pathToFileURL(join(repoRoot, 'app/build/devProxy.ts')).href)) as {
    devProxy: (appDir: string, publicDir: string, target: string) => ProxyTable
  }
  const table = module.devProxy(join(repoRoot, 'app'), join(repoRoot, 'app/public'), 'http://127.0.0.1:8080')
  // Vite takes a key that starts with "^" as a pattern
  const patterns = Object.keys(table).map((key) => new RegExp(key))
  proxied = (path) => patterns.some((pattern) => pattern.test(path))
  // The collector goes in at creation because Fastify's onRoute hook does not report routes
  // registered before it.
  t = await createTestApp({ onRoute: (route) => routes.push(route) })
})
afterAll(async () => {
  await t.close()
})

describe('the development proxy', () => {
  it('sends every route of the server to the server', () => {
    const paths = routes
      .map((route) => route.url.replace(/\*.*$/, 'some/file.png'))
      .filter((path) => path !== '/some/file.png')
      // the built app's page, filled in by the server; in development Vite serves its own
      .filter((path) => path !== '/' && path !== '/index.html')
    // An empty route list would satisfy the next check too; this path and the minimum count rule
    // that out.
    expect(paths).toContain('/sandbox/cashier')
    expect(paths.filter((path) => !proxied(path))).toEqual([])
    expect(paths.length).toBeGreaterThan(60)
  })

  it.each([
    '/',
    '/?token=hmr',
    '/index.html',
    '/#/pages/index/index',
    '/dev-gallery.html',
    '/src/main.ts',
    '/@vite/client',
    '/@id/vant',
    '/node_modules/.vite/deps/vue.js',
    '/static/default.png',
    '/sw.js',
  ])('leaves %s to the app', (path) => {
    expect(proxied(path)).toBe(false)
  })

  // /statistics and /srcset begin like /static and /src, so they catch a pattern that lacks a
  // boundary after the name.
  it.each(['/oss/img/a.jpg', '/__saved/a.png', '/sandbox/cashier?orderStr=x', '/statistics', '/srcset'])(
    'sends %s to the server',
    (path) => {
      expect(proxied(path)).toBe(true)
    },
  )
})
