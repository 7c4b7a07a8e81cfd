import type { Db } from '../../db/types.js'
import { inTransaction } from '../../db/transaction.js'
import { AppError } from '../../http/envelope.js'
import { chinaTime } from '../../lib/chinaTime.js'
import { pageWindow } from '../../lib/paging.js'
import { insertCabinetPrize } from '../order/cabinet.service.js'
import {
  exchangesOfUser,
  findScoreProduct,
  insertExchange,
  insertPointsRecord,
  pointsMovements,
  scoreProductsOnSale,
  takeScoreStock,
} from './points.repository.js'
import type { ScoreProduct } from './points.tables.js'
import { earnPoints, spendPoints, type Refusal } from '../wallet/service.js'
import type { ExchangeRecord, PointsRecord, ScoreProductInfo, ScoreTile } from './answers.js'

export const pointsMessages = {
  notFound: '商品不存在或已下架',
  soldOut: '库存不足',
  lowPoints: '积分不足',
  noExchange: '兑换记录不存在',
  notRefundable: '兑换的商品已发货、在交易中或已退回，不能退还积分',
} as const

/** Cabinet prizes that came from the points mall. */
export const POINTS_SOURCE = 'points'
const IN_STOCK = 131
const POINTS_GRADE = '积分兑换'

type Page = { pageSize: number; pageNumber: number }

function pictureList(text: string): string[] {
  return text
    .split(',')
    .map((url) => url.trim())
    .filter(Boolean)
}

function cover(product: Pick<ScoreProduct, 'cover_pics'>): string {
  return pictureList(product.cover_pics)[0] ?? ''
}

function scoreTile(product: ScoreProduct): ScoreTile {
  return {
    id: product.id,
    name: product.name,
    coverPic: cover(product),
    score: product.score,
    stock: product.stock,
  }
}

export async function scoreProducts(db: Db, page: Page): Promise<ScoreTile[]> {
  return (await scoreProductsOnSale(db, pageWindow(page))).map(scoreTile)
}

async function productOnSale(db: Db, id: number): Promise<ScoreProduct> {
  const product = await findScoreProduct(db, id)
  if (!product || product.on_sale !== 1) throw new AppError(400, pointsMessages.notFound)
  return product
}

/** The goods detail record of points mode. */
export async function scoreProductInfo(db: Db, id: number): Promise<ScoreProductInfo> {
  const product = await productOnSale(db, id)
  return {
    id: product.id,
    name: product.name,
    score: product.score,
    stock: product.stock,
    intro: product.intro,
    coverPic: pictureList(product.cover_pics).join(','),
    ...(product.info_pics.trim() ? { infoPic: pictureList(product.info_pics).join(',') } : {}),
    videoUrl: product.video_url,
  }
}

/**
 * Exchanges points for one piece: stock and points are spent with conditional updates in one
 * transaction and the goods land in the prize cabinet in stock. Answers the new points balance.
 */
export async function buyWithPoints(db: Db, userId: number, id: number, now = Date.now()): Promise<number> {
  return inTransaction(db, async (trx) => {
    const product = await productOnSale(trx, id)
    if (!(await takeScoreStock(trx, product.id))) throw new AppError(400, pointsMessages.soldOut)
    const refusal = { code: 400 as const, message: pointsMessages.lowPoints }
    const balance = await spendPoints(trx, { userId, points: product.score, refusal })
    const picture = cover(product)
    const prizeId = await insertCabinetPrize(trx, {
      user_id: userId,
      source: POINTS_SOURCE,
      name: product.name,
      picture,
      sort: 0,
      grade_name: POINTS_GRADE,
      state: IN_STOCK,
      created_at: now,
      updated_at: now,
    })
    await insertExchange(trx, {
      user_id: userId,
      score_product_id: product.id,
      name: product.name,
      cover_pic: picture,
      score: product.score,
      cabinet_prize_id: prizeId,
      created_at: now,
    })
    return balance
  })
}

/** Past exchanges as goods tiles; `id` names the goods, so a tile opens its detail page. */
export async function exchangeRecords(db: Db, userId: number, page: Page): Promise<ExchangeRecord[]> {
  const rows = await exchangesOfUser(db, userId, pageWindow(page))
  return rows.map((row) => ({
    id: row.score_product_id,
    recordId: row.id,
    name: row.name,
    coverPic: row.cover_pic,
    score: row.score,
    remark: chinaTime(row.created_at, 'date'),
    createTime: chinaTime(row.created_at),
  }))
}

/**
 * Points earned and spent. `score` is the size of the movement; `type` says its direction
 * (1 earned, 2 spent) and `des` what it was for.
 */
export async function pointsRecords(db: Db, userId: number, page: Page): Promise<PointsRecord[]> {
  const rows = await pointsMovements(db, userId, pageWindow(page))
  return rows.map((row) => {
    const score = Number(row.score)
    const earned = row.kind === 'draw' || (row.kind === 'record' && score > 0)
    const des =
      row.kind === 'draw'
        ? `抽赏「${row.name}」×${row.count} 获得`
        : row.kind === 'exchange'
          ? `兑换「${row.name}」消耗`
          : row.name
    return {
      id: `${row.kind}-${row.id}`,
      type: earned ? 1 : 2,
      des,
      score: Math.abs(score),
      createTime: chinaTime(Number(row.created_at)),
    }
  })
}

/**
 * Moves a user's points by a signed amount through earnPoints / spendPoints, with its record (what
 * the app's points list shows), in the caller's transaction. Taking more than the user has is refused.
 */
export async function movePoints(
  trx: Db,
  m: {
    userId: number
    change: number
    kind: 'adjust' | 'refund'
    des: string
    refType: string
    refId: number | null
    refusal?: Refusal
    at?: number
  },
): Promise<number> {
  if (!Number.isSafeInteger(m.change) || m.change === 0) throw new Error(`points: bad change ${m.change}`)
  const after =
    m.change > 0
      ? await earnPoints(trx, { userId: m.userId, points: m.change })
      : await spendPoints(trx, { userId: m.userId, points: -m.change, refusal: m.refusal })
  await insertPointsRecord(trx, {
    user_id: m.userId,
    kind: m.kind,
    points: m.change,
    points_after: after,
    des: m.des.slice(0, 200),
    ref_type: m.refType,
    ref_id: m.refId,
    created_at: m.at ?? Date.now(),
  })
  return after
}

/**
 * Takes back a points exchange whose goods still sit in the buyer's cabinet (not shipped, not on the
 * market): the prize leaves the cabinet by a conditional update (so it is taken back once), the piece
 * returns to stock and the points go back with their record. Answers the new points balance.
 */
export async function refundExchange(trx: Db, exchangeId: number, now = Date.now()) {
  const exchange = await trx
    .selectFrom('score_exchanges')
    .selectAll()
    .where('id', '=', exchangeId)
    .executeTakeFirst()
  if (!exchange) throw new AppError(400, pointsMessages.noExchange)
  const taken = await trx
    .updateTable('cabinet_prizes')
    .set({ status: 'refunded', updated_at: now })
    .where('id', '=', exchange.cabinet_prize_id)
    .where('user_id', '=', exchange.user_id)
    .where('status', '=', 'held')
    .where('is_transfer', '=', 0)
    .executeTakeFirst()
  if (Number(taken.numUpdatedRows) !== 1) throw new AppError(400, pointsMessages.notRefundable)
  await trx
    .updateTable('score_products')
    .set((eb) => ({ stock: eb('stock', '+', 1) }))
    .where('id', '=', exchange.score_product_id)
    .execute()
  const points = await movePoints(trx, {
    userId: exchange.user_id,
    change: exchange.score,
    kind: 'refund',
    des: `兑换「${exchange.name}」退回`,
    refType: 'score_exchange',
    refId: exchange.id,
    at: now,
  })
  return { exchange, points }
}
