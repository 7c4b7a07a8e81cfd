import type { Db } from '../../db/types.js'
import { yuanToFen } from '../../lib/money.js'
import { getSetting } from '../common/settings.service.js'
import { chinaTime } from '../../lib/chinaTime.js'
import type { PlayLimits } from './play.repository.js'

/** Operator settings of responsible play, with their defaults. */
export const PLAY_SETTINGS = {
  /** "true": a draw needs a real-name check first. Off in the demo shop. */
  realNameRequired: { key: 'realNameRequired', fallback: 'false' },
  /** The caps of buyers from 8 to 17, beside their own (yuan; 0 = none). */
  minorDayLimit: { key: 'minorDayLimit', fallback: '100' },
  minorMonthLimit: { key: 'minorMonthLimit', fallback: '400' },
} as const

export const CHILD_AGE = 8
export const ADULT_AGE = 18
/** A raise of a cap (or its removal) waits this long. */
export const RAISE_DELAY_MS = 24 * 3_600_000
export const PAUSE_DAYS = [1, 7, 30] as const
export const MAX_LIMIT_YUAN = 100_000

export const playMessages = {
  dayCap: (yuan: number) => `已达到今日抽赏限额（${yuan}元）`,
  monthCap: (yuan: number) => `已达到本月抽赏限额（${yuan}元）`,
  paused: (until: number) => `您已暂停抽赏，将于${chinaTime(until, 'minute')}恢复`,
  underEight: '未满8周岁不能购买',
  needRealName: '请先完成实名认证',
  needGuardian: '未成年人抽赏需监护人同意，请先完成监护人验证',
  badLimit: `限额须为0到${MAX_LIMIT_YUAN}之间的整数（元），0为不限`,
  badPause: '暂停天数只能为1、7或30天',
} as const

export function isOn(text: string | undefined): boolean {
  return ['true', '1', 'on', 'yes'].includes((text ?? '').trim().toLowerCase())
}

async function capFen(db: Db, setting: { key: string; fallback: string }): Promise<number> {
  const text = (await getSetting(db, setting.key)) ?? setting.fallback
  try {
    const fen = yuanToFen(text)
    if (fen >= 0) return fen
  } catch {
    // an unreadable value: the default
  }
  return yuanToFen(setting.fallback)
}

/** The operator's caps for minors (fen; 0 = none). */
export async function minorCapsFen(db: Db): Promise<{ day: number; month: number }> {
  return {
    day: await capFen(db, PLAY_SETTINGS.minorDayLimit),
    month: await capFen(db, PLAY_SETTINGS.minorMonthLimit),
  }
}

export type AgeGroup = 'child' | 'minor' | 'adult'

export function ageGroup(age: number): AgeGroup {
  return age < CHILD_AGE ? 'child' : age < ADULT_AGE ? 'minor' : 'adult'
}

type CapFields = Pick<
  PlayLimits,
  | 'day_limit_fen'
  | 'month_limit_fen'
  | 'day_pending_fen'
  | 'day_pending_at'
  | 'month_pending_fen'
  | 'month_pending_at'
>

/** The caps in force at `now`: a waiting raise counts once its time has come. */
export function capsInForce(limits: CapFields | undefined, now: number): { day: number; month: number } {
  if (!limits) return { day: 0, month: 0 }
  const due = (pending: number | null, at: number | null) => pending !== null && at !== null && at <= now
  return {
    day: due(limits.day_pending_fen, limits.day_pending_at) ? limits.day_pending_fen! : limits.day_limit_fen,
    month: due(limits.month_pending_fen, limits.month_pending_at)
      ? limits.month_pending_fen!
      : limits.month_limit_fen,
  }
}

/** The tighter of two caps, where 0 is none. */
export function tighter(a: number, b: number): number {
  if (a === 0) return b
  if (b === 0) return a
  return Math.min(a, b)
}

/** How strict a cap is: none is the loosest. */
export function looseness(fen: number): number {
  return fen === 0 ? Number.POSITIVE_INFINITY : fen
}
