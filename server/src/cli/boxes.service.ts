import { inTransaction } from '../db/transaction.js'
import type { Db } from '../db/types.js'
import { checkBox, type Check } from '../modules/fair/verify.js'
import { createBox } from '../modules/luckReward/boxFactory.js'
import type { Box } from '../modules/luckReward/draws.tables.js'
import { findBox, findSeries, prizesOfSeries } from '../modules/luckReward/series.repository.js'
import { nextBoxNum, ticketsOfBox } from './operator.repository.js'
import { CommandError } from './registry.js'

/** Boxes for the operator (command line and console alike): making them and checking their seals. */

export const MAX_NEW_BOXES = 100

/** Two runs for one series at once: the later one's number is taken, and it is rolled back whole. */
function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown }).code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE'
}

/** New boxes for a series, numbered after its last one, tickets shuffled and sealed, in one transaction. */
export async function addBoxes(db: Db, series: number, count: number): Promise<Box[]> {
  if (!Number.isInteger(count) || count < 1 || count > MAX_NEW_BOXES)
    throw new CommandError(`count must be a whole number from 1 to ${MAX_NEW_BOXES}: ${count}`)
  return inTransaction(db, async (trx) => {
    if (!(await findSeries(trx, series))) throw new CommandError(`no series ${series}`)
    if (!(await prizesOfSeries(trx, series)).some((p) => p.per_box > 0))
      throw new CommandError(`series ${series} has no prizes to put in a box`)
    const first = await nextBoxNum(trx, series)
    const made = []
    for (let i = 0; i < count; i += 1) made.push(await createBox(trx, series, first + i))
    return made
  }).catch((error: unknown) => {
    if (isUniqueViolation(error))
      throw new CommandError(
        `another box add for series ${series} ran at the same time; nothing was made, run it again`,
      )
    throw error
  })
}

export interface BoxState {
  box: Box
  seriesName: string
  byGrade: Array<{ grade: string; left: number; total: number }>
  lastOne: { grade: string; won: boolean } | undefined
  /** The fair-dealing checks of the box (seal, audit paths, log entry, log chain). */
  checks: Check[]
}

/** A box's tickets sold and left by grade, and every check of its seal. */
export async function boxState(db: Db, boxId: number): Promise<BoxState | undefined> {
  const box = await findBox(db, boxId)
  if (!box) return undefined
  const series = await findSeries(db, box.series_id)
  const prizes = await prizesOfSeries(db, box.series_id)
  const tickets = await ticketsOfBox(db, box.id)
  const byGrade = new Map<string, { left: number; total: number }>()
  for (const prize of prizes) {
    if (prize.per_box === 0) continue
    const own = tickets.filter((t) => t.prize_id === prize.id)
    const grade = byGrade.get(prize.grade_name) ?? { left: 0, total: 0 }
    grade.left += own.filter((t) => t.order_id === null).length
    grade.total += own.length
    byGrade.set(prize.grade_name, grade)
  }
  const lastOne = prizes.find((p) => p.last_one === 1)
  return {
    box,
    seriesName: series?.name ?? '',
    byGrade: [...byGrade].map(([grade, n]) => ({ grade, ...n })),
    lastOne: lastOne ? { grade: lastOne.grade_name, won: box.sold >= box.total } : undefined,
    checks: await checkBox(db, box.id),
  }
}
