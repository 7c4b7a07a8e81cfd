import type { RouteOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../test/app.js'

// Every route declares the schema of its answer: only declared fields are written, so a record
// never carries more than its schema says, and the app and the console take their types from it.
const declared = new Map<string, boolean>()
let t: TestApp

beforeAll(async () => {
  t = await createTestApp({
    onRoute: (route: RouteOptions) => {
      const methods = Array.isArray(route.method) ? route.method : [route.method]
      const response = route.schema?.response as Record<string, unknown> | undefined
      for (const method of methods) declared.set(`${method} ${route.url}`, Boolean(response?.[200]))
    },
  })
})
afterAll(() => t.close())

const routesByModule: Record<string, string[]> = {
  address: [
    'GET /userAddress/getList',
    'POST /userAddress/saveOrUpdateAddress',
    'POST /userAddress/deleteAddress',
  ],
  banner: ['GET /banner/getIndex'],
  common: ['GET /common/checkVerify', 'POST /common/getOssConfig'],
  community: [
    'GET /dynamic/getList',
    'GET /dynamic/getInfo',
    'POST /dynamic/addDynamic',
    'GET /reply/getList',
    'GET /reply/getChildren',
    'POST /reply/addReply',
    'POST /praise/addPraise',
  ],
  coupon: ['GET /userCoupon/getOptimalCoupon2', 'GET /userCoupon/getList'],
  fair: ['GET /fair/box', 'GET /fair/log', 'GET /fair/receipts'],
  luckCode: ['POST /luckCode/exchange', 'GET /luckCode/getList'],
  luckReward: [
    'GET /luckReward/getIndexList',
    'GET /luckReward/getInfo',
    'GET /luckReward/getAllBoxList',
    'GET /luckReward/getLuckRecordList',
    'GET /luckReward/getTagList',
    'GET /luckReward/getProList',
  ],
  product: ['GET /product/getSingleProList', 'GET /product/getSingleInfo'],
  rank: ['GET /user/rankList'],
  search: ['GET /search/searchByType'],
  shop: ['POST /order/addOrder'],
}

// The operator console's routes (plain JSON under /console-api); the waiting orders' CSV file is text.
const consoleRoutes: Record<string, string[]> = {
  audit: ['GET /audit', 'GET /operators'],
  auth: ['POST /login', 'GET /me', 'POST /logout', 'POST /password'],
  community: ['GET /posts', 'GET /comments', 'POST /posts/:id/visibility', 'POST /comments/:id/visibility'],
  market: ['GET /trades', 'GET /trades/:id', 'POST /trades/:id/close'],
  orders: [
    'GET /carriers',
    'GET /orders',
    'GET /orders/:id',
    'POST /orders/:id/ship',
    'POST /orders/ship-csv/preview',
    'POST /orders/ship-csv/apply',
    'POST /orders/:id/cancel',
  ],
  overview: ['GET /overview'],
  payments: ['GET /payments', 'GET /payment-notices'],
  series: [
    'GET /series',
    'GET /series/:id',
    'POST /series',
    'PUT /series/:id',
    'POST /series/:id/sale',
    'POST /series/:id/boxes',
    'GET /boxes/:id',
    'POST /uploads',
  ],
  settings: ['GET /settings', 'PUT /settings/:key'],
  users: [
    'GET /users',
    'GET /users/:id',
    'POST /users/:id/balance',
    'POST /users/:id/disable',
    'POST /users/:id/enable',
  ],
}
for (const [group, routes] of Object.entries(consoleRoutes)) {
  routesByModule[`console ${group}`] = routes.map((r) => r.replace(' /', ' /console-api/'))
}

describe.each(Object.entries(routesByModule))('the %s routes', (_module, routes) => {
  it.each(routes)('%s declares its answer', (route) => {
    expect(declared.get(route), `${route} is registered`).toBeDefined()
    expect(declared.get(route)).toBe(true)
  })
})
