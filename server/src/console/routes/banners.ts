/*
 * Lets operators manage the home page's banners. Input passes the schema, then the picture and
 * link rules, and only then reaches the database. Each write runs in a transaction together with
 * its audit record, so neither is stored without the other. The sort column carries the order: new
 * banners go to the end, and the order route renumbers them all.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { inTransaction } from '../../db/transaction.js'
import type { Db } from '../../db/types.js'
import { audit } from '../audit.js'
import { answer, byId, IdParam } from '../paging.js'
import { ConsoleRefusal, requireOperator } from '../session.js'
import { Ok } from '../answers/common.js'
import { BannerList, BannerRow } from '../answers/banners.js'

export const bannerMessages = {
  badPicture: '图片应为本店存储中的图片或 /static/ 路径',
  badLink: '链接应为空、本应用的页面路径（如 /pages/index/details?id=12）或 https:// 地址',
  notFound: '轮播图不存在',
  badOrder: '排序应列出全部轮播图，每张一次',
} as const

/** One of the app's own page routes with an optional plain query, as the app's pages open each other. */
const PAGE_ROUTE = /^\/pages(\/[A-Za-z][A-Za-z0-9_]*){2,3}(\?[A-Za-z0-9_.%=&-]{0,200})?$/

export function bannerLinkProblem(link: string): string | undefined {
  // An empty link is allowed and means the banner leads nowhere. "/pages/index/details?id=12"
  // matches with its two parts after /pages, while "/pages/index" has one too few.
  if (link === '' || PAGE_ROUTE.test(link)) return undefined
  if (!link.startsWith('https://')) return bannerMessages.badLink
  try {
    // The URL constructor throws on text it cannot parse, which the catch turns into the same
    // message.
    const url = new URL(link)
    // Addresses that carry a user name or password are refused as well.
    return url.protocol === 'https:' && url.hostname && !url.username && !url.password
      ? undefined
      : bannerMessages.badLink
  } catch {
    return bannerMessages.badLink
  }
}

/** Pictures of the shop's own store (uploaded through the console's signed form) or of the app. */
export function bannerPictureProblem(url: string, storeBase: string): string | undefined {
  // Runs before both accepted forms, because the static pattern allows dots and slashes and would
  // let ".." through.
  if (url.includes('..') || /[\s"'<>\\]/.test(url)) return bannerMessages.badPicture
  if (/^\/static\/[A-Za-z0-9_/.-]+$/.test(url)) return undefined
  // The store's base address alone is not a picture, so something must follow it.
  return url.startsWith(storeBase) && url.length > storeBase.length ? undefined : bannerMessages.badPicture
}

function bannerRow(r: { id: number; img_url: string; link: string; sort: number; on_show: number }) {
  return { id: r.id, imgUrl: r.img_url, link: r.link, sort: r.sort, onShow: r.on_show === 1 }
}

function allBanners(db: Db) {
  // The id settles ties, so banners with equal sort values keep a stable order.
  return db.selectFrom('banners').selectAll().orderBy('sort').orderBy('id').execute()
}

/**
 * Lengths are checked before trimming. A picture of spaces only passes minLength and is then
 * refused by bannerPictureProblem.
 */
const BannerBody = Type.Object({
  imgUrl: Type.String({ minLength: 1, maxLength: 512 }),
  link: Type.String({ maxLength: 512 }),
  onShow: Type.Boolean(),
})

/**
 * The home page's banners (settings group): added, edited, removed and ordered. Each write moves the
 * catalogue counter (a trigger), so every server's copy of the home page is rebuilt.
 */
const banners: FastifyPluginAsyncTypebox = async (app) => {
  const checked = (body: { imgUrl: string; link: string; onShow: boolean }) => {
    const imgUrl = body.imgUrl.trim()
    const link = body.link.trim()
    // Both fields are checked before anything is thrown, so the operator sees every problem at
    // once. The first also serves as the message, and the console's error handler sends the list
    // along.
    const problems = [
      bannerPictureProblem(imgUrl, app.providers.objectStore.uploadUrl),
      bannerLinkProblem(link),
    ].filter((p): p is string => p !== undefined)
    if (problems.length > 0) throw Object.assign(new ConsoleRefusal(400, problems[0]!), { problems })
    return { img_url: imgUrl, link, on_show: body.onShow ? 1 : 0 }
  }

  app.get('/banners', { config: { access: 'settings' }, schema: answer(BannerList) }, async () =>
    (await allBanners(app.db)).map(bannerRow),
  )

  app.post(
    '/banners',
    { config: { access: 'settings' }, schema: { body: BannerBody, response: { 200: BannerRow } } },
    async (request) => {
      const operator = requireOperator(request)
      const values = checked(request.body)
      return inTransaction(app.db, async (trx) => {
        // In an empty table max gives null, so the first banner gets 0 + 10 = 10; after a highest
        // sort of 30 the next gets 40.
        const last = await trx
          .selectFrom('banners')
          .select((eb) => eb.fn.max('sort').as('sort'))
          .executeTakeFirst()
        const made = await trx
          .insertInto('banners')
          .values({ ...values, sort: Number(last?.sort ?? 0) + 10, created_at: Date.now() })
          .returningAll()
          .executeTakeFirstOrThrow()
        // Written through trx and not app.db, so a failure here also takes back the insert.
        await audit(trx, operator, {
          screen: '设置',
          action: '新增轮播图',
          target: `banner:${made.id}`,
          after: bannerRow(made),
        })
        return bannerRow(made)
      })
    },
  )

  app.put(
    '/banners/:id',
    {
      config: { access: 'settings' },
      schema: { params: IdParam, body: BannerBody, response: { 200: BannerRow } },
    },
    async (request) => {
      const operator = requireOperator(request)
      const values = checked(request.body)
      return inTransaction(app.db, async (trx) => {
        // Read first for the audit's before state and to answer 404 for an unknown id.
        const before = await trx
          .selectFrom('banners')
          .selectAll()
          .where('id', '=', request.params.id)
          .executeTakeFirst()
        if (!before) throw new ConsoleRefusal(404, bannerMessages.notFound)
        // The values hold no sort, so editing a banner never moves it.
        const after = await trx
          .updateTable('banners')
          .set(values)
          .where('id', '=', before.id)
          .returningAll()
          .executeTakeFirstOrThrow()
        await audit(trx, operator, {
          screen: '设置',
          action: '修改轮播图',
          target: `banner:${before.id}`,
          before: bannerRow(before),
          after: bannerRow(after),
        })
        return bannerRow(after)
      })
    },
  )

  app.post('/banners/:id/remove', { config: { access: 'settings' }, schema: byId(Ok) }, async (request) => {
    const operator = requireOperator(request)
    await inTransaction(app.db, async (trx) => {
      // The deleted row comes back from the same statement, which both proves that it existed and
      // supplies the audit's before state.
      const gone = await trx
        .deleteFrom('banners')
        .where('id', '=', request.params.id)
        .returningAll()
        .executeTakeFirst()
      if (!gone) throw new ConsoleRefusal(404, bannerMessages.notFound)
      await audit(trx, operator, {
        screen: '设置',
        action: '删除轮播图',
        target: `banner:${gone.id}`,
        before: bannerRow(gone),
      })
    })
    return { ok: true }
  })

  /** The banners in the order given: every banner once. */
  app.post(
    '/banners/order',
    {
      config: { access: 'settings' },
      schema: {
        body: Type.Object({
          ids: Type.Array(Type.Integer({ minimum: 1, maximum: 2_147_483_647 }), { maxItems: 100 }),
        }),
        response: { 200: BannerList },
      },
    },
    async (request) => {
      const operator = requireOperator(request)
      const ids = request.body.ids
      return inTransaction(app.db, async (trx) => {
        const before = await allBanners(trx)
        const known = new Set(before.map((b) => b.id))
        // The three tests together demand a full permutation. With banners 1, 2 and 3, [1, 2]
        // fails on length, [1, 1, 2] on the duplicate and [1, 2, 9] on the unknown id.
        if (ids.length !== known.size || new Set(ids).size !== ids.length || ids.some((id) => !known.has(id)))
          throw new ConsoleRefusal(400, bannerMessages.badOrder)
        // Positions become steps of ten: [7, 3, 5] stores 10 for banner 7, 20 for 3 and 30 for 5.
        for (const [index, id] of ids.entries())
          await trx
            .updateTable('banners')
            .set({ sort: (index + 1) * 10 })
            .where('id', '=', id)
            .execute()
        // One record for the whole reordering, holding the old and new id lists.
        await audit(trx, operator, {
          screen: '设置',
          action: '调整轮播图顺序',
          target: 'banners',
          before: { ids: before.map((b) => b.id) },
          after: { ids },
        })
        // Read again through trx, so the answer shows the new order before the commit.
        return (await allBanners(trx)).map(bannerRow)
      })
    },
  )
}

export default banners
