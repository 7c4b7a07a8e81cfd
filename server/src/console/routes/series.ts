/*
 * Lets operators list, create, edit and sell series, add and check boxes, and obtain a signed form
 * for uploading a picture. Creating and editing both pass a complete series file through
 * seriesSpecOf; an edit first rebuilds that file from the stored rows and lays its changes over
 * it. The handlers that change the database write an audit entry in the same transaction. Where
 * they use the shared command-line services for creating, editing or adding boxes, asConsole turns
 * the errors of those services into console refusals.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { addBoxes, boxState, MAX_NEW_BOXES } from '../../cli/boxes.service.js'
import { drawLogOfBox, setOnSale } from '../../cli/operator.repository.js'
import { CommandError } from '../../cli/registry.js'
import { SeriesProblems, seriesSpecOf, type SeriesFile } from '../../cli/seriesFile.js'
import { inTransaction } from '../../db/transaction.js'
import type { Db } from '../../db/types.js'
import { fenToYuan } from '../../lib/money.js'
import { addSeries, PRE_SALE } from '../../modules/luckReward/catalogue.js'
import { findSeries, prizesOfSeries } from '../../modules/luckReward/series.repository.js'
import { policySignature } from '../../providers/objectStore/policy.js'
import { Ok } from '../answers/common.js'
import { BoxCheck, BoxesAdded, SeriesDetail, SeriesMade, SeriesPage, UploadForm } from '../answers/series.js'
import { audit } from '../audit.js'
import { answer, byId, IdParam, num, Paging, windowOf } from '../paging.js'
import { ConsoleRefusal, requireOperator } from '../session.js'
import { Id } from '../../http/validation.js'

/**
 * 10 MiB, or 10485760 bytes. The limit is both signed into the upload policy and sent to the
 * client as maxBytes.
 */
const UPLOAD_MAX_BYTES = 10 * 1024 * 1024
const UPLOAD_MINUTES = 10
/**
 * Serves as the list of accepted content types and as the source of the file extension. The
 * refusal text in the upload route names these types too and has to change with them.
 */
const PICTURE_TYPES: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
}

/** Command-line refusals of the shared operator services, as console answers. */
export async function asConsole<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work()
  } catch (error) {
    // The separate problems are attached to the refusal, since its message alone says only that
    // the content is wrong.
    if (error instanceof SeriesProblems)
      throw Object.assign(new ConsoleRefusal(400, '内容不正确'), { problems: error.problems })
    if (error instanceof CommandError) throw new ConsoleRefusal(400, error.message)
    // Anything else passes through unchanged, which lets the edit route throw its own
    // ConsoleRefusal from inside the work.
    throw error
  }
}

/** A stored series in the shape `series add` reads, so an edit is checked by the same rules. */
async function seriesFileOf(db: Db, id: number): Promise<SeriesFile | undefined> {
  const series = await findSeries(db, id)
  if (!series) return undefined
  const prizes = await prizesOfSeries(db, id)
  // The items of all prizes come in one query and are shared out below. A series without prizes
  // skips it, because many databases reject an empty in-list.
  const pool = prizes.length
    ? await db
        .selectFrom('pool_items')
        .selectAll()
        .where(
          'prize_id',
          'in',
          prizes.map((p) => p.id),
        )
        .orderBy('position')
        .execute()
    : []
  // Prices are turned from fen back into yuan, the unit of the file. A null release price or tag
  // is left out as a key instead of being passed on as null. boxes is a fixed 0 and not the number
  // of stored boxes, which the detail route lists separately.
  return {
    type: series.type as SeriesFile['type'],
    name: series.name,
    coverPic: series.cover_pic,
    price: fenToYuan(series.present_price_fen),
    ...(series.release_price_fen !== null ? { releasePrice: fenToYuan(series.release_price_fen) } : {}),
    ...(series.ip_tag_id !== null ? { ipTagId: series.ip_tag_id } : {}),
    rule: series.rule,
    isNew: series.is_new === 1,
    recommend: series.recommend === 1,
    sort: series.sort,
    boxes: 0,
    prizes: prizes.map((p) => {
      // Filtering keeps the order by position from the query. A prize without items gets no pool
      // key at all, not an empty list.
      const items = pool.filter((item) => item.prize_id === p.id)
      return {
        sort: p.sort,
        gradeName: p.grade_name,
        name: p.name,
        picture: p.picture,
        perBox: p.per_box,
        lastOne: p.last_one === 1,
        lucky: p.lucky === 1,
        preSale: p.state === PRE_SALE,
        ...(items.length
          ? {
              pool: items.map((item) => ({
                sort: item.sort,
                gradeName: item.grade_name,
                name: item.name,
                picture: item.picture,
                weight: item.weight,
              })),
            }
          : {}),
      }
    }),
  }
}

/**
 * A field that is not sent keeps its stored value. Only releasePrice accepts null, which removes
 * it. The type, the tag and the prize pools have no field here.
 */
const SeriesEdit = Type.Object({
  name: Type.Optional(Type.String()),
  coverPic: Type.Optional(Type.String()),
  price: Type.Optional(Type.Union([Type.Number(), Type.String()])),
  releasePrice: Type.Optional(Type.Union([Type.Number(), Type.String(), Type.Null()])),
  rule: Type.Optional(Type.String()),
  isNew: Type.Optional(Type.Boolean()),
  recommend: Type.Optional(Type.Boolean()),
  sort: Type.Optional(Type.Integer()),
  /** Names and pictures of prizes by id; grades and tickets stay as the boxes were made. */
  prizes: Type.Optional(
    Type.Array(
      Type.Object({
        id: Id,
        name: Type.Optional(Type.String()),
        picture: Type.Optional(Type.String()),
      }),
      { maxItems: 200 },
    ),
  ),
})

/** A new series is a whole series file. */
const NEW_SERIES = { config: { access: 'series' }, bodyLimit: 1_000_000, schema: answer(SeriesMade) } as const

const series: FastifyPluginAsyncTypebox = async (app) => {
  // The same address that the upload form posts to; seriesSpecOf receives it for new and edited
  // series alike.
  const pictureBases = [app.providers.objectStore.uploadUrl]

  app.get(
    '/series',
    {
      config: { access: 'series' },
      schema: {
        querystring: Type.Object({ ...Paging, q: Type.Optional(Type.String({ maxLength: 64 })) }),
        response: { 200: SeriesPage },
      },
    },
    async (request) => {
      const q = request.query.q?.trim() ?? ''
      let query = app.db.selectFrom('series')
      if (q) {
        // Digits are tried as an id as well as a name: "12" finds series 12 and names containing
        // 12, while "cat" gives -1 and leaves the match to the name. Nine digits at most keep the
        // number within a 32-bit integer.
        const id = /^\d{1,9}$/.test(q) ? Number(q) : -1
        query = query.where((eb) => eb.or([eb('series.id', '=', id), eb('series.name', 'like', `%${q}%`)]))
      }
      // Counted before the join below, which repeats a series once for each of its boxes and would
      // inflate the total.
      const total = num((await query.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
      // The left join keeps series that have no boxes: the count skips the null id and gives 0,
      // while the sums would be null and need coalesce. Two boxes with 3 of 80 and 5 of 80 sold
      // give boxes 2, sold 8 and total 160.
      const rows = await query
        .leftJoin('boxes', 'boxes.series_id', 'series.id')
        .select((eb) => [
          'series.id',
          'series.type',
          'series.name',
          'series.cover_pic',
          'series.present_price_fen',
          'series.on_sale',
          'series.created_at',
          eb.fn.count<number>('boxes.id').as('boxes'),
          eb.fn.coalesce(eb.fn.sum<number>('boxes.sold'), eb.lit(0)).as('sold'),
          eb.fn.coalesce(eb.fn.sum<number>('boxes.total'), eb.lit(0)).as('total'),
        ])
        .groupBy([
          'series.id',
          'series.type',
          'series.name',
          'series.cover_pic',
          'series.present_price_fen',
          'series.on_sale',
          'series.created_at',
        ])
        .orderBy('series.id', 'desc')
        .limit(windowOf(request.query).limit)
        .offset(windowOf(request.query).offset)
        .execute()
      return {
        total,
        rows: rows.map((r) => ({
          id: r.id,
          type: r.type,
          name: r.name,
          coverPic: r.cover_pic,
          price: fenToYuan(r.present_price_fen),
          onSale: r.on_sale === 1,
          createdAt: r.created_at,
          boxes: num(r.boxes),
          sold: num(r.sold),
          total: num(r.total),
        })),
      }
    },
  )

  app.get('/series/:id', { config: { access: 'series' }, schema: byId(SeriesDetail) }, async (request) => {
    const id = request.params.id
    const file = await seriesFileOf(app.db, id)
    if (!file) throw new ConsoleRefusal(404, '系列不存在')
    // The series file has no sale state, so the row is read as well, for on_sale.
    const row = (await findSeries(app.db, id))!
    // The file's prizes come from this same function, so prizeIds[i] is the id of
    // series.prizes[i]. A client needs these ids to name a prize in an edit, as the file itself
    // carries none.
    const prizes = await prizesOfSeries(app.db, id)
    const boxes = await app.db
      .selectFrom('boxes')
      .selectAll()
      .where('series_id', '=', id)
      .orderBy('num')
      .execute()
    return {
      id,
      onSale: row.on_sale === 1,
      series: file,
      prizeIds: prizes.map((p) => p.id),
      boxes: boxes.map((b) => ({
        id: b.id,
        num: b.num,
        sold: b.sold,
        total: b.total,
        seal: b.seal,
        createdAt: b.created_at,
      })),
    }
  })

  app.post('/series', NEW_SERIES, async (request) => {
    const operator = requireOperator(request)
    const made = await asConsole(() =>
      inTransaction(app.db, async (trx) => {
        // The check reads through the same transaction that addSeries writes in, and a file that
        // fails it leaves no series, boxes or audit entry behind.
        const spec = await seriesSpecOf(trx, request.body, '系列', { pictureBases })
        const made = await addSeries(trx, spec)
        await audit(trx, operator, {
          screen: '系列与赏箱',
          action: '新建系列',
          target: `series:${made.series.id}`,
          after: request.body,
        })
        return made
      }),
    )
    return { id: made.series.id, boxes: made.boxes.map((b) => ({ id: b.id, num: b.num, seal: b.seal })) }
  })

  app.put(
    '/series/:id',
    { config: { access: 'series' }, schema: { params: IdParam, body: SeriesEdit, response: { 200: Ok } } },
    async (request) => {
      const operator = requireOperator(request)
      const id = request.params.id
      const edit = request.body
      await asConsole(() =>
        inTransaction(app.db, async (trx) => {
          const before = await seriesFileOf(trx, id)
          if (!before) throw new ConsoleRefusal(404, '系列不存在')
          // Ids and file prizes are paired by position, as both come from prizesOfSeries. Sorting
          // or filtering just one of the two lists would put names and pictures on the wrong
          // prizes.
          const prizeIds = (await prizesOfSeries(trx, id)).map((p) => p.id)
          // A deep copy is needed because prize objects are changed in place below, while before
          // must keep the old values for the audit entry.
          const after: SeriesFile = structuredClone(before)
          // These two are taken out because they cannot be copied as they are: the prize edits are
          // a partial list keyed by id, and a null releasePrice stands for removal.
          const { prizes: prizeEdits, releasePrice, ...fields } = edit
          Object.assign(after, fields)
          // Null removes the release price, a value replaces it, and a field that was not sent
          // leaves it as stored.
          if (releasePrice === null) delete after.releasePrice
          else if (releasePrice !== undefined) after.releasePrice = releasePrice
          for (const change of prizeEdits ?? []) {
            // With prizeIds [7, 9], a change for 9 gets index 1 and edits after.prizes[1]. A
            // change for 8 gets -1 and refuses the whole edit before any row has been updated.
            const index = prizeIds.indexOf(change.id)
            if (index < 0) throw new ConsoleRefusal(400, `赏品 ${change.id} 不属于此系列`)
            const prize = after.prizes[index]!
            if (change.name !== undefined) prize.name = change.name
            if (change.picture !== undefined) prize.picture = change.picture
          }
          // The merged file is checked as a whole and not just the fields sent, so an edit can
          // also be refused over a stored value that breaks the current rules.
          const spec = await seriesSpecOf(trx, after, '系列', { pictureBases })
          // A missing release price must be written as null: the query builder skips undefined
          // values, and the old price would stay in the column.
          await trx
            .updateTable('series')
            .set({
              name: spec.name,
              cover_pic: spec.coverPic,
              present_price_fen: spec.priceFen,
              release_price_fen: spec.releasePriceFen ?? null,
              rule: spec.rule ?? before.rule ?? '',
              is_new: spec.isNew ? 1 : 0,
              recommend: spec.recommend ? 1 : 0,
              sort: spec.sort ?? 0,
            })
            .where('id', '=', id)
            .execute()
          // Relies on spec.prizes having the same order as the file's prizes. Only name and
          // picture are written, so grades, tickets per box and pools stay as stored.
          for (const [index, prizeId] of prizeIds.entries()) {
            const p = spec.prizes[index]!
            await trx
              .updateTable('prizes')
              .set({ name: p.name, picture: p.picture })
              .where('id', '=', prizeId)
              .execute()
          }
          await audit(trx, operator, {
            screen: '系列与赏箱',
            action: '编辑系列',
            target: `series:${id}`,
            before,
            after,
          })
        }),
      )
      return { ok: true }
    },
  )

  app.post(
    '/series/:id/sale',
    {
      config: { access: 'series' },
      schema: { params: IdParam, body: Type.Object({ onSale: Type.Boolean() }), response: { 200: Ok } },
    },
    async (request) => {
      const operator = requireOperator(request)
      const { id } = request.params
      await inTransaction(app.db, async (trx) => {
        const before = await findSeries(trx, id)
        // A missing series and a change that setOnSale reports as not made are both answered with
        // 404. The row is read before the change because the audit entry records the earlier sale
        // state.
        if (!before || !(await setOnSale(trx, id, request.body.onSale)))
          throw new ConsoleRefusal(404, '系列不存在')
        await audit(trx, operator, {
          screen: '系列与赏箱',
          action: request.body.onSale ? '上架' : '下架',
          target: `series:${id}`,
          before: { onSale: before.on_sale === 1 },
          after: { onSale: request.body.onSale },
        })
      })
      return { ok: true }
    },
  )

  app.post(
    '/series/:id/boxes',
    {
      config: { access: 'series' },
      schema: {
        params: IdParam,
        body: Type.Object({ count: Type.Integer({ minimum: 1, maximum: MAX_NEW_BOXES }) }),
        response: { 200: BoxesAdded },
      },
    },
    async (request) => {
      const operator = requireOperator(request)
      const { id } = request.params
      const boxes = await asConsole(() =>
        inTransaction(app.db, async (trx) => {
          // The schema has already limited the count to between 1 and MAX_NEW_BOXES. A
          // CommandError thrown here rolls back the boxes and reaches the operator as a 400 with
          // its own message.
          const boxes = await addBoxes(trx, id, request.body.count)
          await audit(trx, operator, {
            screen: '系列与赏箱',
            action: '加箱',
            target: `series:${id}`,
            after: boxes.map((b) => ({ id: b.id, num: b.num, total: b.total, seal: b.seal })),
          })
          return boxes
        }),
      )
      return { boxes: boxes.map((b) => ({ id: b.id, num: b.num, total: b.total, seal: b.seal })) }
    },
  )

  app.get('/boxes/:id', { config: { access: 'series' }, schema: byId(BoxCheck) }, async (request) => {
    const check = await boxState(app.db, request.params.id)
    if (!check) throw new ConsoleRefusal(404, '赏箱不存在')
    const log = await drawLogOfBox(app.db, check.box.id)
    // sealHolds sums up the checks: a single one that is not ok makes it false. The checks are
    // sent along with it, so the operator can see which one failed.
    return {
      box: {
        id: check.box.id,
        num: check.box.num,
        seriesId: check.box.series_id,
        sold: check.box.sold,
        total: check.box.total,
        seal: check.box.seal,
        logIndex: check.box.log_index,
        createdAt: check.box.created_at,
      },
      seriesName: check.seriesName,
      sealHolds: check.checks.every((c) => c.ok),
      checks: check.checks,
      byGrade: check.byGrade,
      lastOne: check.lastOne ?? null,
      log: log.map((r) => ({
        id: r.id,
        createdAt: r.created_at,
        userId: r.user_id,
        orderId: r.order_id,
        position: r.position,
        prize: `${r.grade_name} ${r.name}`,
      })),
    }
  })

  /** A signed form for one picture upload straight to the shop's object store (the secret stays here). */
  app.post(
    '/uploads',
    {
      config: { access: 'series' },
      schema: {
        body: Type.Object({ contentType: Type.String({ maxLength: 64 }) }),
        response: { 200: UploadForm },
      },
    },
    async (request) => {
      const extension = PICTURE_TYPES[request.body.contentType]
      if (!extension) throw new ConsoleRefusal(400, '只能上传 JPEG、PNG 或 WebP 图片')
      // One clock reading serves the credential, the date folder and the expiry of the policy.
      const now = Date.now()
      // Operators are no app users: their uploads count under ids of their own, below zero.
      const credential = await app.providers.objectStore.issueCredential(now, -requireOperator(request).id)
      // The folder is the UTC date, which can differ from the local day, and 12 random bytes give
      // a name of 24 hex digits, so uploads of the same day do not overwrite each other.
      const key = `img/console/${new Date(now).toISOString().slice(0, 10)}/${randomBytes(12).toString('hex')}.${extension}`
      // The policy binds the form to this exact key, a size from 1 byte to the limit, and ten
      // minutes from now. Its base64 text is what gets signed, so the client has to send the field
      // unchanged.
      const policy = Buffer.from(
        JSON.stringify({
          expiration: new Date(now + UPLOAD_MINUTES * 60_000).toISOString(),
          conditions: [
            ['content-length-range', 1, UPLOAD_MAX_BYTES],
            ['eq', '$key', key],
          ],
        }),
      ).toString('base64')
      const host = app.providers.objectStore.uploadUrl
      // Host and key are joined without a separator, so url depends on uploadUrl ending in a
      // slash. The security token must accompany the temporary key, and success_action_status
      // makes the store answer 200 instead of its usual 204.
      return {
        host,
        url: host + key,
        maxBytes: UPLOAD_MAX_BYTES,
        fields: {
          key,
          policy,
          OSSAccessKeyId: credential.accessKeyId,
          signature: policySignature(policy, credential.accessKeySecret),
          'x-oss-security-token': credential.securityToken,
          success_action_status: '200',
        },
      }
    },
  )
}

export default series
