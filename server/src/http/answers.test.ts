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

/** Answers that are no JSON: bare text for the payment provider, OSS-style XML, files and pages. */
const notJson = [
  'POST /alipay/notify',
  'POST /oss/',
  'GET /sandbox/cashier',
  'GET /sandbox/cashier.js',
  'GET /agreements/privacyAgreement.html',
]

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

it.each(notJson)('%s answers no JSON and declares none', (name) => {
  const route = routes.get(name)
  expect(route, `${name} is registered`).toBeDefined()
  expect(route!.schema?.response).toBeUndefined()
})

describe.each(Object.entries(declared))('the %s routes declare their answer', (_module, list) => {
  it.each(list)('%s', (name) => {
    const route = routes.get(name)
    expect(route, `${name} is registered`).toBeDefined()
    const response = route!.schema?.response as Record<string, unknown> | undefined
    expect(response?.[200], `${name} declares a 200 answer`).toBeDefined()
  })
})
