import type { Db } from '../../db/types.js'
import { yuanToFen } from '../../lib/money.js'
import { getSetting } from '../common/settings.service.js'

/** The shop's fee on a deal, in percent of the coins paid. */
export const FEE_PERCENT = 5
/** Above this no price is taken (fits the database's integer columns with room to spare). */
export const MAX_PRICE_FEN = 99_999_999

/** Operator setting: the lowest price a trade may be published at, in coins (yuan). */
export const TRADE_MIN_PRICE_SETTING = 'tradeMinPrice'
export const DEFAULT_TRADE_MIN_PRICE_FEN = 100

/** The floor of trade prices; never below one fen, so a trade is never given away for nothing. */
export async function tradeMinPriceFen(db: Db): Promise<number> {
  const stored = await getSetting(db, TRADE_MIN_PRICE_SETTING)
  if (stored === undefined) return DEFAULT_TRADE_MIN_PRICE_FEN
  try {
    return Math.max(1, yuanToFen(stored))
  } catch {
    return DEFAULT_TRADE_MIN_PRICE_FEN
  }
}

/** 5% of the amount, rounded up to the next whole fen: the fen left over goes to the shop. */
export function feeOf(fen: number): number {
  return Math.ceil((fen * FEE_PERCENT) / 100)
}

const PRICE_TEXT = /^\+?(0|[1-9]\d*)(\.\d{1,2})?$/

/** A price as typed: "" is no price; a decimal with at most two places is fen; anything else undefined. */
export function parsePrice(text: string): number | null | undefined {
  const value = text.trim()
  if (value === '') return null
  if (!PRICE_TEXT.test(value)) return undefined
  const fen = yuanToFen(value.replace(/^\+/, ''))
  return fen <= MAX_PRICE_FEN ? fen : undefined
}

/** "12,7,12" → [12, 7]; undefined when a part is not an id or there are too many. */
export function parseIds(text: string, max: number): number[] | undefined {
  const value = text.trim()
  if (value === '') return []
  const parts = value.split(',').map((p) => p.trim())
  if (parts.some((p) => !/^[1-9]\d{0,9}$/.test(p))) return undefined
  const ids = [...new Set(parts.map(Number))]
  return ids.length <= max ? ids : undefined
}
