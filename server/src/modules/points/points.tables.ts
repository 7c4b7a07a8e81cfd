import type { ColumnType, Generated, Selectable } from 'kysely'

/** The points mall (migration 050_points): goods bought with points, and the exchanges made. */

type Defaulted<T> = ColumnType<T, T | undefined, T>

export interface ScoreProductsTable {
  id: Generated<number>
  name: string
  /** Swiper pictures, comma-joined; the first is the tile's cover. */
  cover_pics: string
  /** Detail pictures, comma-joined; may be empty. */
  info_pics: Defaulted<string>
  intro: Defaulted<string>
  video_url: Defaulted<string>
  /** Price in points. */
  score: number
  stock: number
  sort: Defaulted<number>
  on_sale: Defaulted<number>
  created_at: number
}

/** One exchange: the points spent and the cabinet prize it made. */
export interface ScoreExchangesTable {
  id: Generated<number>
  user_id: number
  score_product_id: number
  name: string
  cover_pic: string
  score: number
  cabinet_prize_id: number
  created_at: number
}

/** Points moved outside draws and exchanges (migration 105): an operator's adjustment, a refund. */
export interface PointsRecordsTable {
  id: Generated<number>
  user_id: number
  kind: 'adjust' | 'refund'
  /** Signed: positive given, negative taken. */
  points: number
  points_after: number
  /** What the app's points record shows. */
  des: string
  ref_type: string
  ref_id: number | null
  created_at: number
}

export interface PointsDatabase {
  points_records: PointsRecordsTable
  score_products: ScoreProductsTable
  score_exchanges: ScoreExchangesTable
}

declare module '../../db/types.js' {
  // Merged into the database's table map.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Database extends PointsDatabase {}
}

export type ScoreProduct = Selectable<ScoreProductsTable>
