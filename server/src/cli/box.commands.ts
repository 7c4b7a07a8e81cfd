/*
 * Defines the operator commands that add boxes to a series, check a box's seal and list its draws.
 * Each command turns its text arguments into checked ids first, then calls a service or repository
 * with the database handle and prints through the out function it is given. Bad input, an unknown
 * box or a failed check ends in a CommandError; otherwise the result is just the printed lines.
 */
import { chinaTime } from '../lib/chinaTime.js'
import { findBox } from '../modules/luckReward/series.repository.js'
import { addBoxes, boxState } from './boxes.service.js'
import { drawLogOfBox } from './operator.repository.js'
import { CommandError, table, type Command } from './registry.js'
import { seriesId } from './series.commands.js'

/**
 * Accepts whole numbers from 1 up to the largest safe integer, beyond which a number could
 * silently round to another box's id. A missing argument, "0", "1.5" and "abc" are all refused.
 */
function boxId(text: string | undefined): number {
  const id = Number(text)
  if (!text || !Number.isSafeInteger(id) || id < 1) throw new CommandError(`not a box id: ${text ?? ''}`)
  return id
}

/** Boxes: making them, and the fair-dealing checks on them. */
export const boxCommands: Command[] = [
  {
    name: 'box add',
    args: '<seriesId> [count]',
    summary: 'make new boxes for a series (tickets shuffled and sealed)',
    async run({ db, out }, [id, countText]) {
      const series = seriesId(id)
      // Leaving the count out means one box. "abc" becomes NaN and "2.5" stays a fraction, and
      // both are refused before anything is added.
      const count = countText === undefined ? 1 : Number(countText)
      if (!Number.isInteger(count))
        throw new CommandError(`count must be a whole number from 1 to 100: ${countText}`)
      const boxes = await addBoxes(db, series, count)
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
      const state = await boxState(db, boxId(id))
      if (!state) throw new CommandError(`no box ${id}`)
      const { box, checks } = state
      out(
        `box ${box.id} (#${box.num} of series ${box.series_id} ${state.seriesName}), made ${chinaTime(box.created_at)}`,
      )
      // The log entry is compared with null, not truthiness, so index 0 prints as 0. The extra
      // part appears only for a box sealed later than it was made, and tells how many draws came
      // before the seal.
      out(
        `seal ${box.seal}, log entry ${box.log_index ?? 'none'}` +
          (box.sealed_at !== null && box.sealed_at > box.created_at
            ? `, sealed ${chinaTime(box.sealed_at)} after ${box.sold_at_seal} draw(s) were sold`
            : ''),
      )
      out(`sold ${box.sold}/${box.total}`)

      out('left by grade:')
      for (const line of table(state.byGrade.map((g) => [`  ${g.grade}`, `${g.left}/${g.total}`]))) out(line)
      if (state.lastOne)
        out(`  ${state.lastOne.grade} (last one): ${state.lastOne.won ? 'won' : 'not won yet'}`)

      // Every check is printed, passed or not, before the command fails, so the operator sees the
      // full picture. The closing line is reached only when no check failed.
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
      // A record without a ticket position is shown as the last one prize.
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
