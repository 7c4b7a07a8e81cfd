/*
 * Checks the rich list through the HTTP route with one set of users that covers a tie, a deleted
 * account, zero points and a visitor without a session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, signedInject, type TestApp } from '../../test/app.js'
import { createUserWithSession } from '../../test/users.js'

let t: TestApp

beforeAll(async () => {
  t = await createTestApp()
})
afterAll(async () => {
  await t.close()
})

describe('/user/rankList', () => {
  it('ranks live users by points with the viewer’s own place', async () => {
    const first = await createUserWithSession(t.db, { nick_name: '欧皇', vip_score: 900 })
    const second = await createUserWithSession(t.db, { nick_name: '小萌新', vip_score: 300 })
    // Same points as `second` but created later, so the higher id places it behind: 3, not 2.
    const tied = await createUserWithSession(t.db, { nick_name: '同分', vip_score: 300 })
    const gone = await createUserWithSession(t.db, { nick_name: '已注销用户', vip_score: 5000 })
    // With 5000 points this user would lead the list if deleted accounts were counted.
    await t.db.updateTable('users').set({ deleted_at: Date.now() }).where('id', '=', gone.user.id).execute()
    const none = await createUserWithSession(t.db, { nick_name: '零分', vip_score: 0 })

    const answer = await signedInject(t.app, { url: '/user/rankList', user: tied.session })

    expect(answer.result.list).toEqual([
      { num: 1, userId: first.user.id, avatar: '', nickName: '欧皇', vipScore: 900 },
      { num: 2, userId: second.user.id, avatar: '', nickName: '小萌新', vipScore: 300 },
      { num: 3, userId: tied.user.id, avatar: '', nickName: '同分', vipScore: 300 },
    ])
    // The viewer's own row carries no `userId`, unlike the rows of the list.
    expect(answer.result.myRank).toEqual({ num: 3, nickName: '同分', avatar: '', vipScore: 300 })
    const zero = await signedInject(t.app, { url: '/user/rankList', user: none.session })
    // Users with 0 points are not listed but still get a place: three live users are ahead, so 3 +
    // 1 = 4.
    expect(zero.result.myRank).toMatchObject({ num: 4, vipScore: 0 })
    const anonymous = await signedInject(t.app, { url: '/user/rankList' })
    expect(anonymous.result.myRank).toEqual({ num: 0, nickName: '未登录', avatar: '', vipScore: 0 })
  })
})
