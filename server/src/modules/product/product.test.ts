/*
 * Runs the product list and detail routes against a test app whose database is filled directly
 * through `t.db`. One app serves the whole file: it is created before the tests and closed after
 * them. The single test seeds products and specifications, then checks paging, unit conversion and
 * the refusal of goods off sale.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, signedInject, type TestApp } from '../../test/app.js'

let t: TestApp

beforeAll(async () => {
  t = await createTestApp()
})
afterAll(async () => {
  await t.close()
})

describe('/product/getSingleProList and /product/getSingleInfo', () => {
  it('pages the single products on sale and shows one with its specifications', async () => {
    const ids: number[] = []
    // 23 products are stored and the last is off sale, so 22 are listed: 20 on the first page and
    // 2 on the second.
    for (let i = 0; i < 23; i += 1) {
      const row = await t.db
        .insertInto('products')
        .values({
          name: `现货${i}`,
          cover_pic: `/static/demo/prize_${String(i + 1).padStart(2, '0')}.png`,
          banner_pics: '/a.png,/b.png',
          description: '正版周边',
          detail_pics: '/c.png, /d.png',
          present_price_fen: 29_90,
          release_price_fen: i === 0 ? 39_90 : null,
          sort: i,
          on_sale: i === 22 ? 0 : 1,
          created_at: Date.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      ids.push(row.id)
    }
    await t.db
      .insertInto('product_skus')
      .values([
        { product_id: ids[0]!, name: '单个', price_fen: 29_90, stock: 5, picture: '', position: 0 },
        { product_id: ids[0]!, name: '三件套', price_fen: 78_00, stock: 0, picture: '/e.png', position: 1 },
      ])
      .execute()
    const page = (pageNumber: number) =>
      signedInject(t.app, { url: '/product/getSingleProList', data: { pageSize: 20, pageNumber } })

    const first = await page(1)
    const second = await page(2)

    expect(first.result).toHaveLength(20)
    expect(second.result).toHaveLength(2)
    // `sort` 0 puts this product first. Its 2990 and 3990 fen come out as 29.9 and 39.9 yuan.
    expect(first.result[0]).toEqual({
      id: ids[0],
      type: 1,
      name: '现货0',
      coverPic: '/static/demo/prize_01.png',
      presentPrice: 29.9,
      releasePrice: 39.9,
      isNew: 0,
    })
    // The space in '/c.png, /d.png' is trimmed while splitting into `imageList`; `bannerPic` is
    // passed on as stored.
    const info = await signedInject(t.app, { url: '/product/getSingleInfo', data: { pId: ids[0]! } })
    expect(info.result).toMatchObject({
      id: ids[0],
      description: '正版周边',
      bannerPic: '/a.png,/b.png',
      imageList: [{ url: '/c.png' }, { url: '/d.png' }],
      skuList: [
        { pId: ids[0], skuProperties: '单个', price: 29.9, availableStock: 5, skuPicture: '' },
        { pId: ids[0], skuProperties: '三件套', price: 78, availableStock: 0, skuPicture: '/e.png' },
      ],
    })
    // The row exists with `on_sale` 0, yet it is refused like an unknown id.
    const hidden = await signedInject(t.app, { url: '/product/getSingleInfo', data: { pId: ids[22]! } })
    expect(hidden).toMatchObject({ statusCode: 400, message: '商品不存在或已下架' })
  })
})
