/*
 * Checks how comments and replies are stored, counted and listed, going through the signed
 * endpoints as the app's users would. Most cases start from the same small thread, one post with
 * one comment and three named users, and add replies to it. The lists are then read back in two
 * parts, the hot replies that come with a comment and the pages with the rest, which together must
 * make up the whole thread. The refusal cases start from that thread too and compare the number of
 * stored replies before and after.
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
 * The given data is spread last, so a case can replace the usual type 1 with another one.
 */
function send(user: Session, data: Record<string, unknown>) {
  return signedInject(t.app, { method: 'POST', url: '/reply/addReply', data: { type: 1, ...data }, user })
}

/**
 * Without a user the list is read as a guest; with one, the like flags are that user's.
 */
const comments = (targetId: number, user?: Session) =>
  signedInject(t.app, { url: '/reply/getList', data: { targetId, pageSize: 20, pageNumber: 1 }, user })
const children = (targetId: number, pageNumber: number) =>
  signedInject(t.app, { url: '/reply/getChildren', data: { targetId, pageSize: 5, pageNumber } })

/**
 * The post belongs to a and the comment to b, while c has written nothing yet. A reply to the
 * comment must therefore name b in pId, and naming c is the wrong answer one refusal case needs.
 */
async function thread() {
  const a = await createUserWithSession(t.db, { nick_name: '楼主' })
  const b = await createUserWithSession(t.db, { nick_name: '路人乙' })
  const c = await createUserWithSession(t.db, { nick_name: '路人丙' })
  const postId = (await publish(t, a.session)).result.id as number
  const comment = (await send(b.session, { targetId: postId, level: 0, pId: '', content: '好看' })).result.id
  return { a, b, c, postId, comment: comment as number }
}

describe('/reply/addReply and the comment lists', () => {
  it('threads replies at three levels under their comment, naming whom each answers', async () => {
    const { a, b, c, postId, comment } = await thread()
    // Each reply targets the one before it, so its level is one higher and its pId is the author
    // of that target: b for the comment, then a, then c. The last pId is sent as a string, which
    // must be accepted like a number.
    const r1 = await send(a.session, { targetId: comment, level: 1, pId: b.user.id, content: '谢谢' })
    const r2 = await send(c.session, { targetId: r1.result.id, level: 2, pId: a.user.id, content: '同问' })
    const r3 = await send(a.session, {
      targetId: r2.result.id,
      level: 3,
      pId: String(c.user.id),
      content: '嗯',
    })
    expect([r1, r2, r3].map((r) => r.statusCode)).toEqual([200, 200, 200])

    const list = await comments(postId)
    expect(list.result.total).toBe(1)
    expect(list.result.records).toEqual([
      expect.objectContaining({
        id: comment,
        userName: '路人乙',
        content: '好看',
        level: 0,
        replyNum: 3,
        createTimeMin: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
      }),
    ])
    // Nothing is liked, so the test does not fix which two replies come as hot. It joins them with
    // the first page and sorts by id, which brings back the order of sending.
    expect(list.result.records[0].hotCommend).toHaveLength(2)
    const page = await children(comment, 1)
    const shown = [...list.result.records[0].hotCommend, ...page.result.records].sort(
      (x: { id: number }, y: { id: number }) => x.id - y.id,
    )
    expect(shown.map((r: Record<string, unknown>) => [r.level, r.userName, r.pName])).toEqual([
      [1, '楼主', '路人乙'],
      [2, '路人丙', '楼主'],
      [3, '楼主', '路人丙'],
    ])
    const post = await signedInject(t.app, { url: '/dynamic/getInfo', data: { targetId: postId } })
    // Three replies were added, yet the post still counts one: replies count towards their
    // comment's replyNum, not towards the post.
    expect(post.result.commentNum).toBe(1)
  })

  it('delivers the two most liked replies with the comment and pages the thread by five', async () => {
    const { a, b, c, postId, comment } = await thread()
    const ids: number[] = []
    // Sent one after another, so the ids rise in the order of sending and the expected order of
    // the pages is known.
    for (let i = 0; i < 7; i += 1) {
      ids.push(
        (await send(a.session, { targetId: comment, level: 1, pId: b.user.id, content: `回复${i}` })).result
          .id,
      )
    }
    // Two likes go to the fifth reply and one to the third, which sets the order of the hot
    // replies to ids[4], ids[2].
    for (const [who, id] of [
      [b, ids[4]],
      [c, ids[4]],
      [c, ids[2]],
    ] as const) {
      await signedInject(t.app, {
        method: 'POST',
        url: '/praise/addPraise',
        data: { targetId: id, type: 0 },
        user: who.session,
      })
    }
    // Read as c, who liked both, so both must come back with isPraise set.
    const list = await comments(postId, c.session)
    const hot = list.result.records[0].hotCommend
    expect(hot.map((r: { id: number }) => r.id)).toEqual([ids[4], ids[2]])
    expect(hot.map((r: { isPraise: boolean; praiseNum: number }) => [r.isPraise, r.praiseNum])).toEqual([
      [true, 2],
      [true, 1],
    ])
    // The pages hold the replies that did not come with the comment, oldest first.
    const page1 = await children(comment, 1)
    expect(page1.result.records.map((r: { id: number }) => r.id)).toEqual([
      ids[0],
      ids[1],
      ids[3],
      ids[5],
      ids[6],
    ])
    // The total leaves out the hot replies, 7 - 2 = 5, so the first page of five is full and the
    // second is empty.
    expect(page1.result.total).toBe(5)
    expect((await children(comment, 2)).result.records).toEqual([])
  })

  it('keeps markup in comments as given', async () => {
    const { b, postId } = await thread()
    const content = '<img src=x onerror=alert(1)> javascript:alert(1)'
    expect((await send(b.session, { targetId: postId, level: 0, pId: '', content })).statusCode).toBe(200)
    // The text is data for the client to display; the server must hand it back character for
    // character.
    expect((await comments(postId)).result.records[0].content).toBe(content)
  })

  it.each([
    ['an unknown post', async () => ({ targetId: 999999, level: 0, pId: '' }), '动态不存在或已删除'],
    [
      'a deleted post',
      async (s: Awaited<ReturnType<typeof thread>>) => {
        // Only the post is marked deleted. The comment's own row stays as it was, but a reply to
        // it must be refused all the same.
        await t.db.updateTable('posts').set({ deleted_at: Date.now() }).where('id', '=', s.postId).execute()
        return { targetId: s.comment, level: 1, pId: s.b.user.id }
      },
      '评论不存在或已删除',
    ],
    ['an unknown comment', async () => ({ targetId: 999999, level: 1, pId: 1 }), '评论不存在或已删除'],
    [
      'a deleted comment',
      async (s: Awaited<ReturnType<typeof thread>>) => {
        await t.db
          .updateTable('replies')
          .set({ deleted_at: Date.now() })
          .where('id', '=', s.comment)
          .execute()
        return { targetId: s.comment, level: 1, pId: s.b.user.id }
      },
      '评论不存在或已删除',
    ],
    [
      'a level that skips one',
      async (s: Awaited<ReturnType<typeof thread>>) => ({ targetId: s.comment, level: 2, pId: s.b.user.id }),
      '回复层级与回复对象不符',
    ],
    [
      'a comment id sent as a post comment',
      async (s: Awaited<ReturnType<typeof thread>>) => ({ targetId: s.comment, level: 0, pId: s.b.user.id }),
      '回复对象不正确',
    ],
    [
      'someone else named as the author answered',
      async (s: Awaited<ReturnType<typeof thread>>) => ({ targetId: s.comment, level: 1, pId: s.c.user.id }),
      '回复对象不正确',
    ],
    [
      'a blank text',
      async (s: Awaited<ReturnType<typeof thread>>) => ({
        targetId: s.postId,
        level: 0,
        pId: '',
        content: '   ',
      }),
      '请输入发送内容',
    ],
    [
      'an overlong text',
      async (s: Awaited<ReturnType<typeof thread>>) => ({
        targetId: s.postId,
        level: 0,
        pId: '',
        content: '字'.repeat(301),
      }),
      '评论不能超过300个字',
    ],
    [
      'another kind of target',
      async (s: Awaited<ReturnType<typeof thread>>) => ({ targetId: s.postId, level: 0, pId: '', type: 2 }),
      '不支持的类型',
    ],
  ])('refuses a reply to %s and stores nothing', async (_case, prepare, message) => {
    const s = await thread()
    const before = await t.db.selectFrom('replies').select('id').execute()
    // The prepared fields are spread after the default text, so the blank and overlong cases bring
    // their own. The sender is c, and preparing a case adds no reply, so the earlier count stays
    // the right one to compare with.
    const answer = await send(s.c.session, { content: '你好', ...(await prepare(s)) })
    expect(answer).toMatchObject({ statusCode: 400, message })
    expect(await t.db.selectFrom('replies').select('id').execute()).toHaveLength(before.length)
  })

  it('answers the replies of an unknown comment or of a reply with a message', async () => {
    const { a, b, comment } = await thread()
    // A reply exists but heads no thread, so asking for its children gets the same answer as an id
    // nobody has.
    const reply = (await send(a.session, { targetId: comment, level: 1, pId: b.user.id, content: '嗯' }))
      .result.id
    for (const id of [reply, 999999]) {
      expect(await children(id, 1)).toMatchObject({ statusCode: 400, message: '评论不存在或已删除' })
    }
  })

  it('asks for a login before storing', async () => {
    const { postId } = await thread()
    const answer = await signedInject(t.app, {
      method: 'POST',
      url: '/reply/addReply',
      data: { targetId: postId, level: 0, pId: '', content: '匿名', type: 1 },
    })
    expect(answer.statusCode).toBe(403)
  })
})
