import type { CallRecord } from '@/utils/http'
import { askAhead } from '@/utils/askAhead'

/** The list a screen shows first, page by page; its first page is asked for ahead of the screen. */
export const PAGE_SIZE = 20

/** A page of the market's trades with the list's filters (it opens on 0 / 1 / 1). */
export function tradeListCall(
  pageNumber: number,
  pageSize: number,
  filters: { type: number; tradeType: number; sort: number },
): CallRecord {
  return { url: '/productTrade/getList', data: { pageSize, pageNumber, ...filters } }
}
export const FIRST_TRADE_FILTERS = { type: 0, tradeType: 1, sort: 1 }

export const askFirstTrades = () => askAhead(tradeListCall(1, PAGE_SIZE, FIRST_TRADE_FILTERS))
