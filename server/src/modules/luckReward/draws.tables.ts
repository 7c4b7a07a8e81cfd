import type { ColumnType, Generated, Insertable, Selectable } from 'kysely'

/**
 * Tables of the draw shop (migration 010_draws): series and their boxes, prizes and tickets, the home
 * page's banners, single products, coupons, exchange codes and draw tickets, draw orders, the draw log
 * and the prize cabinet. Money in fen, times in epoch ms, flags 0/1.
 */

type Defaulted<T> = ColumnType<T, T | undefined, T>

export interface IpTagsTable {
  id: Generated<number>
  name: string
  img: string
  sort: Defaulted<number>
  created_at: number
}

/** A prize series; `type` is the kind number (5 萌力赏, 6 一番赏, 7 欧皇赏, 9…). */
export interface SeriesTable {
  id: Generated<number>
  type: number
  name: string
  cover_pic: string
  present_price_fen: number
  /** The struck-through former price, when the series is on discount. */
  release_price_fen: Defaulted<number | null>
  ip_tag_id: Defaulted<number | null>
  rule: string
  is_new: Defaulted<number>
  /** Shown on the home page's "今日推荐". */
  recommend: Defaulted<number>
  sort: Defaulted<number>
  on_sale: Defaulted<number>
  created_at: number
}

/** A prize of a series: every box of the series holds `per_box` tickets of it. */
export interface PrizesTable {
  id: Generated<number>
  series_id: number
  /** Grade number (badge colour); `grade_name` is the badge text ("A赏"). */
  sort: number
  grade_name: string
  name: string
  picture: string
  /** Tickets of this prize in each box; 0 for the last-one prize. */
  per_box: number
  /** Given to the buyer of a box's last ticket, beside that ticket's own prize. */
  last_one: Defaulted<number>
  lucky: Defaulted<number>
  /** A pool prize: opened later from the cabinet, giving one of its pool items. */
  award_pool: Defaulted<number>
  /** 131 in stock, 132 pre-sale. */
  state: number
  position: Defaulted<number>
}

export interface PoolItemsTable {
  id: Generated<number>
  prize_id: number
  name: string
  picture: string
  sort: number
  grade_name: string
  /** Relative chance among the pool's items. */
  weight: number
  state: number
  position: Defaulted<number>
}

export interface BoxesTable {
  id: Generated<number>
  series_id: number
  /** Box number within the series, from 1. */
  num: number
  total: number
  sold: Defaulted<number>
  /** The box's seal: the RFC 6962 Merkle root of its salted tickets in draw order (modules/fair). */
  seal: string
  created_at: number
  /** The box's entry in the public fairness log; null only while the box is being made. */
  log_index: Defaulted<number | null>
  /** When the seal entered the log: the making of the box, or the migration for older boxes. */
  sealed_at: Defaulted<number | null>
  /** Draws already sold when the seal was made (0 unless the box is older than its seal). */
  sold_at_seal: Defaulted<number>
}

/** The shuffled tickets of a box, in the order they are sold. */
export interface BoxTicketsTable {
  id: Generated<number>
  box_id: number
  position: number
  prize_id: number
  order_id: Defaulted<number | null>
  /** 32 hex characters of randomness in the ticket's leaf, so unsold tickets cannot be guessed. */
  salt: Defaulted<string>
  /** The ticket's audit path to the box's seal, comma-joined hex from the leaf up. */
  proof: Defaulted<string>
}

export interface BannersTable {
  id: Generated<number>
  img_url: string
  link: Defaulted<string>
  sort: Defaulted<number>
  on_show: Defaulted<number>
  created_at: number
}

/** A single product ("现货", kind 1) bought with money. */
export interface ProductsTable {
  id: Generated<number>
  type: Defaulted<number>
  name: string
  cover_pic: string
  /** Swiper pictures, comma-joined. */
  banner_pics: string
  description: string
  /** Detail pictures, comma-joined. */
  detail_pics: string
  video_url: Defaulted<string>
  present_price_fen: number
  release_price_fen: Defaulted<number | null>
  ip_tag_id: Defaulted<number | null>
  sales: Defaulted<number>
  sort: Defaulted<number>
  on_sale: Defaulted<number>
  created_at: number
}

export interface ProductSkusTable {
  id: Generated<number>
  product_id: number
  name: string
  price_fen: number
  stock: number
  picture: Defaulted<string>
  position: Defaulted<number>
}

/** A coupon kind; users hold copies of it in `user_coupons`. */
export interface CouponsTable {
  id: Generated<number>
  name: string
  /** 1 money-off (`amount_fen` off from `threshold_fen`), 2 discount (`discount_tenths` 85 = pay 85%). */
  type: number
  amount_fen: Defaulted<number>
  discount_tenths: Defaulted<number>
  threshold_fen: Defaulted<number>
  /** Limits the coupon to one series or one product; both null: any draw or product. */
  series_id: Defaulted<number | null>
  product_id: Defaulted<number | null>
  intro: Defaulted<string>
  valid_days: number
  for_new_users: Defaulted<number>
  created_at: number
}

export interface UserCouponsTable {
  id: Generated<number>
  user_id: number
  coupon_id: number
  valid_from: number
  valid_to: number
  used_at: Defaulted<number | null>
  created_at: number
}

/** An exchange code; each user may redeem it once, `max_uses` users in all. */
export interface LuckCodesTable {
  id: Generated<number>
  code: string
  series_id: number
  max_uses: number
  used_count: Defaulted<number>
  expires_at: Defaulted<number | null>
  /** How long the draw ticket it gives stays valid. */
  ticket_days: number
  created_at: number
}

export interface LuckCodeUsesTable {
  code_id: number
  user_id: number
  created_at: number
}

/** A single-draw ticket of a user for one series (the card bag's "兑换券"). */
export interface DrawTicketsTable {
  id: Generated<number>
  user_id: number
  series_id: number
  /** The ticket's own code, shown as a QR code. */
  code: string
  title: string
  intro: Defaulted<string>
  luck_code_id: Defaulted<number | null>
  expires_at: number
  used_at: Defaulted<number | null>
  used_order_id: Defaulted<number | null>
  created_at: number
}

export interface DrawOrdersTable {
  id: Generated<number>
  user_id: number
  series_id: number
  box_id: number
  count: number
  unit_price_fen: number
  gross_fen: number
  discount_fen: number
  paid_fen: number
  points: number
  user_coupon_id: Defaulted<number | null>
  draw_ticket_id: Defaulted<number | null>
  created_at: number
}

/** The public draw log: one row per prize won (the last-one prize has no ticket). */
export interface DrawRecordsTable {
  id: Generated<number>
  order_id: number
  user_id: number
  series_id: number
  box_id: number
  prize_id: number
  ticket_id: Defaulted<number | null>
  created_at: number
}

/** A prize a user holds. `status` 'held' while in the cabinet; later modules set others (shipped…). */
export interface CabinetPrizesTable {
  id: Generated<number>
  user_id: number
  prize_id: Defaulted<number | null>
  pool_item_id: Defaulted<number | null>
  series_id: Defaulted<number | null>
  draw_order_id: Defaulted<number | null>
  /** How the prize came: 'draw', 'lastOne', later 'pool', 'trade'… */
  source: string
  name: string
  picture: string
  sort: number
  grade_name: string
  /** 131 in stock, 132 pre-sale. */
  state: number
  award_pool: Defaulted<number>
  /** 1 while offered in the market. */
  is_transfer: Defaulted<number>
  status: Defaulted<string>
  created_at: number
  updated_at: number
}

/** One row (id 1): moves whenever what the shelves show may have changed (triggers keep it). */
export interface CatalogueVersionTable {
  id: number
  version: number
}

export interface DrawsDatabase {
  catalogue_version: CatalogueVersionTable
  ip_tags: IpTagsTable
  series: SeriesTable
  prizes: PrizesTable
  pool_items: PoolItemsTable
  boxes: BoxesTable
  box_tickets: BoxTicketsTable
  banners: BannersTable
  products: ProductsTable
  product_skus: ProductSkusTable
  coupons: CouponsTable
  user_coupons: UserCouponsTable
  luck_codes: LuckCodesTable
  luck_code_uses: LuckCodeUsesTable
  draw_tickets: DrawTicketsTable
  draw_orders: DrawOrdersTable
  draw_records: DrawRecordsTable
  cabinet_prizes: CabinetPrizesTable
}

declare module '../../db/types.js' {
  // Merged into the database's table map.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Database extends DrawsDatabase {}
}

export type Series = Selectable<SeriesTable>
export type Prize = Selectable<PrizesTable>
export type PoolItem = Selectable<PoolItemsTable>
export type Box = Selectable<BoxesTable>
export type Product = Selectable<ProductsTable>
export type Coupon = Selectable<CouponsTable>
export type UserCoupon = Selectable<UserCouponsTable>
export type NewSeries = Insertable<SeriesTable>
export type NewPrize = Insertable<PrizesTable>
export type NewPoolItem = Insertable<PoolItemsTable>
export type CabinetPrize = Selectable<CabinetPrizesTable>
