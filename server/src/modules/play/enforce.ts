import { isPostgres } from '../../db/ddl.js'
import type { Db } from '../../db/types.js'
import { AppError } from '../../http/envelope.js'
import { fenToYuan } from '../../lib/money.js'
import { chinaDayStart, chinaMonthStart, chinaTime } from '../../lib/chinaTime.js'
import { ageOn } from './idNumber.js'
import { lockUserRow, playStateOf, playStatesOf, spentSince, type PlayState } from './play.repository.js'
import { ageGroup, capsInForce, isOn, minorCapsFen, PLAY_SETTINGS, playMessages, tighter } from './rules.js'

const REFUSED = 406

function hasRules(state: PlayState, now: number): boolean {
  if (isOn(state.required) || state.realName) return true
  const limits = state.limits
  if (!limits) return false
  const caps = capsInForce(limits, now)
  return caps.day > 0 || caps.month > 0 || (limits.paused_until ?? 0) > now
}

export type { PlayState }

/** What `enforcePlayRules` reads for each of the users, in one query (a batch of draw orders). */
export async function playStatesFor(db: Db, userIds: number[]): Promise<Map<number, PlayState>> {
  return playStatesOf(db, userIds, PLAY_SETTINGS.realNameRequired.key)
}

/**
 * Refuses a draw order of `paidFen` inside its transaction when the buyer's pause, real-name check,
 * age or caps forbid it. Orders of one user take turns from here (their user row is held), so two
 * orders at a cap's edge never both pass.
 */
export async function enforcePlayRules(
  trx: Db,
  userId: number,
  paidFen: number,
  now: number,
  /** The state as read earlier in this transaction (a batch's read), and what must run before the lock. */
  known?: { state?: PlayState | undefined; beforeLock(): Promise<void> },
): Promise<void> {
  const key = PLAY_SETTINGS.realNameRequired.key
  let state = known?.state ?? (await playStateOf(trx, userId, key))
  if (!hasRules(state, now)) return
  if (isPostgres(trx)) {
    await known?.beforeLock()
    await lockUserRow(trx, userId)
    // read again: a change committed while this order waited for the row counts
    state = await playStateOf(trx, userId, key)
  }

  const pausedUntil = state.limits?.paused_until ?? 0
  if (pausedUntil > now) throw new AppError(REFUSED, playMessages.paused(pausedUntil))

  let caps = capsInForce(state.limits, now)
  if (state.realName) {
    const group = ageGroup(ageOn(state.realName.birth_date, chinaTime(now, 'date')))
    if (group === 'child') throw new AppError(REFUSED, playMessages.underEight)
    if (group === 'minor') {
      if (state.realName.guardian_confirmed_at === null) {
        throw new AppError(REFUSED, playMessages.needGuardian, { next: 'guardian' })
      }
      const minor = await minorCapsFen(trx)
      caps = { day: tighter(caps.day, minor.day), month: tighter(caps.month, minor.month) }
    }
  } else if (isOn(state.required)) {
    throw new AppError(REFUSED, playMessages.needRealName, { next: 'realName' })
  }

  // Free draws spend nothing and are never over a cap.
  if (paidFen <= 0 || (caps.day === 0 && caps.month === 0)) return
  const spent = await spentSince(trx, userId, chinaDayStart(now), chinaMonthStart(now))
  if (caps.day > 0 && spent.day + paidFen > caps.day) {
    throw new AppError(REFUSED, playMessages.dayCap(fenToYuan(caps.day)))
  }
  if (caps.month > 0 && spent.month + paidFen > caps.month) {
    throw new AppError(REFUSED, playMessages.monthCap(fenToYuan(caps.month)))
  }
}
