/*
 * Runs one seeded app and checks endpoint answers against direct calls of the services behind
 * them. The setup signs in a demo player, makes one exchange over HTTP and then freezes the clock;
 * the cases share the resulting app, user and session. A case takes its expected value from the
 * service, passes it through JSON and compares it with the result part of the HTTP answer.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { User } from '../db/types.js'
import { createTestApp, signedInject, type TestApp } from '../test/app.js'
import { issueSession } from './identity.js'
import { boxList } from '../modules/order/cabinet.service.js'
import { orderList } from '../modules/order/orders.read.js'
import { playLimitRecord } from '../modules/play/limits.service.js'
import { realNameRecord } from '../modules/play/realName.service.js'
import { exchangeRecords, pointsRecords, scoreProductInfo, scoreProducts } from '../modules/points/service.js'
import { rechargeConfig } from '../modules/recharge/service.js'
import { tradeInfo, tradeList } from '../modules/trade/view.js'
import { balance } from '../modules/user/service.js'

/**
 * The declared answers write what the services return, field for field: nothing dropped, no
 * number rounded. Read on the demo shop, whose players have orders, prizes, trades and points.
 */

let t: TestApp
let user: User
let session: { id: number; token: string }
const page = { pageSize: 20, pageNumber: 1 }

beforeAll(async () => {
  t = await createTestApp({ seed: true })
  user = await t.db
    .selectFrom('users')
    .selectAll()
    .where('mobile', '=', '13800000000')
    .executeTakeFirstOrThrow()
  session = { id: user.id, token: await issueSession(t.db, user.id) }
  // an exchange, so the exchange and points records have one each
  const [cheapest] = (await scoreProducts(t.db, { pageSize: 100, pageNumber: 1 })).sort(
    (a, b) => a.score - b.score,
  )
  // The list is sorted by ascending score, so this buys the goods that cost the fewest points.
  const bought = await signedInject(t.app, {
    method: 'POST',
    url: '/productScore/buy',
    data: { id: cheapest!.id },
    user: session,
  })
  // A refused exchange stops the setup here with the server's message, instead of surfacing later
  // as an empty record list.
  expect(bought.statusCode, bought.message).toBe(200)
  // The money case computes its expected balance from this object, not from the database, so the
  // row is read again after the exchange.
  user = await t.db.selectFrom('users').selectAll().where('id', '=', user.id).executeTakeFirstOrThrow()
  // one clock for the answer and the service (seconds left to pay, this day's spending)
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(Date.now())
})
afterAll(async () => {
  vi.useRealTimers()
  await t.close()
})

/**
 * Asserts the envelope's code before handing back the bare result, so a refusal fails with its URL
 * and message rather than as a puzzling difference.
 */
async function answered(url: string, data: Record<string, unknown> = {}): Promise<unknown> {
  const answer = await signedInject(t.app, { url, data, user: session })
  expect(answer.statusCode, `${url}: ${answer.message}`).toBe(200)
  return answer.result
}

/**
 * A JSON round trip gives the service's value the form it has on the wire: properties that are
 * undefined disappear, and dates become texts.
 */
const plain = (value: unknown) => JSON.parse(JSON.stringify(value)) as unknown

describe('answers as the services give them', () => {
  // The services sit in closures because the table is built before beforeAll runs, when t and user
  // are still unset.
  it.each([
    ['/order/getList', page, () => orderList(t.db, user.id, page)],
    ['/order/getBoxList', { ...page, type: 0 }, () => boxList(t.db, user.id, { ...page, type: 0 })],
    [
      '/productTrade/getList',
      { ...page, type: 0, tradeType: 1, sort: 1 },
      () => tradeList(t.db, user.id, { ...page, type: 0, tradeType: 1, sort: 1 }),
    ],
    [
      '/productTrade/getList',
      { ...page, type: 0, tradeType: 0, sort: 0 },
      () => tradeList(t.db, user.id, { ...page, type: 0, tradeType: 0, sort: 0 }),
    ],
    ['/productScore/getList', page, () => scoreProducts(t.db, page)],
    ['/productScore/getBuyRecordList', page, () => exchangeRecords(t.db, user.id, page)],
    ['/vipScoreRecord/getList', page, () => pointsRecords(t.db, user.id, page)],
    ['/user/getPlayLimit', {}, () => playLimitRecord(t.db, user.id, Date.now())],
    ['/user/getRealName', {}, () => realNameRecord(t.db, user.id, Date.now())],
    ['/orderRecharge/getConfig', {}, () => rechargeConfig(t.db, user.id)],
    ['/user/getMoney', {}, async () => balance(user)],
  ] as const)('%s %j', async (url, data, service) => {
    const expected = plain(await service())
    // the demo shop fills every list, so the comparison sees real records
    if (Array.isArray(expected)) expect(expected.length).toBeGreaterThan(0)
    expect(await answered(url, data)).toEqual(expected)
  })

  it('gives the trade detail with its offers, and the points goods detail', async () => {
    const trades = await tradeList(t.db, user.id, { ...page, type: 0, tradeType: 1, sort: 1 })
    expect(trades.length).toBeGreaterThan(0)
    // The ids come from the list just read, and the length check above keeps this loop from
    // passing without comparing anything.
    for (const trade of trades) {
      const expected = plain(await tradeInfo(t.db, user.id, trade.id))
      expect(await answered('/productTrade/getInfo', { id: trade.id })).toEqual(expected)
    }
    const goods = await scoreProducts(t.db, page)
    expect(goods.length).toBeGreaterThan(0)
    const expected = plain(await scoreProductInfo(t.db, goods[0]!.id))
    expect(await answered('/productScore/getInfo', { id: goods[0]!.id })).toEqual(expected)
  })
})
