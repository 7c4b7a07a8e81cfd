import type { Receipt } from '@/utils/fair'

/** The records of the draw series page, as the server answers them. */

export interface PoolItemRecord {
  skuPicture?: string
  skuProperties?: string
  drawRate?: string | number
  [key: string]: unknown
}

export interface PrizeRecord {
  skuPicture?: string
  skuProperties?: string
  skuName?: string
  sort?: number | string
  /** 1 marks a lucky prize */
  type?: number | string
  availableStock?: number
  availableStockAll?: number
  drawRate?: string
  awardPool?: number | string
  drawRateAll?: PoolItemRecord[]
  [key: string]: unknown
}

/** One box of a series. */
export interface SeriesInfo {
  id: number | string
  type: number | string
  name?: string
  coverPic?: string
  presentPrice: number | string
  isFree?: number | string
  surplusBoxNum?: number
  nowBoxNum?: number
  totalStock: number
  totalStockAll: number
  rule?: string
  skuList?: PrizeRecord[]
  /** The box's seal and its entry in the public fairness log. */
  sealRoot?: string
  logIndex?: number | null
  [key: string]: unknown
}

export interface BoxRecord {
  id: number | string
  num: number | string
  totalStock: number
  totalStockAll: number
}

export interface DrawRecord {
  coverPic?: string
  userName?: string
  skuProperties?: string
  createTime?: string
  childType?: number | string
  targetName?: string
  /** The drawn ticket's receipt (none for the last-one prize). */
  receipt?: Receipt
  [key: string]: unknown
}

/** The kind whose page has its own layout and the light popup theme. */
export const MOLI_KIND = 5
/** The kind without box change, "奖池" card and "全收". */
export const ULTIMATE_KIND = 9
export const LIGHT_THEME = 'undertint_mask'

export const TIPS_TEXT =
  '平台发货不设门槛！赏柜内提交发货申请后3-5个工作日安排发货。每单满5件包邮，不满5件需支付运费10元，不支持7天无理由退换货'

/** Kinds with a badge picture of their own; all others share one. */
const BADGES: Record<number, string> = {
  6: '/static/details/badge_6.png',
  9: '/static/details/badge_9.png',
  10: '/static/details/badge_10.png',
  11: '/static/details/badge_11.png',
}

export function badgePicture(type: unknown): string {
  return BADGES[Number(type)] ?? '/static/details/badge_default.png'
}

/** The share of the box that is left, as a width: "63%"; a box of no draws counts as empty. */
export function processWidth(info: Pick<SeriesInfo, 'totalStock' | 'totalStockAll'> | null): string {
  const all = Number(info?.totalStockAll)
  if (!info || !(all > 0)) return '0%'
  return Math.round((Number(info.totalStock) / all) * 100) + '%'
}

export function isFreeDraw(info: Pick<SeriesInfo, 'isFree'> | null | undefined): boolean {
  return Number(info?.isFree) === 1
}
