import { Type, type Static } from 'typebox'

const Yuan = Type.Number()
const YuanOrNone = Type.Union([Type.Number(), Type.Null()])
const TextOrNone = Type.Union([Type.String(), Type.Null()])
const TimeOrNone = TextOrNone

/** What the "理性消费" page shows (yuan; 0 = none; times in China time to the minute). */
export const PlayLimitRecord = Type.Object({
  dayLimit: Yuan,
  monthLimit: Yuan,
  daySpent: Yuan,
  monthSpent: Yuan,
  /** A raise waiting for its cooling-off day, with the time it applies. */
  pendingDayLimit: YuanOrNone,
  pendingDayTime: TimeOrNone,
  pendingMonthLimit: YuanOrNone,
  pendingMonthTime: TimeOrNone,
  /** While a pause lasts: when draws are possible again. */
  pausedUntil: TimeOrNone,
  /** The operator's caps for minors, when they apply to this user. */
  minorDayLimit: YuanOrNone,
  minorMonthLimit: YuanOrNone,
})
export type PlayLimitRecord = Static<typeof PlayLimitRecord>

export const AgeGroup = Type.Union([Type.Literal('child'), Type.Literal('minor'), Type.Literal('adult')])
export type AgeGroup = Static<typeof AgeGroup>

/** What the real-name page shows; name, number and guardian's mobile masked. */
export const RealNameRecord = Type.Object({
  /** The operator asks for the check before the first draw. */
  required: Type.Boolean(),
  verified: Type.Boolean(),
  name: TextOrNone,
  idNumber: TextOrNone,
  ageGroup: Type.Union([AgeGroup, Type.Null()]),
  /** A minor's guardian has confirmed by SMS. */
  guardian: Type.Boolean(),
  guardianMobile: TextOrNone,
})
export type RealNameRecord = Static<typeof RealNameRecord>
