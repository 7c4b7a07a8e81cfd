/*
 * Counts how often the parcel trace of a shipped order reaches the courier API, using a stub
 * provider that records each query. The helper shipped() makes an order with its own tracking
 * number and resets the stub; the tests then read the order through the signed route, or call
 * orderDetail with a chosen clock and cache age. The stub's list and its down flag are shared, so
 * the tests must run one after another. The last cases check how the cache setting is parsed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from '../../config.js'
import { devTrace } from '../../providers/logistics/dev.js'
import { TRACE_UNAVAILABLE, type LogisticsProvider, type Parcel } from '../../providers/logistics/index.js'
import { createTestApp, signedInject, type TestApp } from '../../test/app.js'
import { buyer } from '../luckReward/testing.js'
import { orderDetail } from './orders.read.js'
import { goodsOrder, testSku } from './testing.js'

/** A courier API that counts the queries it answers, and can be down. */
const courier: { asked: Parcel[]; down: boolean; provider: LogisticsProvider } = {
  asked: [],
  down: false,
  provider: {
    kind: 'kuaidi100',
    async trace(parcel, now) {
      // Recorded before the down check, so a query that fails counts as well.
      courier.asked.push(parcel)
      return courier.down ? { message: TRACE_UNAVAILABLE, data: [] } : devTrace(parcel, now)
    },
  },
}

let t: TestApp

beforeAll(async () => {
  // The app gets the stub as its logistics provider, so queries made through HTTP requests are
  // counted too.
  t = await createTestApp({ providers: { logistics: courier.provider } })
})
afterAll(async () => {
  await t.close()
})

const MINUTE = 60_000
/**
 * Gives each order its own number, SF9001, SF9002 and so on; a test below matches the SF9 prefix.
 */
let parcels = 0

/** A goods order the operator shipped two hours before `now`. */
async function shipped(now = Date.now()) {
  const { user, session } = await buyer(t.db, 0)
  const order = await goodsOrder(t.db, user.id, await testSku(t.db, 5), { state: 211 })
  parcels += 1
  await t.db
    .updateTable('orders')
    .set({ express_company: '顺丰速运', express_code: `SF${9000 + parcels}`, shipped_at: now - 120 * MINUTE })
    .where('id', '=', order.id)
    .execute()
  // Reset last, so each test counts from zero. This puts a new array in place, so read
  // courier.asked afresh instead of holding on to it.
  courier.asked = []
  courier.down = false
  return { user, session, id: order.id }
}

describe('the parcel trace of an order', () => {
  it('asks the courier API once for many looks at the order page, and never for a stranger', async () => {
    const { session, id } = await shipped()
    // Each look is stamped one second earlier than the one before, so the five signed requests
    // differ.
    for (let look = 0; look < 5; look += 1) {
      const answer = await signedInject(t.app, {
        url: '/order/getInfo',
        data: { id },
        user: session,
        timeStamp: Math.floor(Date.now() / 1000) - look,
      })
      expect(answer.result.expressResult).toMatchObject({ message: 'ok', data: expect.any(Array) })
      expect(answer.result.expressResult.data.length).toBeGreaterThan(0)
    }
    expect(courier.asked).toHaveLength(1)

    const stranger = await buyer(t.db, 0)
    const foreign = await signedInject(t.app, { url: '/order/getInfo', data: { id }, user: stranger.session })
    expect(foreign).toMatchObject({ statusCode: 400, message: '订单不存在' })
    expect(courier.asked).toHaveLength(1)
  })

  // The maximum age is 30 minutes. At 29 the stored trace is still used; at 30 it is not, because
  // the age must be below the limit. A failed answer is never stored, and a trace fetched later
  // than the current clock does not count as fresh.
  it.each([
    ['29 minutes later', 1, 29 * MINUTE, false],
    ['30 minutes later', 2, 30 * MINUTE, false],
    ['a minute after the API was down', 2, MINUTE, true],
    ['with the clock set back an hour', 2, -60 * MINUTE, false],
  ])('looked at again %s, asks the API %i time(s) in all', async (_case, queries, later, downFirst) => {
    const now = Date.now()
    const { user, id } = await shipped(now)
    courier.down = downFirst
    const first = await orderDetail(t.db, courier.provider, user.id, id, now, 30 * MINUTE)
    courier.down = false
    const again = await orderDetail(t.db, courier.provider, user.id, id, now + later, 30 * MINUTE)
    expect(courier.asked).toHaveLength(queries)
    if (downFirst) expect(first.expressResult).toEqual({ message: TRACE_UNAVAILABLE, data: [] })
    expect(again.expressResult?.message).toBe('ok')
  })

  it('asks again for another tracking number and on every look when the cache is off', async () => {
    const now = Date.now()
    const { user, id } = await shipped(now)
    await orderDetail(t.db, courier.provider, user.id, id, now, 30 * MINUTE)
    // The stored trace is 1 ms old at the next look, so only the changed tracking number can cause
    // the second query.
    await t.db.updateTable('orders').set({ express_code: 'SF77777777' }).where('id', '=', id).execute()
    const relabelled = await orderDetail(t.db, courier.provider, user.id, id, now + 1, 30 * MINUTE)
    expect(courier.asked.map((p) => p.code)).toEqual([expect.stringMatching(/^SF9/), 'SF77777777'])
    expect(relabelled.expressResult?.data[0]?.context).toBeDefined()
    // A maximum age of 0 skips the stored trace, so each look asks: 2 earlier queries + 3 = 5.
    for (let look = 0; look < 3; look += 1) await orderDetail(t.db, courier.provider, user.id, id, now + 2, 0)
    expect(courier.asked).toHaveLength(5)
  })

  it.each([
    [undefined, 30],
    ['0', 0],
    ['90', 90],
  ])('takes LOGISTICS_CACHE_MINUTES %j as %i minutes', (value, minutes) => {
    // The settings are passed in as an object, so the empty one shows the default of 30.
    const config = loadConfig(value === undefined ? {} : { LOGISTICS_CACHE_MINUTES: value })
    expect(config.logistics.cacheMinutes).toBe(minutes)
  })

  it.each(['-1', '1441', '1.5', 'soon'])('refuses LOGISTICS_CACHE_MINUTES %j by its name', (value) => {
    expect(() => loadConfig({ LOGISTICS_CACHE_MINUTES: value })).toThrow(ConfigError)
    // The message must name the variable, so that whoever starts the server knows which setting to
    // correct.
    expect(() => loadConfig({ LOGISTICS_CACHE_MINUTES: value })).toThrow(/LOGISTICS_CACHE_MINUTES/)
  })
})
