/*
 * Checks the postage quote and the delivery confirmation through their endpoints, then compares
 * the answers with the rows of orders, items, balance and cabinet. The tests share one app, one
 * database and one set of prizes, while `shipper` gives each case a fresh buyer with prizes and an
 * address. Refusals matter as much as successes here: a refused request must leave no order, no
 * charge and no moved prize. Shared settings changed by a test have to be removed again, since
 * other cases count on the default 10 yuan and five prizes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, signedInject, type TestApp } from '../../test/app.js'
import { setSetting } from '../common/settings.service.js'
import { buyer, cabinetOf, moneyOf } from '../luckReward/testing.js'
import { cabinetSeries, givePrizes, type CabinetSeries } from './testing.js'

let t: TestApp
let prizes: CabinetSeries

beforeAll(async () => {
  t = await createTestApp()
  prizes = await cabinetSeries(t.db)
})
afterAll(async () => {
  await t.close()
})

type Session = { id: number; token: string }
/**
 * Runs on across the tests; the modulo in `call` keeps the stamps between 125 s before and 124 s
 * after the clock.
 */
let calls = 0

function call(user: Session, method: 'GET' | 'POST', url: string, data: Record<string, unknown> = {}) {
  calls += 1
  // later calls get later stamps, so a clock that moves on between two calls never makes them equal
  const timeStamp = Math.floor(Date.now() / 1000) + (calls % 250) - 125
  return signedInject(t.app, { method, url, data, user, timeStamp })
}

/**
 * Saves through the endpoint and reads the id back from the list; its buyers are new, so the last
 * entry is the address just saved.
 */
async function addressOf(session: Session, areaAddress = '上海市 上海市 浦东新区') {
  await call(session, 'POST', '/userAddress/saveOrUpdateAddress', {
    reciver: '张三',
    mobile: '13812345678',
    areaAddress,
    address: '世纪大道 100 号',
    isDefault: 1,
  })
  const list = (await call(session, 'GET', '/userAddress/getList')).result
  return list[list.length - 1].id as number
}

/** A buyer with `count` in-stock prizes and an address. */
async function shipper(count: number, moneyFen = 100_00, area?: string) {
  // When `area` is left out, undefined reaches `addressOf` and its Shanghai default applies.
  const { user, session } = await buyer(t.db, moneyFen)
  const ids = await givePrizes(t.db, user.id, prizes.inStock, count)
  return { user, session, ids, addressId: await addressOf(session, area) }
}

/**
 * Both helpers send the id list as raw text, so a test can also send malformed lists.
 */
const postage = (session: Session, orderId: string, addressId: number) =>
  call(session, 'POST', '/order/countPostage', { orderId, addressId })
const deliver = (session: Session, orderId: string, addressId: number, remark = '') =>
  call(session, 'POST', '/order/confirmDeliver', { orderId, addressId, remark })

/**
 * Reads the table without a state filter, so an empty result means that no order was made at all.
 */
async function ordersOf(userId: number) {
  return t.db.selectFrom('orders').selectAll().where('user_id', '=', userId).execute()
}

describe('/order/countPostage', () => {
  // Four and five prizes sit on either side of the free count, and the six to 西藏 show that a
  // remote region wins over it.
  it.each([
    [1, '上海市 上海市 浦东新区', { expressType: 2, money: 10 }],
    [4, '广东省 深圳市 南山区', { expressType: 2, money: 10 }],
    [5, '上海市 上海市 浦东新区', { expressType: 0, money: 0 }],
    [2, '新疆维吾尔自治区 乌鲁木齐市 天山区', { expressType: 1, money: 0 }],
    [6, '西藏自治区 拉萨市 城关区', { expressType: 1, money: 0 }],
  ])('%i prizes to %s cost %j', async (count, area, answer) => {
    const { session, ids, addressId } = await shipper(count, 100_00, area)
    expect(await postage(session, ids.join(','), addressId)).toMatchObject({
      statusCode: 200,
      result: answer,
    })
  })

  it('follows the operator settings of postage and free count', async () => {
    const { session, ids, addressId } = await shipper(3)
    // With these values three prizes ship free and two pay 12 yuan. Both settings are changed
    // after the buyer is ready, and the next request must already follow them.
    await setSetting(t.db, 'shipping.freeCount', '3', Date.now())
    await setSetting(t.db, 'shipping.postageFen', '1200', Date.now())
    try {
      expect((await postage(session, ids.join(','), addressId)).result).toEqual({ expressType: 0, money: 0 })
      expect((await postage(session, ids.slice(0, 2).join(','), addressId)).result).toEqual({
        expressType: 2,
        money: 12,
      })
    } finally {
      // Runs even when an expectation fails; otherwise the changed prices would stay in the shared
      // database and break later tests.
      await t.db.deleteFrom('settings').where('key', 'like', 'shipping.%').execute()
    }
  })
})

describe('/order/confirmDeliver', () => {
  it('takes four prizes out of the cabinet, charges 10 from the balance and makes a paid shipping order', async () => {
    // 20_00 covers the postage of 10_00, so 10_00 remains and the order never waits for a payment.
    const { user, session, ids, addressId } = await shipper(4, 20_00)

    const answer = await deliver(session, ids.join(','), addressId, '请周末送')

    expect(answer.statusCode).toBe(200)
    expect((await moneyOf(t.db, user.id)).money_fen).toBe(10_00)
    expect((await cabinetOf(t.db, user.id)).map((p) => p.status)).toEqual(Array(4).fill('shipped'))
    const [order] = await ordersOf(user.id)
    expect(order).toMatchObject({
      order_type: 40,
      state: 201,
      buy_counts: 4,
      postage_fen: 10_00,
      balance_fen: 10_00,
      pay_fen: 0,
      express_type: 2,
      pay_type: 5,
      remark: '请周末送',
      address_id: addressId,
      reciver: '张三',
      mobile: '13812345678',
      address: '上海市 上海市 浦东新区 世纪大道 100 号',
    })
    const items = await t.db.selectFrom('order_items').selectAll().where('order_id', '=', order!.id).execute()
    // The items must follow the order in which the ids were sent.
    expect(items.map((item) => item.cabinet_prize_id)).toEqual(ids)
    // The box list has to agree with the cabinet rows: shipped prizes no longer count.
    const boxList = await call(session, 'GET', '/order/getBoxList', { type: 0, pageNumber: 1, pageSize: 20 })
    expect(boxList.result.boxCount).toBe(0)
  })

  it('ships five free and remote regions on delivery, taking nothing from the balance', async () => {
    // The balance of 3_00 is there to be left alone; if postage were charged by mistake, it would
    // drop.
    const five = await shipper(5, 3_00)
    expect((await deliver(five.session, five.ids.join(','), five.addressId)).statusCode).toBe(200)
    const remote = await shipper(1, 3_00, '新疆维吾尔自治区 喀什地区 喀什市')
    expect((await deliver(remote.session, remote.ids.join(','), remote.addressId)).statusCode).toBe(200)

    // Both orders are paid from the start although nothing was collected, because the amount to
    // pay is 0.
    for (const [who, expressType] of [
      [five, 0],
      [remote, 1],
    ] as const) {
      expect((await moneyOf(t.db, who.user.id)).money_fen).toBe(3_00)
      expect((await ordersOf(who.user.id))[0]).toMatchObject({
        state: 201,
        express_type: expressType,
        pay_fen: 0,
      })
    }
  })

  it('takes what the balance holds and leaves the rest of the postage to pay within 15 minutes', async () => {
    const { user, session, ids, addressId } = await shipper(2, 4_00)
    // Taken before the request, so the server's own time can't be earlier and the lower bound on
    // the deadline holds.
    const before = Date.now()

    expect((await deliver(session, ids.join(','), addressId)).statusCode).toBe(200)

    expect((await moneyOf(t.db, user.id)).money_fen).toBe(0)
    const [order] = await ordersOf(user.id)
    // 10_00 postage less the 4_00 balance leaves 6_00. `pay_type` stays null since the order is
    // not paid yet, even though balance was used.
    expect(order).toMatchObject({
      state: 101,
      postage_fen: 10_00,
      balance_fen: 4_00,
      pay_fen: 6_00,
      pay_type: null,
    })
    expect(order!.pay_deadline).toBeGreaterThanOrEqual(before + 15 * 60_000)
  })

  it('makes one order when the same prizes are confirmed at the same instant, and charges once', async () => {
    const { user, session, ids, addressId } = await shipper(3, 50_00)

    // All four requests carry the same ids and start together, so they compete for the same
    // cabinet rows.
    const answers = await Promise.all(
      Array.from({ length: 4 }, () => deliver(session, ids.join(','), addressId)),
    )

    expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(1)
    // A loser may fail at the first check or at the conditional take, and the two messages differ;
    // the pattern matches the word they share.
    expect(answers.filter((a) => a.statusCode === 400).map((a) => a.message)).toEqual(
      Array(3).fill(expect.stringMatching(/赏品/)),
    )
    expect(await ordersOf(user.id)).toHaveLength(1)
    // One charge of 10_00 leaves 40_00; four charges would leave 10_00.
    expect((await moneyOf(t.db, user.id)).money_fen).toBe(40_00)
    const items = await t.db
      .selectFrom('order_items')
      .selectAll()
      .where('cabinet_prize_id', 'in', ids)
      .execute()
    // One item per prize; a second order that slipped through would show up here as six.
    expect(items).toHaveLength(3)
  })

  // The lists are functions because the ids exist only once the test has made its prizes. A
  // thousand ids come to 3892 characters and already fail the route's limit of 2000, hence no
  // service message; 101 ids are just 295 characters and reach the service.
  it.each([
    ['an unknown id', (ids: number[]) => `${ids[0]},999999`, '赏品不存在或不属于你'],
    ['another user’s prize', (_ids: number[], foreign: number) => `${foreign}`, '赏品不存在或不属于你'],
    ['a duplicate', (ids: number[]) => `${ids[0]},${ids[0]}`, '发货赏品重复，请重新选择'],
    ['an empty entry', (ids: number[]) => `${ids[0]},,${ids[1]}`, '发货赏品有误，请重新选择'],
    ['a trailing comma', (ids: number[]) => `${ids[0]},`, '发货赏品有误，请重新选择'],
    ['a space', (ids: number[]) => `${ids[0]}, ${ids[1]}`, '发货赏品有误，请重新选择'],
    ['a negative id', () => '-1', '发货赏品有误，请重新选择'],
    ['a thousand ids', () => Array.from({ length: 1000 }, (_, i) => i + 1).join(','), undefined],
    [
      'a hundred and one ids',
      () => Array.from({ length: 101 }, (_, i) => i + 1).join(','),
      '一次最多发货 100 件',
    ],
    [
      'a prize on offer in the market',
      (_ids: number[], _f: number, extra: Extra) => `${extra.onSale}`,
      '赏品正在集市交易中，不能发货',
    ],
    [
      'a pre-sale prize',
      (_ids: number[], _f: number, extra: Extra) => `${extra.preSale}`,
      '预售赏品暂不能发货',
    ],
    [
      'a prize already shipped',
      (_ids: number[], _f: number, extra: Extra) => `${extra.shipped}`,
      '赏品已发货或不在赏柜中',
    ],
    [
      'an unopened pool prize',
      (_ids: number[], _f: number, extra: Extra) => `${extra.pool}`,
      '赏池赏品请先开启再发货',
    ],
  ])('refuses %s and changes nothing', async (_name, list, message) => {
    const { user, session, ids, addressId } = await shipper(2)
    const other = await buyer(t.db)
    const [foreign] = await givePrizes(t.db, other.user.id, prizes.inStock, 1)
    // These prizes belong to the requesting user, so each one fails for its state and not for its
    // owner.
    const extra: Extra = {
      onSale: (await givePrizes(t.db, user.id, prizes.inStock, 1, { isTransfer: 1 }))[0]!,
      preSale: (await givePrizes(t.db, user.id, prizes.preSale, 1))[0]!,
      shipped: (await givePrizes(t.db, user.id, prizes.inStock, 1, { status: 'shipped' }))[0]!,
      pool: (await givePrizes(t.db, user.id, prizes.pool, 1))[0]!,
    }
    const orderId = list(ids, foreign!, extra)

    // The quote must refuse for the same reason as the confirmation, so a user is not shown a
    // price for something that can't be shipped.
    for (const answer of [
      await postage(session, orderId, addressId),
      await deliver(session, orderId, addressId),
    ]) {
      expect(answer.statusCode).toBe(400)
      expect(answer.message).toBe(message ?? '参数错误：orderId 长度不能超过 2000 个字符')
    }
    expect(await ordersOf(user.id)).toEqual([])
    expect((await moneyOf(t.db, user.id)).money_fen).toBe(100_00)
    // Five are still held: the two from `shipper` plus the ones on offer, in pre-sale and in the
    // pool. The sixth was made as shipped.
    expect((await cabinetOf(t.db, user.id)).filter((p) => p.status === 'held')).toHaveLength(5)
    expect((await cabinetOf(t.db, other.user.id))[0]!.status).toBe('held')
  })

  it('refuses the address of another user', async () => {
    const { user, session, ids } = await shipper(4)
    // A buyer without prizes, needed just for the address.
    const other = await shipper(0)
    for (const answer of [
      await postage(session, ids.join(','), other.addressId),
      await deliver(session, ids.join(','), other.addressId),
    ]) {
      expect(answer).toMatchObject({ statusCode: 400, message: '收货地址不存在' })
    }
    expect(await ordersOf(user.id)).toEqual([])
  })

  it('refuses a note of more than 50 characters', async () => {
    // 51 characters pass the route's limit of 200, so the refusal comes from the service.
    const { user, session, ids, addressId } = await shipper(1)
    expect(await deliver(session, ids.join(','), addressId, '字'.repeat(51))).toMatchObject({
      statusCode: 400,
      message: '留言不能超过 50 个字',
    })
    expect(await ordersOf(user.id)).toEqual([])
  })
})

/**
 * Ids of the prizes in special states that the refusal test makes for its table. Types can be used
 * above their declaration, so it may stand at the end.
 */
type Extra = { onSale: number; preSale: number; shipped: number; pool: number }
