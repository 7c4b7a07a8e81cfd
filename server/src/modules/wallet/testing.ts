import { inTransaction } from '../../db/transaction.js'
import type { Db } from '../../db/types.js'
import { checkBooks } from './books.js'
import { adjust, balanceOf, credit, debit, earnPoints } from './service.js'

/** Test set-up moves money through the wallet too, so the books of a test database balance. */
const bySetUp = { kind: 'adjust', refType: 'test', refId: null } as const

/** Gives a user money and points, as a test's starting position. */
export async function fund(db: Db, userId: number, moneyFen: number, points = 0): Promise<void> {
  await inTransaction(db, async (trx) => {
    await credit(trx, { userId, amountFen: moneyFen, ...bySetUp })
    if (points > 0) await earnPoints(trx, { userId, points })
  })
}

/** Sets a user's balance to exactly `fen` by one adjustment. */
export async function setBalance(db: Db, userId: number, fen: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const changeFen = fen - (await balanceOf(trx, userId))
    await adjust(trx, { userId, changeFen, refType: bySetUp.refType, refId: null })
  })
}

/** Takes money from a user's balance, as an order made by hand in a test would have. */
export async function spend(
  db: Db,
  userId: number,
  fen: number,
  kind: 'goods' | 'shipping',
  orderId: number | null,
): Promise<void> {
  await inTransaction(db, (trx) =>
    debit(trx, { userId, amountFen: fen, kind, refType: 'order', refId: orderId }),
  )
}

/** The books check's differences; a test expects none after its storm. */
export async function booksDifferences(db: Db): Promise<string[]> {
  return (await checkBooks(db)).differences
}
