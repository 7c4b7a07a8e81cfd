/*
 * Checks the app's routes from two sides: what they declare when they are registered, and what
 * they send on a seeded shop. A first app records its routes in a map as it is built, and the
 * parametrised tests look up names such as "GET /healthz" there. A second app then answers
 * requests whose results are compared with direct calls to the service functions on the same
 * database. The checks run from the lists to the app, so a new route is covered only once its name
 * stands in a list.
 */
import type { RouteOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fairBox } from '../modules/fair/service.js'
import { storeBase } from '../modules/community/pictures.js'
import { postList } from '../modules/community/service.js'
import { boxList, indexFloors, luckRecords, seriesInfo } from '../modules/luckReward/service.js'
import { singleProductInfo, singleProducts } from '../modules/product/service.js'
import { createTestApp, signedInject, type TestApp } from '../test/app.js'

/**
 * Every route declares the schema of its answer, so only declared fields are written and the app's
 * types come from the same place. Routes whose answer is no JSON (files, pages, XML, bare text) are
 * listed apart.
 */

const declared: Record<string, string[]> = {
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
  pay: ['POST /alipay/getPaySign', 'POST /wxpay/getAppPaySign'],
  recharge: ['GET /orderRecharge/getConfig', 'POST /orderRecharge/addOrder'],
  trade: [
    'GET /productTrade/getList',
    'GET /productTrade/getInfo',
    'POST /productTrade/addTrade',
    'POST /productTrade/cancel',
    'GET /productTrade/getProList',
    'POST /orderTrade/offerPrice',
    'POST /orderTrade/change',
  ],
  user: [
    'POST /userConfig/sendCode',
    'POST /user/loginOrRegister',
    'POST /user/fastRegister',
    'POST /user/logout',
    'GET /user/getMoney',
    'POST /userDelete/deleteUser',
    'POST /user/editUser',
  ],
  dev: ['GET /dev/lastSmsCode', 'POST /dev/phoneAuthToken'],
  play: [
    'GET /user/getPlayLimit',
    'POST /user/setPlayLimit',
    'POST /user/pausePlay',
    'GET /user/getRealName',
    'POST /user/realName',
    'POST /user/guardianSendCode',
    'POST /user/guardianConfirm',
  ],
  points: [
    'GET /productScore/getList',
    'GET /productScore/getInfo',
    'POST /productScore/buy',
    'GET /productScore/getBuyRecordList',
    'GET /vipScoreRecord/getList',
  ],
  // outside the API envelope: plain JSON of their own
  'health and sandbox cashier': [
    'GET /healthz',
    'GET /readyz',
    'POST /sandbox/cashier/order',
    'POST /sandbox/cashier/pay',
  ],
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
// Must run while the module loads, before `describe.each` reads `declared`, or the console routes
// would get no tests. The `console ` prefix keeps groups such as `community` from overwriting the
// shop group of the same name.
for (const [group, list] of Object.entries(consoleRoutes)) {
  // A string pattern replaces only its first match, and the space ties it to the start of the
  // path: "POST /orders/:id/ship" becomes "POST /console-api/orders/:id/ship", with the later
  // slashes untouched.
  declared[`console ${group}`] = list.map((r) => r.replace(' /', ' /console-api/'))
}

/** Answers that are no JSON: bare text for the payment provider, OSS-style XML, files and pages. */
const notJson = [
  'POST /alipay/notify',
  'POST /oss/',
  'GET /sandbox/cashier',
  'GET /sandbox/cashier.js',
  'GET /agreements/privacyAgreement.html',
  'GET /console-api/orders/waiting.csv',
]

/**
 * Still empty while tests are collected, since `beforeAll` fills it; look routes up inside test
 * bodies only.
 */
const routes = new Map<string, RouteOptions>()
let t: TestApp

beforeAll(async () => {
  t = await createTestApp({
    // The callback goes in at creation because Fastify reports a route only at the moment it is
    // added.
    onRoute: (route) => {
      // A route's method is one string or an array; wrapping and flattening handles both, so
      // ['GET', 'HEAD'] stores the same route under two keys.
      for (const method of [route.method].flat()) routes.set(`${method} ${route.url}`, route)
    },
  })
})
afterAll(async () => t.close())

it.each(notJson)('%s answers no JSON and declares none', (name) => {
  const route = routes.get(name)
  // Checked first so that a misspelt or removed route fails with its name, not with a TypeError on
  // the next line.
  expect(route, `${name} is registered`).toBeDefined()
  // A schema for the request alone still passes; only a response schema fails.
  expect(route!.schema?.response).toBeUndefined()
})

// Each entry is spread into two arguments: the group name fills the `%s` and the list feeds the
// inner `it.each`.
describe.each(Object.entries(declared))('the %s routes declare their answer', (_module, list) => {
  it.each(list)('%s', (name) => {
    const route = routes.get(name)
    expect(route, `${name} is registered`).toBeDefined()
    const response = route!.schema?.response as Record<string, unknown> | undefined
    // The key must be exactly 200: a schema given only under a range such as '2xx' would fail
    // here. The optional chaining lets a route without any response schema fail with this message
    // too.
    expect(response?.[200], `${name} declares a 200 answer`).toBeDefined()
  })
})

// Only declared fields are written: on the demo shop, each answer is exactly what its service made
// (a field left out of a schema, or a decimal written as an integer, shows here).
describe('the demo shop answers', () => {
  let shop: TestApp
  beforeAll(async () => {
    shop = await createTestApp({ seed: true })
  })
  afterAll(() => shop.close())

  // Sends a service's value through JSON as an answer would be, so undefined fields drop out and
  // dates become strings before the two are compared.
  const plain = (value: unknown) => JSON.parse(JSON.stringify(value)) as unknown
  const get = async (url: string, data: Record<string, unknown> = {}) => {
    const answer = await signedInject(shop.app, { url, data })
    // Stops at a refused request and shows its message, before a missing result turns up as a
    // confusing difference.
    expect(answer.statusCode, `${url}: ${answer.message}`).toBe(200)
    return answer.result as unknown
  }

  it('keeps every field of the floors, a series, its boxes and its draw records', async () => {
    const floors = await indexFloors(shop.db)
    expect(await get('/luckReward/getIndexList')).toEqual(plain(floors))
    // Relies on the seed giving the first floor at least one box; the id then serves the three
    // requests below.
    const boxId = Object.values(floors)[0]![0]!.id
    expect(await get('/luckReward/getInfo', { pId: boxId })).toEqual(
      plain(await seriesInfo(shop.db, boxId, null)),
    )
    expect(await get('/luckReward/getAllBoxList', { pId: boxId })).toEqual(
      plain(await boxList(shop.db, boxId)),
    )
    // The same paging goes to the service and the route, so both cut the same rows.
    const page = { pageSize: 20, pageNumber: 1 }
    const records = await luckRecords(shop.db, boxId, page)
    expect(await get('/luckReward/getLuckRecordList', { targetId: boxId, ...page })).toEqual(plain(records))
  })

  it('keeps every field of the products, the posts and a box seal', async () => {
    const page = { pageSize: 20, pageNumber: 1 }
    const products = await singleProducts(shop.db, page)
    expect(await get('/product/getSingleProList', page)).toEqual(plain(products))
    const info = await singleProductInfo(shop.db, products[0]!.id)
    expect(await get('/product/getSingleInfo', { pId: products[0]!.id })).toEqual(plain(info))
    const posts = await postList(shop.db, null, page, storeBase(shop.app.providers.objectStore))
    expect(await get('/dynamic/getList', page)).toEqual(plain(posts))
    // Ordering by id picks the same box on every run, and an unseeded table throws here.
    const box = await shop.db.selectFrom('boxes').select('id').orderBy('id').executeTakeFirstOrThrow()
    const sealed = await shop.app.inject({ url: `/fair/box?boxId=${box.id}` })
    expect(sealed.json().result).toEqual(plain(await fairBox(shop.db, box.id)))
  })

  it('tells series tiles from product tiles in the search', async () => {
    const hits = (await get('/search/searchByType', {
      type: 0,
      keyword: '',
      pageSize: 100,
      pageNumber: 1,
    })) as Array<Record<string, unknown>>
    // Without this an empty result would skip the loop and pass unchecked.
    expect(hits.length).toBeGreaterThan(0)
    for (const hit of hits) {
      const series = [5, 6, 7, 9, 10, 11].includes(hit.type as number)
      // Tests both directions, and by key, so a null value counts as present: type 5 without
      // `seriesId` fails, and so does type 8 with it.
      expect(Object.keys(hit).includes('seriesId'), JSON.stringify(hit)).toBe(series)
    }
  })
})
