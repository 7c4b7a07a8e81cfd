import { sql, type Insertable } from 'kysely'
import { preparedQuery } from '../../db/preparedQuery.js'
import type { Db } from '../../db/types.js'
import type {
  Box,
  CabinetPrizesTable,
  DrawOrdersTable,
  DrawRecordsTable,
  Series,
} from '../luckReward/draws.tables.js'

const usableTicket = preparedQuery((db, p: { userId: number; seriesId: number; now: number }) =>
  db
    .selectFrom('draw_tickets')
    .select('id')
    .where('user_id', '=', p.userId)
    .where('series_id', '=', p.seriesId)
    .where('used_at', 'is', null)
    .where('expires_at', '>', p.now)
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

/** Spends the ticket unless it was spent meanwhile. */
export async function useDrawTicket(db: Db, ticketId: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('draw_tickets')
    .set({ used_at: now })
    .where('id', '=', ticketId)
    .where('used_at', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function linkTicketToOrder(db: Db, ticketId: number, orderId: number): Promise<void> {
  await db.updateTable('draw_tickets').set({ used_order_id: orderId }).where('id', '=', ticketId).execute()
}

const take = preparedQuery((db, p: { boxId: number; count: number }) =>
  db
    .updateTable('boxes')
    .set((eb) => ({ sold: eb('sold', '+', p.count) }))
    .where('id', '=', p.boxId)
    .where(sql<boolean>`sold + ${p.count} <= total`)
    .returning('sold'),
)

/**
 * Takes the next `count` tickets of the box when that many are left; answers the box's new sold
 * count, so the tickets taken are the positions (sold − count, sold].
 */
export async function takeTickets(db: Db, boxId: number, count: number): Promise<number | undefined> {
  const { rows } = await take(db, { boxId, count })
  return rows[0]?.sold
}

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

const claimed = preparedQuery((db, p: TicketRange) =>
  db
    .selectFrom('box_tickets')
    .innerJoin('prizes', 'prizes.id', 'box_tickets.prize_id')
    .selectAll('prizes')
    .select([
      'box_tickets.id as ticket_id',
      'box_tickets.order_id',
      'box_tickets.position as ticket_position',
      'box_tickets.salt',
      'box_tickets.proof',
    ])
    .where('box_tickets.box_id', '=', p.boxId)
    .where('box_tickets.position', '>=', p.first)
    .where('box_tickets.position', '<=', p.last)
    .orderBy('box_tickets.position'),
)

/** The tickets at positions first..last of a box with their prizes, claimed for the order. */
export async function claimTickets(db: Db, boxId: number, first: number, last: number, orderId: number) {
  const range = { boxId, first, last }
  await claim(db, { ...range, orderId })
  return (await claimed(db, range)).rows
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

const boxWithSeries = preparedQuery((db, p: { boxId: number; settingKey: string }) =>
  db
    .selectFrom('boxes')
    .innerJoin('series', 'series.id', 'boxes.series_id')
    .leftJoin('settings', (join) => join.on('settings.key', '=', p.settingKey))
    .select(BOX_COLUMNS.map((c) => `boxes.${c} as b_${c}` as const))
    .select(SERIES_COLUMNS.map((c) => `series.${c} as s_${c}` as const))
    .select('settings.value as setting')
    .where('boxes.id', '=', p.boxId),
)

/**
 * A box with its series and one operator setting, in one query (the order reads them together on
 * every draw). Undefined when the box or its series does not exist.
 */
export async function findBoxWithSeries(
  db: Db,
  boxId: number,
  settingKey: string,
): Promise<{ box: Box; series: Series; setting: string | undefined } | undefined> {
  const row = (await boxWithSeries(db, { boxId, settingKey })).rows[0]
  if (!row) return undefined
  const record = row as Record<string, unknown>
  const pick = <T>(prefix: string, columns: readonly string[]) =>
    Object.fromEntries(columns.map((c) => [c, record[prefix + c]])) as T
  return {
    box: pick<Box>('b_', BOX_COLUMNS),
    series: pick<Series>('s_', SERIES_COLUMNS),
    setting: row.setting ?? undefined,
  }
}
