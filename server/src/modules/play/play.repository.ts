import { sql, type Insertable, type Selectable, type Updateable } from 'kysely'
import { isPostgres } from '../../db/ddl.js'
import { preparedQuery } from '../../db/preparedQuery.js'
import type { Db } from '../../db/types.js'
import type { PlayLimitsTable, RealNamesTable } from './play.tables.js'

export type PlayLimits = Selectable<PlayLimitsTable>
export type RealName = Selectable<RealNamesTable>

/**
 * Holds the user's row until the transaction ends (PostgreSQL; SQLite runs one writing transaction at
 * a time), so orders, cap changes and pauses of one user take turns.
 */
export async function lockUserRow(trx: Db, userId: number): Promise<void> {
  if (!isPostgres(trx)) return
  await sql`select id from users where id = ${userId} for update`.execute(trx)
}

const LIMIT_COLUMNS = [
  'day_limit_fen',
  'month_limit_fen',
  'day_pending_fen',
  'day_pending_at',
  'month_pending_fen',
  'month_pending_at',
  'paused_until',
] as const
const REAL_NAME_COLUMNS = ['birth_date', 'guardian_confirmed_at'] as const

/** The state's columns for users (the caller says which): caps and pause, real-name check, the setting. */
const playStateSelect = (db: Db, requiredKey: string) =>
  db
    .selectFrom('users')
    .leftJoin('play_limits', 'play_limits.user_id', 'users.id')
    .leftJoin('real_names', 'real_names.user_id', 'users.id')
    .leftJoin('settings', (join) => join.on('settings.key', '=', requiredKey))
    .select(LIMIT_COLUMNS.map((c) => `play_limits.${c}` as const))
    .select('play_limits.user_id as limits_user')
    .select(REAL_NAME_COLUMNS.map((c) => `real_names.${c}` as const))
    .select('settings.value as required')

const stateQuery = preparedQuery((db, p: { userId: number; requiredKey: string }) =>
  playStateSelect(db, p.requiredKey).where('users.id', '=', p.userId),
)

export interface PlayState {
  limits: Pick<PlayLimits, (typeof LIMIT_COLUMNS)[number]> | undefined
  realName: Pick<RealName, (typeof REAL_NAME_COLUMNS)[number]> | undefined
  /** The operator's realNameRequired setting as stored. */
  required: string | undefined
}

/** A row of `playStateSelect`. */
type PlayStateRow = Awaited<ReturnType<ReturnType<typeof playStateSelect>['executeTakeFirstOrThrow']>>

function playStateFromRow(row: PlayStateRow | undefined): PlayState {
  if (!row) return { limits: undefined, realName: undefined, required: undefined }
  return {
    limits:
      row.limits_user === null
        ? undefined
        : {
            day_limit_fen: row.day_limit_fen!,
            month_limit_fen: row.month_limit_fen!,
            day_pending_fen: row.day_pending_fen,
            day_pending_at: row.day_pending_at,
            month_pending_fen: row.month_pending_fen,
            month_pending_at: row.month_pending_at,
            paused_until: row.paused_until,
          },
    realName:
      row.birth_date === null
        ? undefined
        : { birth_date: row.birth_date, guardian_confirmed_at: row.guardian_confirmed_at },
    required: row.required ?? undefined,
  }
}

/** What the draw order checks, in one query: the user's caps and pause, real-name check and the setting. */
export async function playStateOf(db: Db, userId: number, requiredKey: string): Promise<PlayState> {
  return playStateFromRow((await stateQuery(db, { userId, requiredKey })).rows[0])
}

/** The same for several users at once: by user id (users that do not exist are left out). */
export async function playStatesOf(
  db: Db,
  userIds: number[],
  requiredKey: string,
): Promise<Map<number, PlayState>> {
  const rows = await playStateSelect(db, requiredKey)
    .select('users.id as user_id')
    .where('users.id', 'in', userIds)
    .execute()
  return new Map(rows.map((row) => [row.user_id, playStateFromRow(row)]))
}

const spentQuery = preparedQuery((db, p: { userId: number; dayStart: number; monthStart: number }) =>
  db
    .selectFrom('draw_orders')
    .select([
      sql<number>`coalesce(sum(case when created_at >= ${p.dayStart} then paid_fen else 0 end), 0)`.as('day'),
      sql<number>`coalesce(sum(paid_fen), 0)`.as('month'),
    ])
    .where('user_id', '=', p.userId)
    .where('created_at', '>=', p.monthStart),
)

/** Paid for draws since the start of the day and of the month (fen). */
export async function spentSince(
  db: Db,
  userId: number,
  dayStart: number,
  monthStart: number,
): Promise<{ day: number; month: number }> {
  const row = (await spentQuery(db, { userId, dayStart, monthStart })).rows[0]
  return { day: Number(row?.day ?? 0), month: Number(row?.month ?? 0) }
}

export async function findPlayLimits(db: Db, userId: number): Promise<PlayLimits | undefined> {
  return db.selectFrom('play_limits').selectAll().where('user_id', '=', userId).executeTakeFirst()
}

/** Writes the user's caps and pause (a row is made on first use). */
export async function savePlayLimits(
  db: Db,
  userId: number,
  values: Omit<Updateable<PlayLimitsTable>, 'user_id'> & { updated_at: number },
): Promise<void> {
  const row: Insertable<PlayLimitsTable> = { user_id: userId, ...values } as Insertable<PlayLimitsTable>
  await db
    .insertInto('play_limits')
    .values(row)
    .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
    .execute()
}

export async function findRealName(db: Db, userId: number): Promise<RealName | undefined> {
  return db.selectFrom('real_names').selectAll().where('user_id', '=', userId).executeTakeFirst()
}

export async function realNameOwnerOf(db: Db, idHash: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('real_names')
    .select('user_id')
    .where('id_hash', '=', idHash)
    .executeTakeFirst()
  return row?.user_id
}

export async function insertRealName(db: Db, row: Insertable<RealNamesTable>): Promise<void> {
  await db.insertInto('real_names').values(row).execute()
}

export async function confirmGuardian(db: Db, userId: number, mobile: string, now: number): Promise<void> {
  await db
    .updateTable('real_names')
    .set({ guardian_mobile: mobile, guardian_confirmed_at: now })
    .where('user_id', '=', userId)
    .execute()
}

export async function deleteRealNameOf(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('real_names').where('user_id', '=', userId).execute()
}
