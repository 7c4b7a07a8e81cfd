import { inTransaction } from '../db/transaction.js'
import { createBox, ticketSeal } from '../modules/luckReward/boxFactory.js'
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
    summary: "recompute a box's seal from its stored ticket order; show sold and prizes left by grade",
    async run({ db, out }, [id]) {
      const box = await findBox(db, boxId(id))
      if (!box) throw new CommandError(`no box ${id}`)
      const series = await findSeries(db, box.series_id)
      const prizes = await prizesOfSeries(db, box.series_id)
      const tickets = await ticketsOfBox(db, box.id)
      const computed = ticketSeal(
        box.id,
        tickets.map((t) => t.prize_id),
      )
      out(
        `box ${box.id} (#${box.num} of series ${box.series_id} ${series?.name ?? ''}), made ${chinaTime(box.created_at)}`,
      )
      out(`stored seal   ${box.seal}`)
      out(`computed seal ${computed}`)
      out(`sold ${box.sold}/${box.total}`)

      // Draws take tickets in order, so exactly the first `sold` positions belong to orders.
      const problems: string[] = []
      if (tickets.length !== box.total)
        problems.push(`the box holds ${tickets.length} tickets, not ${box.total}`)
      const taken = tickets.filter((t) => t.order_id !== null)
      if (taken.length !== box.sold || taken.some((t) => t.position > box.sold))
        problems.push(`${taken.length} tickets are sold, not positions 1 to ${box.sold}`)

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

      if (computed !== box.seal) {
        throw new CommandError(
          [
            `box ${box.id}: the seal does NOT match; the ticket order was changed after the box was made`,
            ...problems,
          ].join('\n'),
        )
      }
      if (problems.length > 0)
        throw new CommandError([`box ${box.id}: the seal matches, but`, ...problems].join('\n'))
      out('seal matches: the ticket order is the one the box was made with')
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
