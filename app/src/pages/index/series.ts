import type { SeriesInfo } from 'server/answers/luckReward'

/** The records of the draw series page, as the server answers them. */
export type {
  BoxRecord,
  DrawRecord,
  PoolItemRecord,
  PrizeRecord,
  SeriesInfo,
} from 'server/answers/luckReward'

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
