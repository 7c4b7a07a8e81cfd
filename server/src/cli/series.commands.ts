/*
 * Lists series, adds one from a JSON file, and switches one on or off sale. Adding reads the file
 * first, then checks it and writes it within one transaction, and prints only after that has
 * finished.
 */
import { inTransaction } from '../db/transaction.js'
import { fenToYuan } from '../lib/money.js'
import { addSeries } from '../modules/luckReward/catalogue.js'
import { seriesWithBoxes, setOnSale } from './operator.repository.js'
import { CommandError, table, type Command } from './registry.js'
import { readSeriesFile, seriesSpecOf } from './seriesFile.js'

/**
 * Accepts whole numbers from 1 up to the safe integer limit. A missing argument gives NaN and an
 * empty one is caught by `!text`, since `Number('')` would be 0.
 */
export function seriesId(text: string | undefined): number {
  const id = Number(text)
  if (!text || !Number.isSafeInteger(id) || id < 1) throw new CommandError(`not a series id: ${text ?? ''}`)
  return id
}

/** The operator's side of the catalogue: series and their prizes. */
export const seriesCommands: Command[] = [
  {
    name: 'series list',
    summary: 'list every series with its price and boxes (draws sold/total)',
    async run({ db, out }) {
      const rows = await seriesWithBoxes(db)
      if (rows.length === 0) {
        out('no series yet (add one with series add <file.json>)')
        return
      }
      const lines = rows.map((s) => [
        String(s.id),
        String(s.type),
        s.name,
        `${fenToYuan(s.present_price_fen)}`,
        s.on_sale === 1 ? 'on' : 'off',
        `${s.boxes} (${s.sold}/${s.total})`,
      ])
      for (const line of table([['id', 'kind', 'name', 'price', 'sale', 'boxes (sold/total)'], ...lines]))
        out(line)
    },
  },
  {
    name: 'series add',
    args: '<file.json>',
    summary: 'add a series with its prizes and boxes from a JSON file (see server/cli-examples/)',
    async run({ db, out }, [file]) {
      if (!file) throw new CommandError('usage: series add <file.json>')
      // Read before the transaction opens, so a slow or unreadable file does not hold one.
      const data = await readSeriesFile(file)
      // Checked inside the transaction, so the cap and tags it is checked against are the ones it lands with.
      const { spec, made } = await inTransaction(db, async (trx) => {
        // A problem in the file throws here, which rolls the transaction back before anything is
        // added.
        const spec = await seriesSpecOf(trx, data, file)
        return { spec, made: await addSeries(trx, spec) }
      })
      // A file may ask for 0 boxes, and then there is no box to take the total from. The size is
      // summed from the prizes instead, leaving out the last-one prize, which uses no ticket.
      const tickets = made.boxes[0]?.total ?? spec.prizes.reduce((n, p) => n + (p.lastOne ? 0 : p.perBox), 0)
      out(
        `series ${made.series.id} added: ${made.series.name}, ${fenToYuan(made.series.present_price_fen)} yuan a draw, ` +
          `${made.prizes.length} prize(s), ${made.boxes.length} box(es) of ${tickets} ticket(s)`,
      )
      for (const box of made.boxes) out(`  box ${box.id} (#${box.num}) seal ${box.seal}`)
    },
  },
  {
    name: 'series sale',
    args: '<seriesId> on|off',
    summary: 'put a series on sale or take it off sale',
    async run({ db, out }, [id, state]) {
      if (state !== 'on' && state !== 'off') throw new CommandError('usage: series sale <seriesId> on|off')
      const series = seriesId(id)
      // `setOnSale` answers false when no row was updated, which means that the series does not
      // exist.
      if (!(await setOnSale(db, series, state === 'on'))) throw new CommandError(`no series ${series}`)
      out(`series ${series} is ${state === 'on' ? 'on sale' : 'off sale'}`)
    },
  },
]
