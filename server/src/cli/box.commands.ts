import { inTransaction } from '../db/transaction.js'
import { checkBox } from '../modules/fair/verify.js'
import { createBox } from '../modules/luckReward/boxFactory.js'
import { chinaTime } from '../modules/luckReward/format.js'
import { findBox, findSeries, prizesOfSeries } from '../modules/luckReward/series.repository.js'
import { drawLogOfBox, nextBoxNum, ticketsOfBox } from './operator.repository.js'
import { CommandError, table, type Command } from './registry.js'
import { seriesId } from './series.commands.js'

const MAX_NEW_BOXES = 100

function boxId(text: string | undefined): number {
  const id = Number(text)
  if (!text || !Number.isSafeInteger(id) || id < 1) throw new CommandError(`not a box id: ${text ?? ''}`)
  return id
}

/** Two `box add` runs for one series at once: the later one's number is taken, and it is rolled back whole. */
function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown }).code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE'
}

/** Boxes: making them, and the fair-dealing checks on them. */
export const boxCommands: Command[] = [
  {
    name: 'box add',
    args: '<seriesId> [count]',
    summary: 'make new boxes for a series (tickets shuffled and sealed)',
    async run({ db, out }, [id, countText]) {
      const series = seriesId(id)
      const count = countText === undefined ? 1 : Number(countText)
      if (!Number.isInteger(count) || count < 1 || count > MAX_NEW_BOXES)
        throw new CommandError(`count must be a whole number from 1 to ${MAX_NEW_BOXES}: ${countText}`)
      const boxes = await inTransaction(db, async (trx) => {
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
      out(`${boxes.length} box(es) added to series ${series}`)
      for (const box of boxes) out(`  box ${box.id} (#${box.num}) ${box.total} tickets, seal ${box.seal}`)
    },
  },
  {
    name: 'box verify',
    args: '<boxId>',
    summary:
      "check a box's seal: tickets, audit paths, its log entry and the log chain; sold and prizes left",
    async run({ db, out }, [id]) {
      const box = await findBox(db, boxId(id))
      if (!box) throw new CommandError(`no box ${id}`)
      const series = await findSeries(db, box.series_id)
      const prizes = await prizesOfSeries(db, box.series_id)
      const tickets = await ticketsOfBox(db, box.id)
      out(
        `box ${box.id} (#${box.num} of series ${box.series_id} ${series?.name ?? ''}), made ${chinaTime(box.created_at)}`,
      )
      out(
        `seal ${box.seal}, log entry ${box.log_index ?? 'none'}` +
          (box.sealed_at !== null && box.sealed_at > box.created_at
            ? `, sealed ${chinaTime(box.sealed_at)} after ${box.sold_at_seal} draw(s) were sold`
            : ''),
      )
      out(`sold ${box.sold}/${box.total}`)

      const byGrade = new Map<string, { left: number; total: number }>()
      for (const prize of prizes) {
        if (prize.per_box === 0) continue
        const own = tickets.filter((t) => t.prize_id === prize.id)
        const grade = byGrade.get(prize.grade_name) ?? { left: 0, total: 0 }
        grade.left += own.filter((t) => t.order_id === null).length
        grade.total += own.length
        byGrade.set(prize.grade_name, grade)
      }
      out('left by grade:')
      for (const line of table([...byGrade].map(([grade, n]) => [`  ${grade}`, `${n.left}/${n.total}`])))
        out(line)
      const lastOne = prizes.find((p) => p.last_one === 1)
      if (lastOne) out(`  ${lastOne.grade_name} (last one): ${box.sold < box.total ? 'not won yet' : 'won'}`)

      const checks = await checkBox(db, box.id)
      for (const check of checks) out(`${check.ok ? 'ok  ' : 'FAIL'} ${check.text}`)
      const failed = checks.filter((c) => !c.ok)
      if (failed.length > 0)
        throw new CommandError(
          [`box ${box.id}: the seal does NOT hold`, ...failed.map((c) => c.text)].join('\n'),
        )
      out('seal holds: the tickets are the ones the box was sealed with, and its log entry stands')
    },
  },
  {
    name: 'box log',
    args: '<boxId>',
    summary: 'list the draw log of a box (time, user id, ticket position, prize)',
    async run({ db, out }, [id]) {
      const box = await findBox(db, boxId(id))
      if (!box) throw new CommandError(`no box ${id}`)
      const records = await drawLogOfBox(db, box.id)
      out(
        `box ${box.id} (#${box.num} of series ${box.series_id}): ${records.length} prize(s) drawn, ${box.sold}/${box.total} sold`,
      )
      if (records.length === 0) return
      const rows = records.map((r) => [
        chinaTime(r.created_at),
        String(r.user_id),
        String(r.order_id),
        r.position === null ? 'last one' : String(r.position),
        `${r.grade_name} ${r.name}`,
      ])
      for (const line of table([['time', 'user', 'order', 'ticket', 'prize'], ...rows])) out(line)
    },
  },
]
