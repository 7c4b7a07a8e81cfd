import { chinaTime } from '../modules/luckReward/format.js'
import { findBox } from '../modules/luckReward/series.repository.js'
import { addBoxes, checkBox } from './boxes.service.js'
import { drawLogOfBox } from './operator.repository.js'
import { CommandError, table, type Command } from './registry.js'
import { seriesId } from './series.commands.js'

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
    summary: "recompute a box's seal from its stored ticket order; show sold and prizes left by grade",
    async run({ db, out }, [id]) {
      const check = await checkBox(db, boxId(id))
      if (!check) throw new CommandError(`no box ${id}`)
      const { box, problems } = check
      out(
        `box ${box.id} (#${box.num} of series ${box.series_id} ${check.seriesName}), made ${chinaTime(box.created_at)}`,
      )
      out(`stored seal   ${box.seal}`)
      out(`computed seal ${check.computedSeal}`)
      out(`sold ${box.sold}/${box.total}`)
      out('left by grade:')
      for (const line of table(check.byGrade.map((g) => [`  ${g.grade}`, `${g.left}/${g.total}`]))) out(line)
      if (check.lastOne)
        out(`  ${check.lastOne.grade} (last one): ${check.lastOne.won ? 'won' : 'not won yet'}`)

      if (!check.sealMatches) {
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
