/*
 * Checks the cabinet's listing and the opening of pool prizes through signed HTTP requests, then
 * the weighted pick on its own with fixed rolls. One app and one set of series serve the whole
 * file, while each request test makes its own buyers, so counts and lists are not disturbed by
 * prizes from other tests. Prizes are put into cabinets directly with `givePrizes`, and results
 * are read from the answer or, for openings, from the stored rows as well.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, signedInject, type TestApp } from '../../test/app.js'
import { buyer, cabinetOf } from '../luckReward/testing.js'
import { pickByWeight } from './cabinet.service.js'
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
let calls = 0

/**
 * A null `user` sends the request without a session. The counter moves before the stamp is taken,
 * so requests sent together with equal data still differ: the first call is stamped 99 seconds
 * back, the second 98, and the offset stays between -100 and 99.
 */
function call(user: Session | null, method: 'GET' | 'POST', url: string, data: Record<string, unknown>) {
  calls += 1
  // later calls get later stamps, so a clock that moves on between two calls never makes them equal
  const timeStamp = Math.floor(Date.now() / 1000) + (calls % 200) - 100
  return signedInject(t.app, { method, url, data, user, timeStamp })
}

const boxList = (user: Session, data: Record<string, unknown>) => call(user, 'GET', '/order/getBoxList', data)

describe('/order/getBoxList', () => {
  // Of the prizes given below, type 0 counts 2 + 1 on offer + 1 pre-sale + 2 pools = 6. Type 1
  // drops the pre-sale one and the pools, which leaves 3, and type 2 keeps just the pre-sale one.
  // The shipped prize and the other user's three must not appear under any type.
  it.each([
    [0, 6],
    [1, 3],
    [2, 1],
  ])('type %i counts and lists only what it names', async (type, count) => {
    const { user, session } = await buyer(t.db)
    await givePrizes(t.db, user.id, prizes.inStock, 2)
    await givePrizes(t.db, user.id, prizes.inStock, 1, { isTransfer: 1 })
    await givePrizes(t.db, user.id, prizes.preSale, 1)
    await givePrizes(t.db, user.id, prizes.pool, 2)
    await givePrizes(t.db, user.id, prizes.inStock, 1, { status: 'shipped' })
    const other = await buyer(t.db)
    await givePrizes(t.db, other.user.id, prizes.inStock, 3)

    const answer = await boxList(session, { type, pageNumber: 1, pageSize: 20 })

    expect(answer.statusCode).toBe(200)
    // The count and the list come from two separate queries, so both are held to the same number;
    // a page of 20 has room for all 6.
    expect(answer.result.boxCount).toBe(count)
    const states = answer.result.boxList.map((p: { state: number }) => p.state)
    if (type === 1) expect(states.every((s: number) => s === 131)).toBe(true)
    if (type === 2) expect(states).toEqual([132])
    expect(answer.result.boxList).toHaveLength(count)
  })

  it('marks prizes on offer, and gives pool prizes the chances of their pool', async () => {
    const { user, session } = await buyer(t.db)
    // Given first, so it has the lower id and is expected second in the list.
    const [onOffer] = await givePrizes(t.db, user.id, prizes.inStock, 1, { isTransfer: 1 })
    const [pool] = await givePrizes(t.db, user.id, prizes.pool, 1)

    const { result } = await boxList(session, { type: 0, pageNumber: 1, pageSize: 20 })

    expect(result.boxList).toEqual([
      expect.objectContaining({
        id: pool,
        awardPool: 1,
        isTransfer: 0,
        coverPic: prizes.pool.picture,
        skuProperties: '赏池福袋',
        drawRateAll: [
          expect.objectContaining({ skuProperties: '池中大奖', drawRate: '25%' }),
          expect.objectContaining({ skuProperties: '池中小奖', drawRate: '75%' }),
        ],
      }),
      expect.objectContaining({ id: onOffer, isTransfer: 1, awardPool: 0, state: 131 }),
    ])
    // `objectContaining` would let an extra key pass, so its absence needs a check of its own.
    expect(result.boxList[1]).not.toHaveProperty('drawRateAll')
  })

  it('pages newest first and keeps the count of the whole cabinet', async () => {
    const { user, session } = await buyer(t.db)
    const ids = await givePrizes(t.db, user.id, prizes.inStock, 5)

    // Newest first, the five prizes page as ids[4], ids[3], then ids[2], ids[1], then ids[0].
    const second = await boxList(session, { type: 1, pageNumber: 2, pageSize: 2 })

    expect(second.result.boxCount).toBe(5)
    expect(second.result.boxList.map((p: { id: number }) => p.id)).toEqual([ids[2], ids[1]])
  })

  // Each row replaces one field of an otherwise valid query, so the refusal can only be due to
  // that field.
  it.each([
    [{ type: 3 }],
    [{ type: -1 }],
    [{ pageNumber: 0 }],
    [{ pageNumber: 10_001 }],
    [{ pageSize: 0 }],
    [{ pageSize: 101 }],
    [{ type: 'x' }],
  ])('refuses %j with a message', async (data) => {
    const { session } = await buyer(t.db)
    const answer = await boxList(session, { type: 0, pageNumber: 1, pageSize: 20, ...data })
    expect(answer.statusCode).toBe(400)
    expect(answer.message).not.toBe('')
  })

  it('asks for a login', async () => {
    const answer = await call(null, 'GET', '/order/getBoxList', { type: 0, pageNumber: 1, pageSize: 20 })
    expect(answer.statusCode).toBe(403)
  })
})

describe('/order/openLibraryAwardPool', () => {
  const open = (user: Session, orderId: unknown) =>
    call(user, 'POST', '/order/openLibraryAwardPool', { orderId })

  it('replaces the pool prize by one item of its pool, once', async () => {
    const { user, session } = await buyer(t.db)
    const [pool] = await givePrizes(t.db, user.id, prizes.pool, 1)

    const answer = await open(session, pool)

    expect(answer.statusCode).toBe(200)
    expect(answer.result).toHaveLength(1)
    expect(['池中大奖', '池中小奖']).toContain(answer.result[0].skuProperties)
    const cabinet = await cabinetOf(t.db, user.id)
    // The opened prize stays as a row and only changes its status. `openPoolPrize` inserts the new
    // row without `status` or `award_pool`, so this also pins the values the table gives them: a
    // default other than 'held' would hide the item from the cabinet.
    expect(cabinet.map((p) => [p.status, p.source, p.award_pool])).toEqual([
      ['opened', 'draw', 1],
      ['held', 'pool', 0],
    ])
    expect(cabinet[1]!.name).toBe(answer.result[0].skuProperties)

    // The row still exists and is still a pool prize, so the second opening passes those checks
    // and stops at the status.
    const again = await open(session, pool)
    expect(again).toMatchObject({ statusCode: 400, message: '该赏品已不在赏柜中' })
    expect(await cabinetOf(t.db, user.id)).toHaveLength(2)
  })

  it('gives one item when the same pool prize is opened twice at once', async () => {
    const { user, session } = await buyer(t.db)
    const [pool] = await givePrizes(t.db, user.id, prizes.pool, 1)

    // Several of these may read the prize as held before one of them commits. What decides is the
    // conditional update in `releaseHeld`, which succeeds for one request; the others throw before
    // they insert an item.
    const answers = await Promise.all([open(session, pool), open(session, pool), open(session, pool)])

    expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(1)
    const held = (await cabinetOf(t.db, user.id)).filter((p) => p.status === 'held')
    expect(held).toHaveLength(1)
  })

  // Each row breaks one condition, and the messages depend on the order of checks in
  // `openPoolPrize`: pool first, then status, then offer. `as const` keeps the kinds literal, so
  // that `prizes[kind]` type-checks.
  it.each([
    ['a prize that is no pool', 'inStock', {}, '该赏品不是赏池赏品'],
    ['a pool prize on offer in the market', 'pool', { isTransfer: 1 }, '该赏品正在集市交易中'],
    ['a pool prize already shipped', 'pool', { status: 'shipped' }, '该赏品已不在赏柜中'],
  ] as const)('refuses %s', async (_name, kind, extra, message) => {
    const { user, session } = await buyer(t.db)
    const [id] = await givePrizes(t.db, user.id, prizes[kind], 1, extra)
    expect(await open(session, id)).toMatchObject({ statusCode: 400, message })
  })

  it("refuses another user's pool prize and leaves it in their cabinet", async () => {
    const owner = await buyer(t.db)
    const [pool] = await givePrizes(t.db, owner.user.id, prizes.pool, 1)
    const { session } = await buyer(t.db)

    // The prize is looked up by id and user together, so someone else's prize gets the same
    // message as one that does not exist.
    expect(await open(session, pool)).toMatchObject({ statusCode: 400, message: '赏品不存在' })
    expect((await cabinetOf(t.db, owner.user.id))[0]!.status).toBe('held')
  })
})

describe('pickByWeight', () => {
  const items = [
    { name: 'a', weight: 1 },
    { name: 'b', weight: 3 },
  ]
  // With weights 1 and 3, ticket 0 belongs to a and tickets 1 to 3 to b, so the rows test both
  // edges of b. Roll 3 is not below 1, becomes 2 after subtracting a's weight, and 2 is below 3. A
  // roll of 4 cannot occur, as `randomInt` excludes its upper bound.
  it.each([
    [0, 'a'],
    [1, 'b'],
    [3, 'b'],
  ])('roll %i of 4 gives %s', (roll, name) => {
    expect(pickByWeight(items, () => roll).name).toBe(name)
  })
})
