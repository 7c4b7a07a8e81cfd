import type { RouteOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../test/app.js'

/**
 * Every route declares the schema of its answer, so only declared fields are written and the app's
 * types come from the same place. Routes whose answer is no JSON (files, pages, XML, bare text) are
 * listed apart.
 */

const declared: Record<string, string[]> = {
  order: [
    'POST /order/addLuckOrder',
    'GET /order/getBoxList',
    'POST /order/openLibraryAwardPool',
    'POST /order/countPostage',
    'POST /order/confirmDeliver',
    'GET /order/getList',
    'GET /order/getInfo',
    'GET /order/cancelOrder',
    'GET /order/confirmOrder',
  ],
}

const routes = new Map<string, RouteOptions>()
let t: TestApp

beforeAll(async () => {
  t = await createTestApp({
    onRoute: (route) => {
      for (const method of [route.method].flat()) routes.set(`${method} ${route.url}`, route)
    },
  })
})
afterAll(async () => t.close())

describe.each(Object.entries(declared))('the %s routes declare their answer', (_module, list) => {
  it.each(list)('%s', (name) => {
    const route = routes.get(name)
    expect(route, `${name} is registered`).toBeDefined()
    const response = route!.schema?.response as Record<string, unknown> | undefined
    expect(response?.[200], `${name} declares a 200 answer`).toBeDefined()
  })
})
