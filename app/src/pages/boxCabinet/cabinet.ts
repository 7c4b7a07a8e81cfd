import type { BoxList, CabinetRecord } from 'server/answers/order'

/** A prize in the cabinet, as `/order/getBoxList` answers it; `select` marks it on a choosing page. */
export type CabinetPrize = CabinetRecord & { select?: boolean }

/** The cabinet's page: how many prizes in all, and this page of them. */
export type BoxListAnswer = BoxList

/** The cabinet's tabs; the index is the `type` sent. */
export const CABINET_TABS = [{ name: '全部' }, { name: '现货' }, { name: '预售' }]

/** The shipping selection lists in-stock prizes only. */
export const IN_STOCK_TYPE = 1

export const DELIVERY_PAGE = '/pages/boxCabinet/delivery'
export const CHECKING_PAGE = '/pages/boxCabinet/checking'
export const PUBLISH_PAGE = '/pages/market/publish'
