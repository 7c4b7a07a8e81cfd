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
  pointsMovements,
  scoreProductsOnSale,
  takeScoreStock,
} from './points.repository.js'
import type { ScoreProduct } from './points.tables.js'
import { spendPoints } from '../wallet/service.js'
import type { ExchangeRecord, PointsRecord, ScoreProductInfo, ScoreTile } from './answers.js'

export const pointsMessages = {
  notFound: '商品不存在或已下架',
  soldOut: '库存不足',
  lowPoints: '积分不足',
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
    const earned = row.kind === 'draw'
    return {
      id: `${row.kind}-${row.id}`,
      type: earned ? 1 : 2,
      des: earned ? `抽赏「${row.name}」×${row.count} 获得` : `兑换「${row.name}」消耗`,
      score: Number(row.score),
      createTime: chinaTime(Number(row.created_at)),
    }
  })
}
