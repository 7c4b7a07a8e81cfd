import type { Db } from '../../db/types.js'
import { yuanText } from '../../lib/money.js'
import {
  balancesOffLedger,
  brokenChains,
  ledgerByKind,
  ledgerCounts,
  ledgerStart,
  recordedMovements,
} from './books.repository.js'
import type { WalletKind } from './wallet.tables.js'

/** One line of the books: what the ledger says moved by a kind, and what the shop's records say. */
export interface BooksLine {
  what: string
  ledgerFen: number
  /** Undefined where no record stands beside the ledger (openings and adjustments). */
  recordedFen?: number
}

export interface BooksReport {
  /** Epoch ms the ledger began (its opening entries); 0 when it has recorded every movement. */
  since: number
  users: number
  entries: number
  balancesFen: number
  ledgerFen: number
  lines: BooksLine[]
  /** Every way the books do not balance, in words; empty when they do. */
  differences: string[]
}

/**
 * Recomputes every balance from the ledger (its sum, and each entry's balance after from the one
 * before) and sets the ledger's sum by kind against the records the money came from and went to.
 */
export async function checkBooks(db: Db): Promise<BooksReport> {
  const differences: string[] = []
  for (const off of await balancesOffLedger(db)) {
    differences.push(
      `user ${off.userId}: balance ${yuanText(off.balanceFen)}, ledger ${yuanText(off.ledgerFen)} (${yuanText(off.balanceFen - off.ledgerFen)} unaccounted for)`,
    )
  }
  for (const e of await brokenChains(db)) {
    differences.push(
      `user ${e.userId}: entry ${e.entryId} leaves ${yuanText(e.afterFen)} after ${yuanText(e.beforeFen)} ${e.amountFen < 0 ? '-' : '+'} ${yuanText(Math.abs(e.amountFen))}`,
    )
  }

  const since = await ledgerStart(db)
  const byKind = await ledgerByKind(db)
  const kind = (k: WalletKind) => byKind.get(k) ?? 0
  const recorded = await recordedMovements(db, since)
  const lines: BooksLine[] = [
    { what: 'opening balances and adjustments', ledgerFen: kind('adjust') },
    { what: 'recharges paid', ledgerFen: kind('recharge'), recordedFen: recorded.recharge },
    { what: 'given back by closed orders', ledgerFen: kind('refund'), recordedFen: recorded.refund },
    { what: 'draws paid', ledgerFen: kind('draw'), recordedFen: -recorded.draw },
    { what: 'postage paid', ledgerFen: kind('shipping'), recordedFen: -recorded.shipping },
    { what: 'goods paid', ledgerFen: kind('goods'), recordedFen: -recorded.goods },
    { what: 'market fees kept', ledgerFen: kind('fee'), recordedFen: -recorded.fee },
    {
      what: 'market holds, releases and deals',
      ledgerFen: kind('trade_hold') + kind('trade_release') + kind('trade_deal'),
      recordedFen: recorded.heldAtStart - recorded.heldNow,
    },
  ]
  for (const line of lines) {
    if (line.recordedFen !== undefined && line.recordedFen !== line.ledgerFen) {
      differences.push(
        `${line.what}: ledger ${yuanText(line.ledgerFen)}, records ${yuanText(line.recordedFen)} (${yuanText(line.ledgerFen - line.recordedFen)} apart)`,
      )
    }
  }

  const counts = await ledgerCounts(db)
  if (counts.balancesFen !== counts.ledgerFen) {
    differences.push(
      `all balances ${yuanText(counts.balancesFen)}, whole ledger ${yuanText(counts.ledgerFen)}`,
    )
  }
  return { since, ...counts, lines, differences }
}
