/*
 * Exercises publishing, listing and reading posts by sending signed requests to a running test app
 * and checking both the answers and what was stored. One app is shared by the whole file, so its
 * database fills up as tests run. Tests therefore create their own users and look up posts by the
 * ids they were given. The feed order test needs an exact list and starts a separate app.
 */
import { readFile } from 'node:fs/promises'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, signedInject, type TestApp } from '../../test/app.js'
import { createUserWithSession } from '../../test/users.js'
import { objectPath } from '../../providers/objectStore/objectKey.js'
import { publish, storedPicture, storeOf } from './testing.js'

let t: TestApp

// Started once for the file, which spares each test the cost of a new app.
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(async () => {
  await t.close()
})

describe('/dynamic/addDynamic', () => {
  it('stores a post with its pictures and makes a small copy of each for the feed', async () => {
    const { session } = await createUserWithSession(t.db, { nick_name: '发帖人' })
    // The second picture is 300 px wide, below the feed's 360, to cover the case that must not be
    // scaled up.
    const urls = [await storedPicture(t), await storedPicture(t, { width: 300, height: 500 })]

    const answer = await publish(t, session, { imgUrl: urls.join(','), title: '晒图', content: '抽到了！' })

    expect(answer.statusCode).toBe(200)
    // Sent without a user, so reading a post needs no login and isPraise has to be false.
    const info = await signedInject(t.app, { url: '/dynamic/getInfo', data: { targetId: answer.result.id } })
    expect(info.result).toMatchObject({
      title: '晒图',
      content: '抽到了！',
      userName: '发帖人',
      picUrls: urls,
      isPraise: false,
      praiseNum: 0,
      commentNum: 0,
      createDateTimeStr: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })
    // Copies come in the order of the pictures, which the size check below relies on.
    const small = info.result.smallUrls as string[]
    expect(small).toHaveLength(2)
    const sizes = await Promise.all(
      small.map(async (url) => {
        // Removing the store's address leaves the object key, which leads to the file on disk; its
        // real format and size are then read from there.
        expect(url.startsWith(`${storeOf(t)}thumb/img/`)).toBe(true)
        const file = await readFile(objectPath(t.config.upload.dir, url.slice(storeOf(t).length)))
        return sharp(file).metadata()
      }),
    )
    // Wide pictures shrink to the feed's width; small ones are never enlarged.
    expect(sizes.map((m) => [m.format, m.width, m.height])).toEqual([
      ['jpeg', 360, 270],
      ['jpeg', 300, 500],
    ])
  })

  it('takes this server’s pictures also under the host the app was opened with, and names them canonically', async () => {
    const { session } = await createUserWithSession(t.db)
    const canonical = await storedPicture(t)
    // Requests under inject arrive for the host "localhost".
    const opened = canonical.replace(new URL(canonical).origin, 'http://localhost')
    // Guards the test itself: if both addresses were equal, the replacement would have done
    // nothing and the check below would prove nothing.
    expect(opened).not.toBe(canonical)
    const answer = await publish(t, session, { imgUrl: opened })
    const info = await signedInject(t.app, { url: '/dynamic/getInfo', data: { targetId: answer.result.id } })
    expect(info.result.picUrls).toEqual([canonical])
  })

  it('publishes without pictures and keeps markup as plain text', async () => {
    const { session } = await createUserWithSession(t.db)
    // Markup has to come back character for character, neither stripped nor escaped, so whatever
    // displays it must treat it as text.
    const title = '<img src=x onerror=alert(1)>'
    const content = '<a href="javascript:alert(1)">点我</a>'
    const answer = await publish(t, session, { imgUrl: '', title, content })
    const info = await signedInject(t.app, { url: '/dynamic/getInfo', data: { targetId: answer.result.id } })
    expect(info.result).toMatchObject({ title, content, picUrls: [], smallUrls: [] })
  })

  // The addresses are functions because this table is built while tests are collected, before
  // beforeAll has created the app that storedPicture needs.
  it.each([
    ['another host', async () => 'http://evil.example/oss/img/a.png', '图片地址不正确，请重新上传'],
    ['an avatar folder', async () => storedPicture(t, { key: 'image/me.png' }), '图片地址不正确，请重新上传'],
    ['a path that climbs out', async () => `${storeOf(t)}img/../../secret.png`, '图片地址不正确，请重新上传'],
    ['a javascript address', async () => 'javascript:alert(1)', '图片地址不正确，请重新上传'],
    ['a query behind the key', async () => `${await storedPicture(t)}?x=1`, '图片地址不正确，请重新上传'],
    ['a picture never uploaded', async () => `${storeOf(t)}img/none.png`, '图片不存在，请重新上传'],
    [
      'a text file named .jpg',
      async () => storedPicture(t, { key: 'img/fake.jpg', bytes: Buffer.from('<script>alert(1)</script>') }),
      '只能发布jpg、png或webp格式的图片',
    ],
    [
      'ten pictures',
      async () => (await Promise.all(Array.from({ length: 10 }, () => storedPicture(t)))).join(','),
      '最多只能上传9张图片',
    ],
  ])('refuses %s as a picture and stores nothing', async (_case, address, message) => {
    // A new user for each case, so any post found under this id can only come from the refused
    // request.
    const { user, session } = await createUserWithSession(t.db)
    const answer = await publish(t, session, { imgUrl: await address() })
    expect(answer).toMatchObject({ statusCode: 400, message })
    // An error answer alone would not show that the post was left unwritten, so the table is read
    // directly.
    const posts = await t.db.selectFrom('posts').select('id').where('user_id', '=', user.id).execute()
    expect(posts).toHaveLength(0)
  })

  // Each row replaces one field. The long texts are one character over the limit: 31 against 30
  // for the title and 301 against 300 for the content.
  it.each([
    [{ title: '' }, '请输入标题'],
    [{ title: '题'.repeat(31) }, '标题不能超过30个字'],
    [{ content: '' }, '请输入发布内容'],
    [{ content: '字'.repeat(301) }, '内容不能超过300个字'],
  ])('refuses the texts %o with a message', async (fields, message) => {
    const { session } = await createUserWithSession(t.db)
    expect(await publish(t, session, fields)).toMatchObject({ statusCode: 400, message })
  })

  // The accepting side of the limits: nine pictures pass where ten are refused above, and 300
  // characters pass where 301 do not. A title of spaces counts as given, unlike an empty one.
  it('accepts nine pictures, a title of spaces and 300 characters of text', async () => {
    const { session } = await createUserWithSession(t.db)
    const urls = await Promise.all(
      Array.from({ length: 9 }, () => storedPicture(t, { width: 40, height: 40 })),
    )
    const answer = await publish(t, session, {
      imgUrl: urls.join(','),
      title: '   ',
      content: '字'.repeat(300),
    })
    expect(answer.statusCode).toBe(200)
  })

  it('asks for a login', async () => {
    // The cast gets a missing session past the helper's parameter type.
    expect((await publish(t, null as never)).statusCode).toBe(403)
  })
})

describe('/dynamic/getList', () => {
  it('lists posts newest first in pages, with the viewer’s own likes', async () => {
    // The feed shows posts of all users, so those left by other tests in the shared app would
    // upset the exact lists expected here.
    const fresh = await createTestApp()
    try {
      const { session: author } = await createUserWithSession(fresh.db)
      const { session: viewer } = await createUserWithSession(fresh.db)
      const ids: number[] = []
      // Published one after another, so ids run from oldest to newest and ids[4] must come first
      // in the feed.
      for (let i = 0; i < 5; i += 1) {
        ids.push((await publish(fresh, author, { content: `第${i}条` })).result.id)
      }
      // Likes the second newest post, which places one liked and one unliked post on the viewer's
      // first page.
      await signedInject(fresh.app, {
        method: 'POST',
        url: '/praise/addPraise',
        data: { targetId: ids[3], type: 1 },
        user: viewer,
      })
      // With five posts and two to a page, page 1 holds ids 4 and 3, page 2 holds 2 and 1, page 3
      // holds only 0, and page 4 is empty rather than an error.
      const listOf = (user?: { id: number; token: string }, pageNumber = 1) =>
        signedInject(fresh.app, { url: '/dynamic/getList', data: { pageSize: 2, pageNumber }, user })

      const first = await listOf(viewer)
      expect(first.result.map((p: { id: number }) => p.id)).toEqual([ids[4], ids[3]])
      expect(first.result.map((p: { isPraise: boolean }) => p.isPraise)).toEqual([false, true])
      expect(first.result[1].praiseNum).toBe(1)
      expect((await listOf(viewer, 3)).result.map((p: { id: number }) => p.id)).toEqual([ids[0]])
      expect((await listOf(viewer, 4)).result).toEqual([])
      // Without a session nothing is liked.
      expect((await listOf(undefined)).result[1].isPraise).toBe(false)
      // Marks the newest post deleted directly in the table; the next one must then move up to
      // first place.
      await fresh.db.updateTable('posts').set({ deleted_at: Date.now() }).where('id', '=', ids[4]!).execute()
      expect((await listOf(undefined)).result[0].id).toBe(ids[3])
    } finally {
      // Closed even when an expectation fails, since afterAll knows only the shared app.
      await fresh.close()
    }
  })

  // Each row overrides one of two otherwise valid paging values, so the refusal can be traced to
  // that value.
  it.each([[{ pageNumber: 0 }], [{ pageNumber: 10001 }], [{ pageSize: 0 }], [{ pageSize: 101 }]])(
    'refuses the paging %o',
    async (paging) => {
      const answer = await signedInject(t.app, {
        url: '/dynamic/getList',
        data: { pageSize: 20, pageNumber: 1, ...paging },
      })
      expect(answer.statusCode).toBe(400)
    },
  )

  it('answers an unknown or deleted post with a message', async () => {
    const { session } = await createUserWithSession(t.db)
    const { id } = (await publish(t, session)).result
    await t.db.updateTable('posts').set({ deleted_at: Date.now() }).where('id', '=', id).execute()
    // A deleted post and an id that was never given out must answer alike.
    for (const targetId of [id, 999999]) {
      expect(await signedInject(t.app, { url: '/dynamic/getInfo', data: { targetId } })).toMatchObject({
        statusCode: 400,
        message: '动态不存在或已删除',
      })
    }
  })
})
