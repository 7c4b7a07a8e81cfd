import { CompiledQuery, sql, type Insertable } from 'kysely'
import { isPostgres } from '../../db/ddl.js'
import { prepareOnPostgres, THEN_COMMIT } from '../../db/pgPool.js'
import { preparedQuery } from '../../db/preparedQuery.js'
import type { Db } from '../../db/types.js'
import type {
  Box,
  CabinetPrizesTable,
  DrawOrdersTable,
  DrawRecordsTable,
  Prize,
  Series,
} from '../luckReward/draws.tables.js'

/** The unused, unexpired draw tickets of a series. */
const usableTickets = (db: Db, seriesId: number, now: number) =>
  db
    .selectFrom('draw_tickets')
    .where('series_id', '=', seriesId)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)

const usableTicket = preparedQuery((db, p: { userId: number; seriesId: number; now: number }) =>
  usableTickets(db, p.seriesId, p.now)
    .select('id')
    .where('user_id', '=', p.userId)
    .orderBy('expires_at')
    .orderBy('id')
    .limit(1),
)

/** An unused, unexpired draw ticket of the user for the series (the one ending soonest). */
export async function findUsableTicketId(
  db: Db,
  userId: number,
  seriesId: number,
  now: number,
): Promise<number | undefined> {
  const { rows } = await usableTicket(db, { userId, seriesId, now })
  return rows[0]?.id
}

/** Spends the ticket for the order unless it was spent meanwhile. */
export async function useDrawTicket(
  db: Db,
  ticketId: number,
  orderId: number,
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('draw_tickets')
    .set({ used_at: now, used_order_id: orderId })
    .where('id', '=', ticketId)
    .where('used_at', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

const take = preparedQuery((db, p: { boxId: number; count: number }) =>
  db
    .updateTable('boxes')
    .set((eb) => ({ sold: eb('sold', '+', p.count) }))
    .where('id', '=', p.boxId)
    .where(sql<boolean>`sold + ${p.count} <= total`)
    .returning(['sold', 'total']),
)

interface TicketRange {
  boxId: number
  first: number
  last: number
}

const claim = preparedQuery((db, p: TicketRange & { orderId: number }) =>
  db
    .updateTable('box_tickets')
    .set({ order_id: p.orderId })
    .where('box_id', '=', p.boxId)
    .where('position', '>=', p.first)
    .where('position', '<=', p.last)
    .where('order_id', 'is', null),
)

const claimed = preparedQuery((db, p: TicketRange & { orderId: number }) =>
  db
    .selectFrom('box_tickets')
    .innerJoin('prizes', 'prizes.id', 'box_tickets.prize_id')
    .selectAll('prizes')
    .select([
      'box_tickets.id as ticket_id',
      'box_tickets.position as ticket_position',
      'box_tickets.salt',
      'box_tickets.proof',
    ])
    .where('box_tickets.box_id', '=', p.boxId)
    .where('box_tickets.position', '>=', p.first)
    .where('box_tickets.position', '<=', p.last)
    .where('box_tickets.order_id', '=', p.orderId)
    .orderBy('box_tickets.position'),
)

/** A prize drawn: a ticket's (with what its receipt needs), or the last-one prize (ticket fields null). */
export type DrawnPrize = Prize &
  (
    | { ticket_id: number; ticket_position: number; salt: string; proof: string }
    | { ticket_id: null; ticket_position: null; salt: null; proof: null }
  )

export interface BoxDraw {
  boxId: number
  seriesId: number
  count: number
  orderId: number
  userId: number
  now: number
}

/**
 * PostgreSQL: the whole draw from the box in one statement (its positions as values, so the ticket
 * range is an index range). It moves `sold` on (the condition refuses more than is left), claims the
 * tickets at the positions the move covers (sold − count, sold], adds the last-one prize when the box
 * is sold out, and writes the draw log and the cabinet prizes for them; it answers the prizes as JSON,
 * or `whenShort` when the box had too few left. A rolled-back order rolls the counter back with it, so
 * the tickets stay sold in position order with no gaps.
 */
const drawStatement = (whenShort: string) => `
with b as (
  update boxes set sold = sold + $3::integer
  where id = $1::integer and sold + $3::integer <= total
  returning sold, total
), t as (
  update box_tickets set order_id = $4::integer
  where box_tickets.box_id = $1::integer and box_tickets.order_id is null
    and box_tickets.position > (select sold from b) - $3::integer and box_tickets.position <= (select sold from b)
  returning box_tickets.id, box_tickets.position, box_tickets.prize_id, box_tickets.salt, box_tickets.proof
), won as (
  select t.id as ticket_id, t.position as ticket_position, t.salt, t.proof, prizes.*
  from t inner join prizes on prizes.id = t.prize_id
  union all
  select null, null, null, null, prizes.*
  from b inner join prizes on prizes.id = (
    select id from prizes where series_id = $2::integer and last_one = 1 order by position limit 1
  )
  where b.sold = b.total
), r as (
  insert into draw_records (order_id, user_id, series_id, box_id, prize_id, ticket_id, created_at)
  select $4::integer, $5::integer, $2::integer, $1::integer, won.id, won.ticket_id, $6::bigint
  from won order by won.ticket_position nulls last
), c as (
  insert into cabinet_prizes (user_id, prize_id, series_id, draw_order_id, source, name, picture, sort,
    grade_name, state, award_pool, created_at, updated_at)
  select $5::integer, won.id, $2::integer, $4::integer,
    case when won.ticket_id is null then 'lastOne' else 'draw' end,
    won.name, won.picture, won.sort, won.grade_name, won.state, won.award_pool, $6::bigint, $6::bigint
  from won order by won.ticket_position nulls last
)
select case when (select count(*) from t) = $3::integer
  then coalesce((select json_agg(won order by won.ticket_position nulls last) from won), '[]'::json)
  else ${whenShort} end as drawn`

/** Inside a caller's longer transaction: too few left answers null. */
const DRAW_FROM_BOX_PG = drawStatement('null')
prepareOnPostgres(DRAW_FROM_BOX_PG)
/** The order's last statement, sent with its commit: too few left must fail it (migration 104). */
const DRAW_THEN_COMMIT_PG = THEN_COMMIT + drawStatement('draw_refused($1::integer)')

function wholeNumber(value: unknown, n: string): number {
  if (!Number.isSafeInteger(value)) throw new Error(`draw: bad value ${String(value)} for $${n}`)
  return value as number
}

/** The statement with its values written in: whole numbers (or non-empty lists of them) only, checked. */
function withValues(text: string, values: Array<number | number[]>): string {
  return text.replace(/\$(\d+)::(integer\[\]|integer|bigint)/g, (_, n: string, type: string) => {
    const value = values[Number(n) - 1]
    if (type !== 'integer[]') return `${wholeNumber(value, n)}::${type}`
    if (!Array.isArray(value) || value.length === 0) throw new Error(`draw: bad list for $${n}`)
    return `array[${value.map((v) => wholeNumber(v, n)).join(',')}]::integer[]`
  })
}

function isRefusal(error: unknown): error is { detail?: string } {
  const e = error as { code?: unknown; hint?: unknown }
  return typeof e === 'object' && e !== null && e.code === 'P0001' && e.hint === 'draw_refused'
}

async function drawFromBoxPostgres(db: Db, d: BoxDraw, thenCommit: boolean): Promise<BoxDrawResult> {
  const values = [d.boxId, d.seriesId, d.count, d.orderId, d.userId, d.now]
  const query = thenCommit
    ? CompiledQuery.raw(withValues(DRAW_THEN_COMMIT_PG, values), [])
    : CompiledQuery.raw(DRAW_FROM_BOX_PG, values)
  try {
    const row = (await db.executeQuery<{ drawn: DrawnPrize[] | null }>(query)).rows[0]
    return row?.drawn ?? []
  } catch (error) {
    if (isRefusal(error)) return { left: Number(error.detail ?? 0) }
    throw error
  }
}

/**
 * PostgreSQL: the draws of several orders from one box in one statement, sent with the commit of
 * their shared transaction. The orders take their tickets in the order given, each the next `count`
 * positions after the one before, exactly as they would one after another: `sold` moves on by their
 * sum (the condition refuses more than is left), each order claims its own run of positions, the
 * last order gets the last-one prize when they sell the box out, and the draw log and the cabinet
 * prizes are written for each. Answers the prizes as JSON, each naming its order; when the box had
 * too few left for all of them, `draw_refused` fails the statement and with it the commit.
 */
const DRAW_BATCH_THEN_COMMIT_PG = `${THEN_COMMIT}
with o as (
  select o.draw_order_id, o.buyer_id, o.n, o.k, (sum(o.n) over (order by o.k) - o.n)::integer as before
  from unnest($3::integer[], $4::integer[], $5::integer[]) with ordinality as o(draw_order_id, buyer_id, n, k)
), want as (
  select sum(n)::integer as n from o
), b as (
  update boxes set sold = sold + (select n from want)
  where id = $1::integer and sold + (select n from want) <= total
  returning sold, total
), t as (
  update box_tickets set order_id = o.draw_order_id
  from o, b
  where box_tickets.box_id = $1::integer and box_tickets.order_id is null
    and box_tickets.position > b.sold - (select n from want) + o.before
    and box_tickets.position <= b.sold - (select n from want) + o.before + o.n
  returning box_tickets.id, box_tickets.position, box_tickets.prize_id, box_tickets.salt, box_tickets.proof,
    o.draw_order_id, o.buyer_id
), won as (
  select t.draw_order_id, t.buyer_id, t.id as ticket_id, t.position as ticket_position, t.salt, t.proof, prizes.*
  from t inner join prizes on prizes.id = t.prize_id
  union all
  select last.draw_order_id, last.buyer_id, null, null, null, null, prizes.*
  from b
  cross join (select draw_order_id, buyer_id from o order by k desc limit 1) last
  inner join prizes on prizes.id = (
    select id from prizes where series_id = $2::integer and last_one = 1 order by position limit 1
  )
  where b.sold = b.total
), r as (
  insert into draw_records (order_id, user_id, series_id, box_id, prize_id, ticket_id, created_at)
  select won.draw_order_id, won.buyer_id, $2::integer, $1::integer, won.id, won.ticket_id, $6::bigint
  from won order by won.ticket_position nulls last
), c as (
  insert into cabinet_prizes (user_id, prize_id, series_id, draw_order_id, source, name, picture, sort,
    grade_name, state, award_pool, created_at, updated_at)
  select won.buyer_id, won.id, $2::integer, won.draw_order_id,
    case when won.ticket_id is null then 'lastOne' else 'draw' end,
    won.name, won.picture, won.sort, won.grade_name, won.state, won.award_pool, $6::bigint, $6::bigint
  from won order by won.ticket_position nulls last
)
select case when (select count(*) from t) = (select n from want)
  then coalesce((select json_agg(won order by won.ticket_position nulls last) from won), '[]'::json)
  else draw_refused($1::integer) end as drawn`

/** One order of a batch drawn from a box. */
export interface BatchDraw {
  orderId: number
  userId: number
  count: number
}

/**
 * PostgreSQL: draws the orders' tickets from the box in the order given (see the statement above),
 * as the last statement of their shared transaction, sent with its commit. Answers each order's prizes
 * by ticket position (the last-one prize after them), or, when the box had too few left for all of
 * them, how many it had (the statement then failed, and the caller rolls the transaction back).
 */
export async function drawBatchFromBox(
  db: Db,
  batch: { boxId: number; seriesId: number; now: number; orders: BatchDraw[] },
): Promise<Map<number, DrawnPrize[]> | { left: number }> {
  const values = [
    batch.boxId,
    batch.seriesId,
    batch.orders.map((o) => o.orderId),
    batch.orders.map((o) => o.userId),
    batch.orders.map((o) => o.count),
    batch.now,
  ]
  const query = CompiledQuery.raw(withValues(DRAW_BATCH_THEN_COMMIT_PG, values), [])
  let rows: Array<DrawnPrize & { draw_order_id: number; buyer_id: number }>
  try {
    rows = (await db.executeQuery<{ drawn: typeof rows }>(query)).rows[0]?.drawn ?? []
  } catch (error) {
    if (isRefusal(error)) return { left: Number(error.detail ?? 0) }
    throw error
  }
  const byOrder = new Map<number, DrawnPrize[]>(batch.orders.map((o) => [o.orderId, []]))
  for (const { draw_order_id, buyer_id: _buyer, ...prize } of rows) byOrder.get(draw_order_id)?.push(prize)
  return byOrder
}

/** SQLite (one writer at a time): the same steps, statement by statement. */
async function drawFromBoxSqlite(db: Db, d: BoxDraw): Promise<DrawnPrize[]> {
  const box = (await take(db, { boxId: d.boxId, count: d.count })).rows[0]
  if (box === undefined) return []
  const range = { boxId: d.boxId, first: box.sold - d.count + 1, last: box.sold, orderId: d.orderId }
  await claim(db, range)
  const won: DrawnPrize[] = (await claimed(db, range)).rows
  // Cannot happen while the sold counter is the only way tickets are handed out.
  if (won.length !== d.count)
    throw new Error(`box ${d.boxId}: tickets ${range.first}..${range.last} were not free`)
  if (box.sold === box.total) {
    const lastOne = await lastOnePrize(db, d.seriesId)
    if (lastOne) won.push({ ...lastOne, ticket_id: null, ticket_position: null, salt: null, proof: null })
  }
  await writeDraws(db, d, won)
  return won
}

async function writeDraws(db: Db, d: BoxDraw, won: DrawnPrize[]): Promise<void> {
  await insertDrawRecords(
    db,
    won.map((prize) => ({
      order_id: d.orderId,
      user_id: d.userId,
      series_id: d.seriesId,
      box_id: d.boxId,
      prize_id: prize.id,
      ticket_id: prize.ticket_id,
      created_at: d.now,
    })),
  )
  await insertCabinetPrizes(
    db,
    won.map((prize) => ({
      user_id: d.userId,
      prize_id: prize.id,
      series_id: d.seriesId,
      draw_order_id: d.orderId,
      source: prize.ticket_id === null ? 'lastOne' : 'draw',
      name: prize.name,
      picture: prize.picture,
      sort: prize.sort,
      grade_name: prize.grade_name,
      state: prize.state,
      award_pool: prize.award_pool,
      created_at: d.now,
      updated_at: d.now,
    })),
  )
}

/** The prizes drawn; none, or (when the box was read at the refusal) how many are left now. */
export type BoxDrawResult = DrawnPrize[] | { left: number }

/**
 * Draws the next `count` tickets of the box for the order, the box taken last: answers the prizes by
 * ticket position (the last-one prize after them when this draw sold the box out), already in the draw
 * log and the buyer's cabinet; none when fewer than `count` are left. `thenCommit`: this is the last
 * statement of the order's own transaction, and on PostgreSQL it goes with the commit (a refusal then
 * fails the transaction, which the caller rolls back).
 */
export async function drawFromBox(db: Db, d: BoxDraw, thenCommit = false): Promise<BoxDrawResult> {
  return isPostgres(db) ? drawFromBoxPostgres(db, d, thenCommit) : drawFromBoxSqlite(db, d)
}

export async function lastOnePrize(db: Db, seriesId: number) {
  return db
    .selectFrom('prizes')
    .selectAll()
    .where('series_id', '=', seriesId)
    .where('last_one', '=', 1)
    .orderBy('position')
    .executeTakeFirst()
}

/** A draw order as written: every column given (null where none). */
export type NewDrawOrder = Required<Omit<Insertable<DrawOrdersTable>, 'id'>>

const orderInsert = preparedQuery((db, p: NewDrawOrder) =>
  db
    .insertInto('draw_orders')
    .values({
      user_id: p.user_id,
      series_id: p.series_id,
      box_id: p.box_id,
      count: p.count,
      unit_price_fen: p.unit_price_fen,
      gross_fen: p.gross_fen,
      discount_fen: p.discount_fen,
      paid_fen: p.paid_fen,
      points: p.points,
      user_coupon_id: p.user_coupon_id,
      draw_ticket_id: p.draw_ticket_id,
      created_at: p.created_at,
    })
    .returning('id'),
)

export async function insertDrawOrder(db: Db, order: NewDrawOrder): Promise<number> {
  const row = (await orderInsert(db, order)).rows[0]
  if (!row) throw new Error('draw order not written')
  return row.id
}

const ORDER_COLUMNS = [
  'user_id',
  'series_id',
  'box_id',
  'count',
  'unit_price_fen',
  'gross_fen',
  'discount_fen',
  'paid_fen',
  'points',
  'user_coupon_id',
  'draw_ticket_id',
  'created_at',
] as const satisfies ReadonlyArray<keyof NewDrawOrder>

/**
 * PostgreSQL: the order written by one statement text with its values in it (whole numbers or null,
 * checked), which `wrap` may send after another in the same message (a batch's savepoint).
 */
export async function insertDrawOrderAfter(
  db: Db,
  order: NewDrawOrder,
  wrap: (text: string) => string,
): Promise<number> {
  const values = ORDER_COLUMNS.map((c) => {
    const value = order[c]
    if (value === null) return 'null'
    if (!Number.isSafeInteger(value)) throw new Error(`draw order: bad value ${String(value)} for ${c}`)
    return String(value)
  })
  const text = `insert into draw_orders (${ORDER_COLUMNS.join(', ')}) values (${values.join(', ')}) returning id`
  const row = (await db.executeQuery<{ id: number }>(CompiledQuery.raw(wrap(text), []))).rows[0]
  if (!row) throw new Error('draw order not written')
  return row.id
}

export type NewDrawRecord = Required<Omit<Insertable<DrawRecordsTable>, 'id'>>

const recordInsert = preparedQuery((db, p: NewDrawRecord) =>
  db.insertInto('draw_records').values({
    order_id: p.order_id,
    user_id: p.user_id,
    series_id: p.series_id,
    box_id: p.box_id,
    prize_id: p.prize_id,
    ticket_id: p.ticket_id,
    created_at: p.created_at,
  }),
)

/** One row (the common single draw) by its prepared query, several in one built insert. */
export async function insertDrawRecords(db: Db, rows: NewDrawRecord[]): Promise<void> {
  if (rows.length === 1) await recordInsert(db, rows[0]!)
  else if (rows.length > 1) await db.insertInto('draw_records').values(rows).execute()
}

export type NewCabinetPrize = Required<
  Pick<
    Insertable<CabinetPrizesTable>,
    | 'user_id'
    | 'prize_id'
    | 'series_id'
    | 'draw_order_id'
    | 'source'
    | 'name'
    | 'picture'
    | 'sort'
    | 'grade_name'
    | 'state'
    | 'award_pool'
    | 'created_at'
    | 'updated_at'
  >
>

const cabinetInsert = preparedQuery((db, p: NewCabinetPrize) =>
  db.insertInto('cabinet_prizes').values({
    user_id: p.user_id,
    prize_id: p.prize_id,
    series_id: p.series_id,
    draw_order_id: p.draw_order_id,
    source: p.source,
    name: p.name,
    picture: p.picture,
    sort: p.sort,
    grade_name: p.grade_name,
    state: p.state,
    award_pool: p.award_pool,
    created_at: p.created_at,
    updated_at: p.updated_at,
  }),
)

/** One row by its prepared query, several in one built insert. */
export async function insertCabinetPrizes(db: Db, rows: NewCabinetPrize[]): Promise<void> {
  if (rows.length === 1) await cabinetInsert(db, rows[0]!)
  else if (rows.length > 1) await db.insertInto('cabinet_prizes').values(rows).execute()
}

const BOX_COLUMNS = [
  'id',
  'series_id',
  'num',
  'total',
  'sold',
  'seal',
  'created_at',
  'log_index',
  'sealed_at',
  'sold_at_seal',
] as const
const SERIES_COLUMNS = [
  'id',
  'type',
  'name',
  'cover_pic',
  'present_price_fen',
  'release_price_fen',
  'ip_tag_id',
  'rule',
  'is_new',
  'recommend',
  'sort',
  'on_sale',
  'created_at',
] as const

const boxSeriesSetting = (db: Db, p: { boxId: number; settingKey: string }) =>
  db
    .selectFrom('boxes')
    .innerJoin('series', 'series.id', 'boxes.series_id')
    .leftJoin('settings', (join) => join.on('settings.key', '=', p.settingKey))
    .select(BOX_COLUMNS.map((c) => `boxes.${c} as b_${c}` as const))
    .select(SERIES_COLUMNS.map((c) => `series.${c} as s_${c}` as const))
    .select('settings.value as setting')
    .where('boxes.id', '=', p.boxId)

const boxWithSeries = preparedQuery(boxSeriesSetting)

/** The same with the buyer's usable draw ticket for the series (the one ending soonest), if any. */
const boxWithSeriesForBuyer = preparedQuery(
  (db, p: { boxId: number; settingKey: string; userId: number; now: number }) =>
    boxSeriesSetting(db, p).select((eb) =>
      eb
        .selectFrom('draw_tickets')
        .select('draw_tickets.id')
        .where('draw_tickets.user_id', '=', p.userId)
        .whereRef('draw_tickets.series_id', '=', 'boxes.series_id')
        .where('draw_tickets.used_at', 'is', null)
        .where('draw_tickets.expires_at', '>', p.now)
        .orderBy('draw_tickets.expires_at')
        .orderBy('draw_tickets.id')
        .limit(1)
        .as('ticket_id'),
    ),
)

export interface BoxWithSeries {
  box: Box
  series: Series
  setting: string | undefined
  /** Only when asked for a buyer: their usable draw ticket for the series. */
  ticketId?: number
}

/**
 * A box with its series and one operator setting, in one query (the order reads them together on
 * every draw), and for a buyer their usable draw ticket of the series. Undefined when the box or its
 * series does not exist.
 */
export async function findBoxWithSeries(
  db: Db,
  boxId: number,
  settingKey: string,
  buyer?: { userId: number; now: number },
): Promise<BoxWithSeries | undefined> {
  const row = (
    buyer
      ? await boxWithSeriesForBuyer(db, { boxId, settingKey, ...buyer })
      : await boxWithSeries(db, { boxId, settingKey })
  ).rows[0]
  if (!row) return undefined
  const record = row as Record<string, unknown>
  const pick = <T>(prefix: string, columns: readonly string[]) =>
    Object.fromEntries(columns.map((c) => [c, record[prefix + c]])) as T
  const ticketId = record.ticket_id
  return {
    box: pick<Box>('b_', BOX_COLUMNS),
    series: pick<Series>('s_', SERIES_COLUMNS),
    setting: row.setting ?? undefined,
    ...(typeof ticketId === 'number' ? { ticketId } : {}),
  }
}

/**
 * PostgreSQL (a batch of draw orders of one series), in one query: each buyer's usable draw ticket
 * of the series (the one ending soonest), as `findBoxWithSeries` reads it for one buyer.
 */
export async function usableTicketsOf(
  db: Db,
  p: { userIds: number[]; seriesId: number; now: number },
): Promise<Map<number, number>> {
  const rows = await usableTickets(db, p.seriesId, p.now)
    .select(['user_id', 'id'])
    .distinctOn('user_id')
    .where('user_id', 'in', p.userIds)
    .orderBy('user_id')
    .orderBy('expires_at')
    .orderBy('id')
    .execute()
  return new Map(rows.map((row) => [row.user_id, row.id]))
}
