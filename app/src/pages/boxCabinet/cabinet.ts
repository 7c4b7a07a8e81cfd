import type { GoodsRecord } from '@/components/goods-list/goods-list.vue'
import type { PoolItem } from '@/components/rewardpool/rewardpool.vue'

/** A prize in the cabinet, as `/order/getBoxList` answers it. */
export interface CabinetPrize extends GoodsRecord {
  id: number
  coverPic: string
  skuProperties: string
  /** 131 in stock, 132 pre-sale */
  state: number
  isTransfer: number
  awardPool: number
  drawRateAll?: PoolItem[]
}

export interface BoxListAnswer {
  boxCount: number
  boxList: CabinetPrize[]
}

/** The cabinet's tabs; the index is the `type` sent. */
export const CABINET_TABS = [{ name: '全部' }, { name: '现货' }, { name: '预售' }]

/** The shipping selection lists in-stock prizes only. */
export const IN_STOCK_TYPE = 1

export const DELIVERY_PAGE = '/pages/boxCabinet/delivery'
export const CHECKING_PAGE = '/pages/boxCabinet/checking'
export const PUBLISH_PAGE = '/pages/market/publish'
