/*
 * Checks the seeded member shop through the app's own signed requests, so both the demo data and
 * the answers built from it have to fit. One seeded app serves the whole file, and requests for
 * coupons and tickets run as the first demo account. Picture and video paths are also looked up on
 * disk, which catches a name in the seed data without a file.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueSession } from '../../http/identity.js'
import { createTestApp, signedInject, type TestApp } from '../../test/app.js'

let t: TestApp
let demo: { id: number; token: string }

beforeAll(async () => {
  t = await createTestApp({ seed: true })
  const user = await t.db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', '13800000000')
    .executeTakeFirstOrThrow()
  // The account is found by its mobile number, not by an assumed id, and gets a real session
  // because its coupon and ticket lists belong to a user.
  demo = { id: user.id, token: await issueSession(t.db, user.id) }
})
afterAll(async () => {
  await t.close()
})

/**
 * Paths in the answers begin with a slash, yet join appends them below this folder:
 * /static/demo/x.png is looked up as app/public/static/demo/x.png.
 */
const appPublic = join(__dirname, '../../../../app/public')

describe('the demo member shop', () => {
  it('opens the first single product with a video slide, our pictures and a sold-out specification', async () => {
    const [first] = (
      await signedInject(t.app, { url: '/product/getSingleProList', data: { pageSize: 1, pageNumber: 1 } })
    ).result
    const info = (await signedInject(t.app, { url: '/product/getSingleInfo', data: { pId: first.id } }))
      .result
    expect(info.videoUrl).toMatch(/\.webm$/)
    expect(info.skuList.length).toBeGreaterThanOrEqual(3)
    expect(info.skuList.some((s: { availableStock: number }) => s.availableStock === 0)).toBe(true)
    // Gathers the video, the comma-separated banner and the detail images into one list for the
    // disk check.
    const files = [
      info.videoUrl,
      ...info.bannerPic.split(','),
      ...info.imageList.map((i: { url: string }) => i.url),
    ]
    // The second argument puts the file's name into the failure message.
    for (const file of files) expect(existsSync(join(appPublic, file)), file).toBe(true)
  })

  it('lists every single product at the price of its cheapest specification, named for no dearer one', async () => {
    const tiles = (
      await signedInject(t.app, { url: '/product/getSingleProList', data: { pageSize: 100, pageNumber: 1 } })
    ).result as Array<{ id: number; name: string; presentPrice: number }>
    expect(tiles.length).toBeGreaterThan(3)
    for (const tile of tiles) {
      const info = (await signedInject(t.app, { url: '/product/getSingleInfo', data: { pId: tile.id } }))
        .result as { skuList: Array<{ skuProperties: string; price: number }> }
      const prices = info.skuList.map((s) => s.price)
      // The seed takes a product's present price from its first specification, so this holds only
      // while the cheapest one is listed first.
      expect(tile.presentPrice, tile.name).toBe(Math.min(...prices))
      // A tile whose name contains a specification's text must carry that specification's price.
      // Without such a match the loop has nothing to check.
      const named = info.skuList.filter((s) => tile.name.includes(s.skuProperties))
      for (const sku of named) expect(sku.price, `${tile.name}: ${sku.skuProperties}`).toBe(tile.presentPrice)
    }
  })

  it('gives the demo account product coupons of both kinds and used and expired draw tickets', async () => {
    const coupons = (
      await signedInject(t.app, {
        url: '/userCoupon/getList',
        data: { pageSize: 50, pageNumber: 1 },
        user: demo,
      })
    ).result as Array<{ type: number; couponName: string }>
    // The name filter leaves out coupons from other seed modules. arrayContaining asks for both
    // types but accepts repeats.
    expect(
      coupons
        .filter((c) => c.couponName.includes('专享') || c.couponName.includes('手办'))
        .map((c) => c.type)
        .sort(),
    ).toEqual(expect.arrayContaining([1, 2]))
    const tickets = (
      await signedInject(t.app, {
        url: '/luckCode/getList',
        data: { pageSize: 20, pageNumber: 1 },
        user: demo,
      })
    ).result as Array<{ state: number }>
    // An exact match: three tickets, each in a different state. Another ticket seeded for this
    // account would fail here.
    expect(tickets.map((x) => x.state).sort()).toEqual([2, 3, 4])
  })

  it('stocks the points mall, one of its goods sold out', async () => {
    const goods = (
      await signedInject(t.app, { url: '/productScore/getList', data: { pageSize: 20, pageNumber: 1 } })
    ).result as Array<{ stock: number; coverPic: string }>
    expect(goods.length).toBeGreaterThanOrEqual(6)
    expect(goods.some((g) => g.stock === 0)).toBe(true)
    for (const g of goods) expect(existsSync(join(appPublic, g.coverPic))).toBe(true)
  })
})
