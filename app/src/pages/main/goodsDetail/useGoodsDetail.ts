import { computed, ref } from 'vue'
import { checkLogin, globalData } from '@/globalData'
import { emit } from '@/platform/events'
import { navigateTo } from '@/platform/router'
import { setStorageSync } from '@/platform/storage'
import { showToast } from '@/utils/common'
import { http } from '@/utils/http'
import type { ProductInfo, ProductSku } from 'server/answers/product'
import type { ScoreProductInfo } from 'server/answers/points'
import { POINTS_EXCHANGED } from '@/pages/mine/usePointsmall'

/** The product is fetched again this long after an exchange, so the stock follows. */
export const REFETCH_AFTER_EXCHANGE_MS = 1000
export const POINTS_MODE = '1'

/** A specification of the single product; empty before one is chosen. */
export type Sku = Partial<ProductSku>

/** The goods detail: the single product's record, or the points-mall goods (`score`, `stock`, `intro`, `infoPic`). */
export interface GoodsInfo extends Partial<ProductInfo> {
  score?: number
  stock?: number
  intro?: string
  infoPic?: string
}

export function splitPictures(text: unknown): string[] {
  return typeof text === 'string' && text
    ? text
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean)
    : []
}

export function canChoose(sku: Sku): boolean {
  return Number(sku.availableStock) > 0
}

/** The checkout route with the chosen specification as one percent-encoded JSON value. */
export function checkoutUrl(sku: Sku, product: GoodsInfo): string {
  const record = { ...sku, pId: product.id, pName: product.name }
  return '/pages/main/checking?sku=' + encodeURIComponent(JSON.stringify(record))
}

/** Goods detail in both modes: single product (specification and checkout) and points (exchange). */
export function useGoodsDetail() {
  const pId = ref('')
  const pageType = ref<string | number>(0)
  const goodsInfo = ref<GoodsInfo>({})
  const bannerPic = ref<string[]>([])
  const current = ref(0)
  const activeSku = ref<Sku>({})
  const showBuyMask = ref(false)
  const showRuleMask = ref(false)
  const showExchangeMask = ref(false)
  let refetch: ReturnType<typeof setTimeout> | undefined

  const pointsMode = computed(() => String(pageType.value) === POINTS_MODE)
  const detailPictures = computed(() =>
    pointsMode.value
      ? splitPictures(goodsInfo.value.infoPic)
      : (goodsInfo.value.imageList ?? []).map((item) => item.url).filter(Boolean),
  )
  const popupPicture = computed(() => activeSku.value.skuPicture || goodsInfo.value.coverPic || '')

  async function getInfo(): Promise<void> {
    try {
      if (pointsMode.value) {
        const record = await http<ScoreProductInfo>({ url: '/productScore/getInfo', data: { id: pId.value } })
        goodsInfo.value = record ?? {}
        bannerPic.value = splitPictures(record?.coverPic)
      } else {
        const record = await http<ProductInfo>({ url: '/product/getSingleInfo', data: { pId: pId.value } })
        goodsInfo.value = record ?? {}
        bannerPic.value = splitPictures(record?.bannerPic)
      }
      current.value = 0
    } catch {
      // the request client has shown the message; the page stays empty
    }
  }

  function open(query: Record<string, string>) {
    pId.value = query.id ?? ''
    if (query.pageType !== undefined) pageType.value = query.pageType
    void getInfo()
  }

  function chooseSku(sku: Sku) {
    if (canChoose(sku)) activeSku.value = sku
  }

  function buy(closePopup: () => void) {
    if (!checkLogin()) return
    if (!activeSku.value.id) {
      showToast('请选择商品')
      return
    }
    void navigateTo({ url: checkoutUrl(activeSku.value, goodsInfo.value) })
    closePopup()
  }

  async function exchange(): Promise<void> {
    let balance: number
    try {
      balance = await http<number>({ url: '/productScore/buy', method: 'POST', data: { id: pId.value } })
    } catch {
      return // the request client has shown the server's message
    }
    showToast('兑换成功')
    emit(POINTS_EXCHANGED)
    globalData.userInfo.useVipScore = balance
    setStorageSync('userInfo', globalData.userInfo)
    if (refetch !== undefined) clearTimeout(refetch)
    refetch = setTimeout(() => {
      refetch = undefined
      void getInfo()
    }, REFETCH_AFTER_EXCHANGE_MS)
  }

  function stop() {
    if (refetch !== undefined) clearTimeout(refetch)
  }

  return {
    pId,
    pageType,
    goodsInfo,
    bannerPic,
    current,
    activeSku,
    showBuyMask,
    showRuleMask,
    showExchangeMask,
    pointsMode,
    detailPictures,
    popupPicture,
    open,
    chooseSku,
    buy,
    exchange,
    stop,
  }
}
