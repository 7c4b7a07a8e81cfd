import { isPostgres } from '../../db/ddl.js'
import type { Db } from '../../db/types.js'
import { AppError, type RefusalCode } from '../../http/envelope.js'
import {
  addToBalance,
  addToBalanceWithPoints,
  addToPoints,
  balanceOf as storedBalance,
  entriesOf,
  insertEntry,
  moveWithEntry,
} from './wallet.repository.js'
import type { WalletKind } from './wallet.tables.js'

/**
 * The one home of users' money and points. Every movement runs inside the caller's transaction
 * (so it stands or falls with the order, trade or payment it belongs to), changes the balance with
 * a conditional update and writes one row of the append-only ledger `wallet_entries`, whose sum is
 * the balance. Points move here too; their record is the draw order or the exchange that moved them.
 */

export const walletMessages = {
  lowBalance: '余额不足',
  lowPoints: '积分不足',
} as const

export interface Movement {
  userId: number
  /** Fen moved, a whole number ≥ 0; 0 moves nothing and writes no entry. */
  amountFen: number
  kind: WalletKind
  /** What the movement belongs to ("draw_order", "order", "recharge_order", "trade", "trade_offer"…). */
  refType: string
  refId: number | null
  /** When it happened (epoch ms); now by default. */
  at?: number
}

/** How a debit the balance does not cover is refused: the caller's code and message. */
export interface Refusal {
  code: RefusalCode
  message: string
}

export interface Debit extends Movement {
  /** Default: 400 "余额不足". */
  refusal?: Refusal
  /** Points the payment earns, added in the same update (a draw's points; its record is the draw order). */
  earnsPoints?: number
}

function checked(trx: Db, amount: number, what: string): void {
  if (!trx.isTransaction) throw new Error(`wallet: ${what} must run inside the caller's transaction`)
  if (!Number.isSafeInteger(amount) || amount < 0) throw new Error(`wallet: bad amount ${amount} for ${what}`)
}

async function move(trx: Db, m: Movement, signed: number, points = 0): Promise<number | undefined> {
  const movement = { userId: m.userId, amount: signed, kind: m.kind, refType: m.refType, refId: m.refId }
  // one round trip on PostgreSQL; SQLite runs the two statements in process
  if (isPostgres(trx)) return moveWithEntry(trx, { ...movement, points, now: m.at ?? Date.now() })
  const after =
    points > 0
      ? await addToBalanceWithPoints(trx, m.userId, signed, points)
      : await addToBalance(trx, m.userId, signed)
  if (after === undefined) return undefined
  await insertEntry(trx, {
    userId: m.userId,
    amount: signed,
    after,
    kind: m.kind,
    refType: m.refType,
    refId: m.refId,
    now: m.at ?? Date.now(),
  })
  return after
}

/**
 * Takes the amount from the balance only while the balance covers it, and writes its entry.
 * Answers the new balance; refuses (the caller's refusal, else 400 "余额不足") when it does not cover it.
 */
export async function debit(trx: Db, m: Debit): Promise<number> {
  checked(trx, m.amountFen, m.kind)
  const points = m.earnsPoints ?? 0
  checked(trx, points, 'points')
  if (m.amountFen === 0) {
    if (points > 0) await earnPoints(trx, { userId: m.userId, points })
    return storedBalance(trx, m.userId)
  }
  const after = await move(trx, m, -m.amountFen, points)
  if (after === undefined) {
    throw new AppError(m.refusal?.code ?? 400, m.refusal?.message ?? walletMessages.lowBalance)
  }
  return after
}

/** Adds the amount to the balance and writes its entry; answers the new balance. */
export async function credit(trx: Db, m: Movement): Promise<number> {
  checked(trx, m.amountFen, m.kind)
  if (m.amountFen === 0) return storedBalance(trx, m.userId)
  const after = await move(trx, m, m.amountFen)
  // A credit fails only when the account does not exist: a fault of the caller, never a refusal.
  if (after === undefined) throw new Error(`wallet: no user ${m.userId} to credit`)
  return after
}

/** Holds coins of a market trade or offer (taken from the balance until released or dealt). */
export async function hold(trx: Db, m: Omit<Debit, 'kind'>): Promise<number> {
  return debit(trx, { ...m, kind: 'trade_hold' })
}

/** Gives held coins back to their owner. */
export async function release(trx: Db, m: Omit<Movement, 'kind'>): Promise<number> {
  return credit(trx, { ...m, kind: 'trade_release' })
}

/**
 * Corrects a balance by a signed amount (kind `adjust`): an operator's adjustment names itself in
 * `refType`/`refId`. Taking more than the balance holds is refused like any debit.
 */
export async function adjust(
  trx: Db,
  a: Omit<Movement, 'kind' | 'amountFen'> & { changeFen: number; refusal?: Refusal },
): Promise<number> {
  const { changeFen, ...movement } = a
  if (changeFen < 0) return debit(trx, { ...movement, amountFen: -changeFen, kind: 'adjust' })
  return credit(trx, { ...movement, amountFen: changeFen, kind: 'adjust' })
}

export async function balanceOf(db: Db, userId: number): Promise<number> {
  return storedBalance(db, userId)
}

/** The user's ledger, newest first. */
export async function ledgerOf(db: Db, userId: number, window: { limit: number; offset: number }) {
  return entriesOf(db, userId, window)
}

/**
 * Adds points earned (the draw order's `points`); answers the new count. The record of the movement is
 * the caller's, written in the same transaction.
 */
export async function earnPoints(trx: Db, p: { userId: number; points: number }): Promise<number> {
  checked(trx, p.points, 'points')
  const after = await addToPoints(trx, p.userId, p.points)
  if (after === undefined) throw new Error(`wallet: no user ${p.userId} to give points`)
  return after
}

/**
 * Spends points only while the user has them (the exchange record is the caller's); answers the new
 * count, refuses with the caller's refusal (else 400 "积分不足") when they do not cover it.
 */
export async function spendPoints(
  trx: Db,
  p: { userId: number; points: number; refusal?: Refusal },
): Promise<number> {
  checked(trx, p.points, 'points')
  const after = await addToPoints(trx, p.userId, -p.points)
  if (after === undefined) {
    throw new AppError(p.refusal?.code ?? 400, p.refusal?.message ?? walletMessages.lowPoints)
  }
  return after
}
