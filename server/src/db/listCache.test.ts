/*
 * Checks that pages kept in memory by two servers on one database never outlive a change to the
 * list behind them. Each test first reads a list through both servers so that their pages are
 * already built, then makes one change at a time and reads again, so a stale page would fail the
 * very next assertion. Writes alternate between the servers and the bare database, while reads are
 * made both without a user and as particular users, because the rows are shared but some fields
 * depend on who asks. The steps in a test build on each other and must stay in order.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signedInject, type TestApp, createTestApp } from '../test/app.js'
import { createUserWithSession } from '../test/users.js'
import { publish } from '../modules/community/testing.js'
import { setPostHidden } from '../modules/community/service.js'
import { marketSeries, offer, publishFixed, trader } from '../modules/trade/testing.js'
import type { Db } from './types.js'

// The feed and the market's square are kept by each server until their list's counter moves: a
// write through either server, or straight into the database, shows at the next read of both.
let t: TestApp
/**
 * Pages are kept per database handle, so what this server has kept must be renewed by its own read
 * of the counter, not by the first server's work.
 */
let second: { app: FastifyInstance; db: Db }

beforeAll(async () => {
  t = await createTestApp()
  second = await t.secondServer()
})
afterAll(async () => {
  await t.close()
})

type Viewer = { id: number; token: string } | null
/**
 * Without a user the request is anonymous, which gives the view that everyone shares. The status
 * is checked here so that a refused request fails at once and is not mistaken for a list with
 * wrong rows.
 */
const feed = async (app: FastifyInstance, user: Viewer = null) => {
  const answer = await signedInject(app, {
    url: '/dynamic/getList',
    data: { pageSize: 20, pageNumber: 1 },
    user,
  })
  expect(answer.statusCode).toBe(200)
  return answer.result as Array<{ id: number; userName: string; praiseNum: number; isPraise: boolean }>
}
/**
 * The sort order can be chosen because the test reads the square under two of them, 1 and 0, and a
 * change has to reach both.
 */
const square = async (app: FastifyInstance, user: Viewer = null, sort = 1) => {
  const answer = await signedInject(app, {
    url: '/productTrade/getList',
    data: { pageSize: 20, pageNumber: 1, type: 0, tradeType: 0, sort },
    user,
  })
  expect(answer.statusCode).toBe(200)
  return answer.result as Array<{ id: number; state: number; joinNum: number; userName: string }>
}
/**
 * Reads through both servers at the same time; the answers come back in the order first server,
 * second server.
 */
const both = <T>(read: (app: FastifyInstance) => Promise<T>) => Promise.all([read(t.app), read(second.app)])

describe('the feed kept by two servers', () => {
  it('shows a new post, a like, a new name and a hidden post at the next read of either', async () => {
    const author = await createUserWithSession(t.db, { nick_name: '作者' })
    const fan = await createUserWithSession(t.db)
    // The answers are dropped on purpose: this read makes both servers build the page before the
    // post exists. Without it the later reads could pass simply by building the page for the first
    // time.
    await both((app) => feed(app))

    const published = await publish(t, author.session, { title: '新帖', content: '抽到了' })
    expect(published.statusCode).toBe(200)
    for (const list of await both((app) => feed(app))) expect(list[0]).toMatchObject({ userName: '作者' })
    // The new post is expected at the top of the list, so its id is taken from there, through the
    // server that did not publish it.
    const postId = (await feed(second.app))[0]!.id

    const liked = await signedInject(t.app, {
      method: 'POST',
      url: '/praise/addPraise',
      data: { targetId: postId, type: 1 },
      user: fan.session,
    })
    expect(liked.result).toMatchObject({ isPraise: true })
    // The like went through the first server and is read through the second. The count is the same
    // for everyone (1), while isPraise is true for the fan and false for an anonymous reader.
    expect((await feed(second.app))[0]).toMatchObject({ id: postId, praiseNum: 1, isPraise: false })
    expect((await feed(second.app, fan.session))[0]).toMatchObject({
      id: postId,
      praiseNum: 1,
      isPraise: true,
    })
    // the viewer's like is not kept for anyone else
    expect((await feed(t.app))[0]).toMatchObject({ praiseNum: 1, isPraise: false })

    // This write goes through the second server, the opposite direction to the like. It changes
    // the author's row and not the post, yet the name shown in the feed must follow.
    const renamed = await signedInject(second.app, {
      method: 'POST',
      url: '/user/editUser',
      data: { nickName: '改名了' },
      user: author.session,
    })
    expect(renamed.statusCode).toBe(200)
    for (const list of await both((app) => feed(app))) expect(list[0]).toMatchObject({ userName: '改名了' })

    // an operator's change, straight through the service on the database
    expect(await setPostHidden(t.db, postId, true)).toBe(true)
    for (const list of await both((app) => feed(app))) expect(list.map((p) => p.id)).not.toContain(postId)
  })
})

describe("the market's square kept by two servers", () => {
  it('shows a new trade, an offer (as joined for its author only) and a withdrawal at the next read', async () => {
    const { boxId } = await marketSeries(t.db)
    const seller = await trader(t.db, boxId, 0, 1)
    const bidder = await trader(t.db, boxId, 100_00, 0)
    // Both sort orders are read on both servers, four pages in all, so that each already exists
    // when the trade is published.
    await both((app) => square(app))
    await both((app) => square(app, null, 0))

    const tradeId = await publishFixed(t, seller, seller.prizes)
    for (const list of await both((app) => square(app)))
      expect(list[0]).toMatchObject({ id: tradeId, state: 0 })
    // One trade has a different state for each viewer: its seller gets 5, everyone else 0, and
    // below, a bidder with an offer gets 4.
    expect((await square(second.app, seller.session))[0]).toMatchObject({ id: tradeId, state: 5 })
    // the seller's own view is theirs: the page everyone else gets (sent as the same bytes) is unchanged
    expect((await square(second.app))[0]).toMatchObject({ id: tradeId, state: 0 })

    expect((await offer(t, bidder, tradeId, '20')).statusCode).toBe(200)
    expect((await square(second.app, bidder.session))[0]).toMatchObject({ id: tradeId, state: 4, joinNum: 1 })
    expect((await square(second.app))[0]).toMatchObject({ id: tradeId, state: 0, joinNum: 1 })
    // The page in the other sort order was built before the trade existed, so finding the trade
    // here with its one offer shows that this page was renewed too.
    expect((await square(second.app, null, 0))[0]).toMatchObject({ id: tradeId, joinNum: 1 })

    const cancelled = await signedInject(second.app, {
      method: 'POST',
      url: '/productTrade/cancel',
      data: { id: tradeId },
      user: seller.session,
    })
    expect(cancelled.statusCode).toBe(200)
    // a withdrawn trade leaves the square
    for (const list of await both((app) => square(app))) expect(list.map((r) => r.id)).not.toContain(tradeId)
  })
})
