/*
 * Reads and changes a user's own spending caps and draw pause. Both changes follow one path: check
 * the input, lock the user's row, read the stored limits, work out the new values and save them in
 * that transaction, then build the page's record afresh. Amounts are stored in fen and shown in
 * yuan, and 0 means no cap. One `now` is used throughout a call, so the saved times and the
 * returned record agree.
 */
import { inTransaction } from '../../db/transaction.js'
import type { Db } from '../../db/types.js'
import { AppError } from '../../http/envelope.js'
import { fenToYuan } from '../../lib/money.js'
import { chinaDayStart, chinaMonthStart, chinaTime } from '../../lib/chinaTime.js'
import { ageOn } from './idNumber.js'
import { findPlayLimits, findRealName, lockUserRow, savePlayLimits, spentSince } from './play.repository.js'
import {
  ageGroup,
  capsInForce,
  looseness,
  MAX_LIMIT_YUAN,
  minorCapsFen,
  PAUSE_DAYS,
  playMessages,
  RAISE_DELAY_MS,
} from './rules.js'
import type { PlayLimitRecord } from './answers.js'

const DAY_MS = 86_400_000

/**
 * A raise whose time has come is no longer waiting, so it reads like no raise at all: both values
 * are null together.
 */
function pending(fen: number | null, at: number | null, now: number): [number | null, string | null] {
  if (fen === null || at === null || at <= now) return [null, null]
  return [fenToYuan(fen), chinaTime(at, 'minute')]
}

export async function playLimitRecord(db: Db, userId: number, now: number): Promise<PlayLimitRecord> {
  const limits = await findPlayLimits(db, userId)
  const caps = capsInForce(limits, now)
  const spent = await spentSince(db, userId, chinaDayStart(now), chinaMonthStart(now))
  const realName = await findRealName(db, userId)
  // The age is worked out on each read, so these caps leave the record on the day the user stops
  // being a minor. Under-eights get null as well; enforcePlayRules refuses their draws outright.
  const minor =
    realName && ageGroup(ageOn(realName.birth_date, chinaTime(now, 'date'))) === 'minor'
      ? await minorCapsFen(db)
      : null
  const [pendingDayLimit, pendingDayTime] = pending(
    limits?.day_pending_fen ?? null,
    limits?.day_pending_at ?? null,
    now,
  )
  const [pendingMonthLimit, pendingMonthTime] = pending(
    limits?.month_pending_fen ?? null,
    limits?.month_pending_at ?? null,
    now,
  )
  const pausedUntil =
    limits?.paused_until && limits.paused_until > now ? chinaTime(limits.paused_until, 'minute') : null
  return {
    dayLimit: fenToYuan(caps.day),
    monthLimit: fenToYuan(caps.month),
    daySpent: fenToYuan(spent.day),
    monthSpent: fenToYuan(spent.month),
    pendingDayLimit,
    pendingDayTime,
    pendingMonthLimit,
    pendingMonthTime,
    pausedUntil,
    minorDayLimit: minor ? fenToYuan(minor.day) : null,
    minorMonthLimit: minor ? fenToYuan(minor.month) : null,
  }
}

/** A cap as sent: a whole number of yuan from 0 (none) to the maximum. */
function limitFen(value: unknown): number {
  // A blank string is left as text and refused below. Number('') would be 0, which would remove
  // the cap.
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value.trim()) : value
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 0 || n > MAX_LIMIT_YUAN) {
    throw new AppError(400, playMessages.badLimit)
  }
  // Whole yuan keep this exact: 200 becomes 20000 fen.
  return n * 100
}

/**
 * One cap's new state: a tighter cap is in force at once (dropping any waiting raise); a looser one
 * waits a day. A waiting raise keeps its time when the new one goes no further.
 */
function nextCap(
  inForce: number,
  wanted: number,
  waiting: { fen: number | null; at: number | null },
  now: number,
): { limit: number; pendingFen: number | null; pendingAt: number | null } {
  // Compared by looseness because 0, no cap, would look like the tightest as a plain number. An
  // equal value also lands here, so sending the cap already in force cancels its waiting raise.
  if (looseness(wanted) <= looseness(inForce)) return { limit: wanted, pendingFen: null, pendingAt: null }
  const keep =
    waiting.fen !== null &&
    waiting.at !== null &&
    waiting.at > now &&
    looseness(wanted) <= looseness(waiting.fen)
  // With 100 yuan in force and 300 waiting, asking for 200 keeps the time set for 300, while
  // asking for 400 starts the delay again. The cap stays at 100 meanwhile.
  return { limit: inForce, pendingFen: wanted, pendingAt: keep ? waiting.at : now + RAISE_DELAY_MS }
}

export async function setPlayLimit(
  db: Db,
  userId: number,
  input: { dayLimit: unknown; monthLimit: unknown },
  now: number,
): Promise<PlayLimitRecord> {
  // Both caps are checked before anything is written, so one bad value leaves both unchanged.
  const dayFen = limitFen(input.dayLimit)
  const monthFen = limitFen(input.monthLimit)
  await inTransaction(db, async (trx) => {
    // The lock comes before the read: otherwise two requests could start from the same limits and
    // the later save would undo the earlier. enforcePlayRules takes the same lock, so draw orders
    // wait their turn too.
    await lockUserRow(trx, userId)
    const limits = await findPlayLimits(trx, userId)
    // The caps in force now are the base, not the stored columns, because the save below
    // overwrites the limit and its waiting raise together.
    const caps = capsInForce(limits, now)
    const day = nextCap(
      caps.day,
      dayFen,
      { fen: limits?.day_pending_fen ?? null, at: limits?.day_pending_at ?? null },
      now,
    )
    const month = nextCap(
      caps.month,
      monthFen,
      { fen: limits?.month_pending_fen ?? null, at: limits?.month_pending_at ?? null },
      now,
    )
    // paused_until is not among the values, so a running pause survives a change of caps.
    await savePlayLimits(trx, userId, {
      day_limit_fen: day.limit,
      day_pending_fen: day.pendingFen,
      day_pending_at: day.pendingAt,
      month_limit_fen: month.limit,
      month_pending_fen: month.pendingFen,
      month_pending_at: month.pendingAt,
      updated_at: now,
    })
  })
  return playLimitRecord(db, userId, now)
}

/** Pauses draws for whole days; a pause only ever grows, it cannot be ended early. */
export async function pausePlay(db: Db, userId: number, days: number, now: number): Promise<PlayLimitRecord> {
  if (!(PAUSE_DAYS as readonly number[]).includes(days)) throw new AppError(400, playMessages.badPause)
  await inTransaction(db, async (trx) => {
    await lockUserRow(trx, userId)
    const limits = await findPlayLimits(trx, userId)
    // Days are counted as 24 hours from now, not from midnight. The later end wins: a pause with
    // five days left stays as it is when a shorter one is asked for.
    const until = Math.max(now + days * DAY_MS, limits?.paused_until ?? 0)
    await savePlayLimits(trx, userId, { paused_until: until, updated_at: now })
  })
  return playLimitRecord(db, userId, now)
}
