import { sql, type Insertable } from 'kysely'
import type { Db } from '../../db/types.js'
import type {
  Box,
  CabinetPrizesTable,
  DrawOrdersTable,
  DrawRecordsTable,
  Series,
} from '../luckReward/draws.tables.js'

/** An unused, unexpired draw ticket of the user for the series (the one ending soonest). */
export async function findUsableTicketId(
  db: Db,
  userId: number,
  seriesId: number,
  now: number,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('draw_tickets')
    .select('id')
    .where('user_id', '=', userId)
    .where('series_id', '=', seriesId)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .orderBy('expires_at')
    .orderBy('id')
    .executeTakeFirst()
  return row?.id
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

/** Takes the amount from the balance and adds the points, only when the balance covers it. */
export async function chargeBalance(db: Db, userId: number, fen: number, points: number): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set((eb) => ({ money_fen: eb('money_fen', '-', fen), vip_score: eb('vip_score', '+', points) }))
    .where('id', '=', userId)
    .where('money_fen', '>=', fen)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/**
 * Takes the next `count` tickets of the box when that many are left; answers the box's new sold
 * count, so the tickets taken are the positions (sold − count, sold].
 */
export async function takeTickets(db: Db, boxId: number, count: number): Promise<number | undefined> {
  const row = await db
    .updateTable('boxes')
    .set((eb) => ({ sold: eb('sold', '+', count) }))
    .where('id', '=', boxId)
    .where(sql<boolean>`sold + ${count} <= total`)
    .returning('sold')
    .executeTakeFirst()
  return row?.sold
}

/** The tickets at positions first..last of a box with their prizes, claimed for the order. */
export async function claimTickets(db: Db, boxId: number, first: number, last: number, orderId: number) {
  await db
    .updateTable('box_tickets')
    .set({ order_id: orderId })
    .where('box_id', '=', boxId)
    .where('position', '>=', first)
    .where('position', '<=', last)
    .where('order_id', 'is', null)
    .execute()
  return db
    .selectFrom('box_tickets')
    .innerJoin('prizes', 'prizes.id', 'box_tickets.prize_id')
    .selectAll('prizes')
    .select(['box_tickets.id as ticket_id', 'box_tickets.order_id'])
    .where('box_tickets.box_id', '=', boxId)
    .where('box_tickets.position', '>=', first)
    .where('box_tickets.position', '<=', last)
    .orderBy('box_tickets.position')
    .execute()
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

export async function insertDrawOrder(db: Db, order: Insertable<DrawOrdersTable>): Promise<number> {
  const row = await db.insertInto('draw_orders').values(order).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function insertDrawRecords(db: Db, rows: Insertable<DrawRecordsTable>[]): Promise<void> {
  if (rows.length > 0) await db.insertInto('draw_records').values(rows).execute()
}

export async function insertCabinetPrizes(db: Db, rows: Insertable<CabinetPrizesTable>[]): Promise<void> {
  if (rows.length > 0) await db.insertInto('cabinet_prizes').values(rows).execute()
}

const BOX_COLUMNS = ['id', 'series_id', 'num', 'total', 'sold', 'seal', 'created_at'] as const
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

/**
 * A box with its series and one operator setting, in one query (the order reads them together on
 * every draw). Undefined when the box or its series does not exist.
 */
export async function findBoxWithSeries(
  db: Db,
  boxId: number,
  settingKey: string,
): Promise<{ box: Box; series: Series; setting: string | undefined } | undefined> {
  const row = await db
    .selectFrom('boxes')
    .innerJoin('series', 'series.id', 'boxes.series_id')
    .leftJoin('settings', (join) => join.on('settings.key', '=', settingKey))
    .select(BOX_COLUMNS.map((c) => `boxes.${c} as b_${c}` as const))
    .select(SERIES_COLUMNS.map((c) => `series.${c} as s_${c}` as const))
    .select('settings.value as setting')
    .where('boxes.id', '=', boxId)
    .executeTakeFirst()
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
