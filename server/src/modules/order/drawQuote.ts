import type { Db } from '../../db/types.js'
import { AppError, type RefusalCode } from '../../http/envelope.js'
import { yuanToFen } from '../../lib/money.js'
import { getSetting } from '../common/settings.service.js'
import type { Box, Series } from '../luckReward/draws.tables.js'
import { seriesMessages } from '../luckReward/service.js'
import { findBoxWithSeries, type BoxWithSeries } from './drawOrder.repository.js'

export const drawMessages = {
  badCount: '购买数量不正确',
  soldOut: '此箱已抽完，请换一箱',
  tooFewLeft: (left: number) => `此箱仅剩${left}抽，请减少购买数量`,
  overCap: '该系列单抽价格超出平台限额，暂停销售',
  lowBalance: '余额不足，请先充值',
  ticketGone: '免费抽赏券已使用，请重新下单',
  priceChanged: '价格已变化，请重新下单',
} as const

/** Operator setting: the highest price of one draw, in yuan. */
export const DRAW_PRICE_CAP_SETTING = 'drawPriceCap'
export const DEFAULT_DRAW_PRICE_CAP_FEN = 200_00

export async function drawPriceCapFen(db: Db): Promise<number> {
  return priceCapFen(await getSetting(db, DRAW_PRICE_CAP_SETTING))
}

/** The cap from the setting's stored text; the default when it is unset or unreadable. */
function priceCapFen(stored: string | undefined): number {
  if (stored === undefined) return DEFAULT_DRAW_PRICE_CAP_FEN
  try {
    return yuanToFen(stored)
  } catch {
    return DEFAULT_DRAW_PRICE_CAP_FEN
  }
}

export interface DrawQuote {
  box: Box
  series: Series
  count: number
  grossFen: number
  /** For a buyer's single draw: their usable draw ticket of the series, read in the same query. */
  ticketId?: number
}

/**
 * Checks a draw order of `count` draws from a box against what is on sale and left (as read now; the
 * order's conditional update is the final word) and prices it. Refusals carry `code`.
 */
export async function quoteDraw(
  db: Db,
  boxId: number,
  count: number,
  code: RefusalCode,
  buyer?: { userId: number; now: number },
  /** Draws of this box taken before this order in the same transaction (a batch's earlier orders). */
  takenBefore = 0,
  /** The box as a batch read it for all its orders, with this buyer's usable ticket then: no read here. */
  known?: { found: BoxWithSeries; ticketId: number | undefined },
): Promise<DrawQuote> {
  const found = known
    ? { ...known.found, ...(count === 1 && known.ticketId !== undefined ? { ticketId: known.ticketId } : {}) }
    : await findBoxWithSeries(db, boxId, DRAW_PRICE_CAP_SETTING, count === 1 ? buyer : undefined)
  if (!found || found.series.on_sale !== 1) throw new AppError(code, seriesMessages.notFound)
  const { box, series } = found
  const left = box.total - box.sold - takenBefore
  // An empty box first: "全收" on it asks for 0 draws.
  if (left === 0) throw new AppError(code, drawMessages.soldOut)
  if (!Number.isInteger(count) || count < 1) throw new AppError(code, drawMessages.badCount)
  if (count > left) throw new AppError(code, drawMessages.tooFewLeft(left))
  if (series.present_price_fen > priceCapFen(found.setting)) throw new AppError(code, drawMessages.overCap)
  const quote = { box, series, count, grossFen: count * series.present_price_fen }
  return found.ticketId === undefined ? quote : { ...quote, ticketId: found.ticketId }
}
