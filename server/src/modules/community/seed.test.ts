/*
 * Starts the app with its demo data and reads it as a guest through the public lists. The counters
 * shown must match the stored likes and the listed comments and replies, so seed data written with
 * wrong counts fails here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, signedInject, type TestApp } from '../../test/app.js'

let t: TestApp

beforeAll(async () => {
  t = await createTestApp({ seed: true })
})
afterAll(async () => {
  await t.close()
})

describe('the demo community', () => {
  it('has more than a page of posts by several users, with pictures served from the store', async () => {
    const first = await signedInject(t.app, {
      url: '/dynamic/getList',
      data: { pageSize: 20, pageNumber: 1 },
    })
    const second = await signedInject(t.app, {
      url: '/dynamic/getList',
      data: { pageSize: 20, pageNumber: 2 },
    })
    const posts = [...first.result, ...second.result]
    expect(first.result).toHaveLength(20)
    expect(second.result.length).toBeGreaterThan(0)
    expect(new Set(posts.map((p) => p.userId)).size).toBeGreaterThanOrEqual(4)
    expect(posts.some((p) => p.smallUrls.length === 0)).toBe(true)
    // The first post of the feed must have a picture. Only the path is requested, since the
    // injected call reaches the app without a network host.
    const small = new URL(posts[0].smallUrls[0])
    const res = await t.app.inject({ url: small.pathname })
    expect(res.statusCode).toBe(200)
    // A JPEG file starts with the bytes FF D8, so this tells a real small copy from an error page.
    expect(res.rawPayload.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]))
    // Every like count is the number of likes stored.
    for (const post of posts) {
      const likes = await t.db
        .selectFrom('praises')
        .select('user_id')
        .where('target_type', '=', 1)
        .where('target_id', '=', post.id)
        .execute()
      expect(post.praiseNum).toBe(likes.length)
    }
  })

  it('threads the newest post’s comments three levels deep', async () => {
    const [post] = (
      await signedInject(t.app, { url: '/dynamic/getList', data: { pageSize: 1, pageNumber: 1 } })
    ).result
    const comments = await signedInject(t.app, {
      url: '/reply/getList',
      data: { targetId: post.id, pageSize: 20, pageNumber: 1 },
    })
    // More than five replies leave some for the pages after the two hot ones are taken out.
    const busy = comments.result.records.find((c: { replyNum: number }) => c.replyNum > 5)
    expect(busy.hotCommend).toHaveLength(2)
    const thread = await signedInject(t.app, {
      url: '/reply/getChildren',
      data: { targetId: busy.id, pageSize: 20, pageNumber: 1 },
    })
    const levels = [...busy.hotCommend, ...thread.result.records].map((r: { level: number }) => r.level)
    expect(levels).toEqual(expect.arrayContaining([1, 2, 3]))
    // Hot replies and one page of 20 must cover the thread, so this comment can have at most 22
    // replies.
    expect(levels).toHaveLength(busy.replyNum)
    expect(post.commentNum).toBe(comments.result.total)
  })
})
