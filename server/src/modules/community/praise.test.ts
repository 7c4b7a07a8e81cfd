/*
 * Drives the like endpoint through the running app with signed requests and holds its answers
 * against the rows left in the database. The whole suite shares one app, so the cases build their
 * own users and targets and don't depend on what earlier ones stored. A check usually runs from a
 * fresh target through one or more taps to a reading of both the like rows and the kept counter,
 * which must agree even when the taps arrive together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, signedInject, type TestApp } from '../../test/app.js'
import { createUserWithSession } from '../../test/users.js'
import { publish } from './testing.js'

let t: TestApp

beforeAll(async () => {
  t = await createTestApp()
})
afterAll(async () => {
  await t.close()
})

type Session = { id: number; token: string }

/**
 * The type picks the target's kind: 1 likes a post, 0 a comment or reply. The raw answer comes
 * back, so a case can look at the result, the status or the message.
 */
function tap(user: Session, targetId: number, type: 0 | 1) {
  return signedInject(t.app, { method: 'POST', url: '/praise/addPraise', data: { targetId, type }, user })
}

/**
 * Publishes a post and comments on it as the same new user. The empty pId is required here,
 * because a level 0 comment answers nobody.
 */
async function targets() {
  const { session } = await createUserWithSession(t.db)
  const postId = (await publish(t, session)).result.id as number
  const comment = await signedInject(t.app, {
    method: 'POST',
    url: '/reply/addReply',
    data: { targetId: postId, level: 0, pId: '', content: '评论', type: 1 },
    user: session,
  })
  return { post: postId, comment: comment.result.id as number }
}

/**
 * Reads the like rows and the target's own counter separately, so a counter that drifted from its
 * rows shows up as two different numbers. A target without a row fails the test instead of
 * counting as zero.
 */
async function stored(type: number, targetId: number) {
  const likes = await t.db
    .selectFrom('praises')
    .select('user_id')
    .where('target_type', '=', type)
    .where('target_id', '=', targetId)
    .execute()
  const table = type === 1 ? 'posts' : 'replies'
  const row = await t.db
    .selectFrom(table)
    .select('praise_num')
    .where('id', '=', targetId)
    .executeTakeFirstOrThrow()
  return { likes: likes.length, count: row.praise_num }
}

describe('/praise/addPraise', () => {
  it.each([
    ['a post', 1 as const],
    ['a comment', 0 as const],
  ])('flips the like of %s and keeps the count with the likes stored', async (_case, type) => {
    const ids = await targets()
    const targetId = type === 1 ? ids.post : ids.comment
    const { session } = await createUserWithSession(t.db)
    const { session: other } = await createUserWithSession(t.db)

    // The second user's like must survive the first user's undo: the count goes 1, 2, 1 and one
    // row is left.
    expect((await tap(session, targetId, type)).result).toEqual({ isPraise: true, praiseNum: 1 })
    expect((await tap(other, targetId, type)).result).toEqual({ isPraise: true, praiseNum: 2 })
    expect((await tap(session, targetId, type)).result).toEqual({ isPraise: false, praiseNum: 1 })
    expect(await stored(type, targetId)).toEqual({ likes: 1, count: 1 })
  })

  it.each([2, 3, 5, 6])(
    'ends %i quick taps of one user in the state their number mod 2 gives',
    async (taps) => {
      const { post } = await targets()
      const { session } = await createUserWithSession(t.db)
      // Sent at once, in the same second: every tap counts, none is taken for a replay.
      const answers = await Promise.all(Array.from({ length: taps }, () => tap(session, post, 1)))
      expect(answers.every((a) => a.statusCode === 200)).toBe(true)
      // Three taps go on, off, on and leave one like; six end with none.
      expect(await stored(1, post)).toEqual({ likes: taps % 2, count: taps % 2 })
      const info = await signedInject(t.app, {
        url: '/dynamic/getInfo',
        data: { targetId: post },
        user: session,
      })
      expect(info.result).toMatchObject({ isPraise: taps % 2 === 1, praiseNum: taps % 2 })
    },
  )

  it('counts many users liking at once exactly', async () => {
    const { post } = await targets()
    const users = await Promise.all(Array.from({ length: 8 }, () => createUserWithSession(t.db)))
    // Different users don't wait for each other's taps, so eight likes reach the same counter
    // together and none may be lost.
    await Promise.all(users.map((u) => tap(u.session, post, 1)))
    expect(await stored(1, post)).toEqual({ likes: 8, count: 8 })
  })

  it.each([
    ['an unknown post', 1 as const, async () => 999999, '动态不存在或已删除'],
    ['an unknown comment', 0 as const, async () => 999999, '评论不存在或已删除'],
    [
      'a deleted post',
      1 as const,
      async () => {
        // Built when the case runs, since the app does not exist yet while the table of cases is
        // being read.
        const { post } = await targets()
        await t.db.updateTable('posts').set({ deleted_at: Date.now() }).where('id', '=', post).execute()
        return post
      },
      '动态不存在或已删除',
    ],
    [
      'a comment of a deleted post',
      0 as const,
      async () => {
        const { post, comment } = await targets()
        await t.db.updateTable('posts').set({ deleted_at: Date.now() }).where('id', '=', post).execute()
        return comment
      },
      '评论不存在或已删除',
    ],
    [
      'a post id sent as a comment',
      0 as const,
      async () => (await targets()).post + 100000,
      '评论不存在或已删除',
    ],
  ])('refuses a like of %s with a message', async (_case, type, target, message) => {
    const { session } = await createUserWithSession(t.db)
    expect(await tap(session, await target(), type)).toMatchObject({ statusCode: 400, message })
    const mine = await t.db
      .selectFrom('praises')
      .select('target_id')
      .where('user_id', '=', session.id)
      .execute()
    // The user is new, so an empty list proves that the refused tap stored nothing.
    expect(mine).toHaveLength(0)
  })

  it('refuses other target kinds and asks for a login', async () => {
    const { post } = await targets()
    const { session } = await createUserWithSession(t.db)
    expect(
      (
        await signedInject(t.app, {
          method: 'POST',
          url: '/praise/addPraise',
          data: { targetId: post, type: 2 },
          user: session,
        })
      ).statusCode,
    ).toBe(400)
    // The body is valid this time; only the user is absent, which gives 403 instead of 400.
    expect(
      (
        await signedInject(t.app, {
          method: 'POST',
          url: '/praise/addPraise',
          data: { targetId: post, type: 1 },
        })
      ).statusCode,
    ).toBe(403)
  })
})
