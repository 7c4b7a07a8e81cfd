/*
 * Exercises the search route for goods and the market through a test app. All tests share one
 * database and rows are not removed between them, so each test uses names of its own to keep
 * earlier rows out of its results. Order and page borders are controlled through explicit creation
 * times.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, signedInject, type TestApp } from '../../test/app.js'
import { testSeries } from '../luckReward/testing.js'

let t: TestApp

beforeAll(async () => {
  t = await createTestApp()
})
afterAll(async () => {
  await t.close()
})

/**
 * `data` is spread last, so a test can override the default page of 20.
 */
function search(data: Record<string, unknown>) {
  return signedInject(t.app, { url: '/search/searchByType', data: { pageSize: 20, pageNumber: 1, ...data } })
}

async function addProduct(name: string, createdAt = Date.now()) {
  await t.db
    .insertInto('products')
    .values({
      name,
      cover_pic: '/static/demo/prize_01.png',
      banner_pics: '',
      description: '',
      detail_pics: '',
      present_price_fen: 89_00,
      created_at: createdAt,
    })
    .execute()
}

describe('/search/searchByType', () => {
  it('finds series and single products whose name holds the keyword, series first', async () => {
    const bear = await testSeries(t.db, { name: '小熊派对 一番赏', type: 6 })
    await testSeries(t.db, { name: '海洋泡泡 萌力赏', type: 5 })
    await addProduct('小熊毛绒公仔')
    await addProduct('陶瓷马克杯')

    // The spaces around the keyword must be trimmed, or neither name would match.
    const answer = await search({ type: 0, keyword: ' 小熊 ' })

    expect(answer.result.map((r: { name: string; type: number }) => [r.name, r.type])).toEqual([
      ['小熊派对 一番赏', 6],
      ['小熊毛绒公仔', 1],
    ])
    // A series tile carries the id of its first box, not of the series.
    expect(answer.result[0].id).toBe(bear.boxes[0]!.id)
    // An empty keyword matches every name, so the four rows above are the minimum.
    const everything = await search({ type: 0, keyword: '' })
    expect(everything.result.length).toBeGreaterThanOrEqual(4)
  })

  it.each(['%', '_', '\\'])('matches %s literally, not as a pattern', async (mark) => {
    // The second product is the control: were `%` or `_` a wildcard, it would be found as well.
    await addProduct(`限定${mark}款`)
    await addProduct('限定普通款')
    const answer = await search({ type: 0, keyword: mark })
    expect(answer.result.map((r: { name: string }) => r.name)).toEqual([`限定${mark}款`])
  })

  it('pages the results', async () => {
    // Creation times run from 1000 to 1024, so the product numbered 24 is the newest and comes
    // first.
    for (let i = 0; i < 25; i += 1) await addProduct(`翻页商品${i}`, 1_000 + i)
    const first = await search({ type: 0, keyword: '翻页商品', pageNumber: 1 })
    const second = await search({ type: 0, keyword: '翻页商品', pageNumber: 2 })
    expect(first.result).toHaveLength(20)
    expect(second.result).toHaveLength(5)
    expect(first.result[0].name).toBe('翻页商品24')
  })

  it('leaves series without a box out before paging', async () => {
    for (let i = 0; i < 24; i += 1) {
      // Even numbers get a box, so 12 of the 24 series can be shown. Newest first, page one holds
      // 22 down to 4, leaving 2 and 0. Filtering after paging would leave the first page short of
      // 10.
      await testSeries(t.db, { name: `空箱系列${i}`, boxes: i % 2 === 0 ? 1 : 0, createdAt: 1_000 + i })
    }
    const first = await search({ type: 0, keyword: '空箱系列', pageSize: 10, pageNumber: 1 })
    const second = await search({ type: 0, keyword: '空箱系列', pageSize: 10, pageNumber: 2 })
    expect(first.result).toHaveLength(10)
    expect(second.result.map((r: { name: string }) => r.name)).toEqual(['空箱系列2', '空箱系列0'])
  })

  it('answers an empty market search while no trade exists', async () => {
    expect(await search({ type: 1, keyword: '小熊' })).toMatchObject({ statusCode: 200, result: [] })
  })
})
