/*
 * Exercises the banner routes through a real test app: refused input first, then the life of two
 * banners from adding to removal. Writes go through an operations session, while results are read
 * back from the public home route, the database and the audit log. Both tests share one app and
 * its database, so the second relies on the first leaving no banner behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { storedPicture } from '../modules/community/testing.js'
import { catalogueVersion } from '../modules/luckReward/series.repository.js'
import { createTestApp, signedInject, type TestApp } from '../test/app.js'
import { asOperator, operatorSession, type Signed } from './testing.js'

let t: TestApp
let operations: Signed
beforeAll(async () => {
  t = await createTestApp()
  operations = await operatorSession(t, 'operations')
})
afterAll(async () => {
  await t.close()
})

/**
 * Reads banners through the app's own signed route instead of the table, so the order and the
 * hiding checked are those the home page gets.
 */
const homeBanners = async () =>
  (
    await signedInject<{ banner: Array<{ imgUrl: string; link: string }> }>(t.app, {
      url: '/banner/getIndex',
    })
  ).result!.banner

describe('banners', () => {
  it('refuses links outside the app and pictures outside the shop, naming each problem', async () => {
    const stored = await storedPicture(t)
    // Each case spoils one field and keeps the other acceptable, so `problems` must hold exactly
    // one message. An empty link is valid, which leaves the picture as the only fault in the first
    // two cases.
    for (const [imgUrl, link, problems] of [
      ['http://elsewhere.example/a.png', '', ['图片应为本店存储中的图片或 /static/ 路径']],
      ['/static/../../etc/passwd', '', ['图片应为本店存储中的图片或 /static/ 路径']],
      [
        stored,
        'javascript:alert(1)',
        ['链接应为空、本应用的页面路径（如 /pages/index/details?id=12）或 https:// 地址'],
      ],
      [
        stored,
        'http://plain.example/',
        ['链接应为空、本应用的页面路径（如 /pages/index/details?id=12）或 https:// 地址'],
      ],
      [
        stored,
        '/pages/index/details?id=1"><script>',
        ['链接应为空、本应用的页面路径（如 /pages/index/details?id=12）或 https:// 地址'],
      ],
      [
        stored,
        'https://user:pw@evil.example/',
        ['链接应为空、本应用的页面路径（如 /pages/index/details?id=12）或 https:// 地址'],
      ],
    ] as const) {
      const answer = await asOperator(t, operations, 'POST', '/console-api/banners', {
        imgUrl,
        link,
        onShow: true,
      })
      expect(answer.statusCode, `${imgUrl} ${link}`).toBe(400)
      expect(answer.json().problems).toEqual(problems)
    }
    expect(await t.db.selectFrom('banners').select('id').execute()).toHaveLength(0)
  })

  it('adds, edits, orders and removes banners; the home page follows and the catalogue counter moves', async () => {
    const first = await storedPicture(t)
    const second = await storedPicture(t)
    // Taken before the first add, since the later check only asks that the counter has grown, not
    // by how much.
    const version = await catalogueVersion(t.db)
    const a = await asOperator(t, operations, 'POST', '/console-api/banners', {
      imgUrl: first,
      link: '/pages/index/details?id=12',
      onShow: true,
    })
    expect(a.statusCode, a.body).toBe(200)
    const b = await asOperator(t, operations, 'POST', '/console-api/banners', {
      imgUrl: second,
      link: 'https://shop.example.com/活动',
      onShow: true,
    })
    expect(b.statusCode, b.body).toBe(200)
    expect(await catalogueVersion(t.db)).toBeGreaterThan(version)
    expect(await homeBanners()).toMatchObject([{ imgUrl: first }, { imgUrl: second }])

    const reordered = await asOperator(t, operations, 'POST', '/console-api/banners/order', {
      ids: [b.json().id, a.json().id],
    })
    expect(reordered.json().map((r: { imgUrl: string }) => r.imgUrl)).toEqual([second, first])
    expect(await homeBanners()).toMatchObject([{ imgUrl: second }, { imgUrl: first }])
    // Leaves out banner b, so the order is refused: a partial list would not say where the missing
    // banner belongs.
    expect(
      (await asOperator(t, operations, 'POST', '/console-api/banners/order', { ids: [a.json().id] })).json()
        .message,
    ).toBe('排序应列出全部轮播图，每张一次')

    // Also shows that a `/static/` picture and an empty link are accepted. With `onShow` false, a
    // drops off the home page and only b remains.
    const hidden = await asOperator(t, operations, 'PUT', `/console-api/banners/${a.json().id}`, {
      imgUrl: '/static/demo/banner_01.png',
      link: '',
      onShow: false,
    })
    expect(hidden.json()).toMatchObject({ imgUrl: '/static/demo/banner_01.png', onShow: false })
    expect(await homeBanners()).toMatchObject([{ imgUrl: second }])

    expect(
      (await asOperator(t, operations, 'POST', `/console-api/banners/${b.json().id}/remove`)).statusCode,
    ).toBe(200)
    expect(await homeBanners()).toEqual([])
    expect(
      (await asOperator(t, operations, 'POST', `/console-api/banners/${b.json().id}/remove`)).statusCode,
    ).toBe(404)
    // Seven writes were sent above but five are logged: the partial order and the second removal
    // changed nothing and leave no entry. The query spans both tests, so the refused adds of the
    // first must be absent as well.
    const actions = await t.db
      .selectFrom('audit_log')
      .select(['action', 'screen'])
      .where('screen', '=', '设置')
      .orderBy('id')
      .execute()
    expect(actions.map((r) => r.action)).toEqual([
      '新增轮播图',
      '新增轮播图',
      '调整轮播图顺序',
      '修改轮播图',
      '删除轮播图',
    ])
  })
})
