/*
 * Turns the report of checkBooks into operator output: a headline, a table of ledger sums beside
 * recorded sums, then either a balanced message or every difference followed by an error. Amounts
 * stay in fen until they are printed.
 */
import { CommandError, table, type Command } from '../../cli/registry.js'
import { yuanText } from '../../lib/money.js'
import { chinaTime } from '../../lib/chinaTime.js'
import { checkBooks } from './books.js'

/** The operator's check that every balance is the sum of its ledger and the ledger agrees with the shop. */
export const booksCommands: Command[] = [
  {
    name: 'books check',
    summary:
      'recompute every balance from the ledger and the ledger against recharges, payments, refunds and fees',
    async run({ db, out }) {
      const report = await checkBooks(db)
      out(
        `${report.entries} ledger entries of ${report.users} user(s), ${report.since ? `since ${chinaTime(report.since)}` : 'since the shop began'}`,
      )
      // A line without a recorded side gets an empty cell, which keeps it distinct from a recorded
      // sum of zero.
      const rows = report.lines.map((line) => [
        line.what,
        yuanText(line.ledgerFen),
        line.recordedFen === undefined ? '' : yuanText(line.recordedFen),
      ])
      rows.push(['all balances', yuanText(report.ledgerFen), yuanText(report.balancesFen)])
      for (const line of table([['', 'ledger', 'records'], ...rows])) out(line)
      if (report.differences.length === 0) {
        out('the books balance')
        return
      }
      for (const difference of report.differences) out(difference)
      // Thrown after the differences are printed, so the operator sees the details and the run
      // still counts as failed.
      throw new CommandError(`the books do not balance: ${report.differences.length} difference(s)`)
    },
  },
]
