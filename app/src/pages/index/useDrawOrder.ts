import { ref, type Ref } from 'vue'
import type { WonPrize } from 'server/answers/order'
import { accMul, accSubtr, showToast } from '@/utils/common'
import { http } from '@/utils/http'
import type { OptimalCoupon as CouponAnswer } from 'server/answers/coupon'
import { navigateTo } from '@/platform/router'
import { isFreeDraw, ULTIMATE_KIND, type SeriesInfo } from './series'

/** The order sheet: the server's best coupon for the count, with the count and the amount to pay. */
/** The order sheet: the best coupon's answer with the count and the total shown. */
export type OptimalCoupon = CouponAnswer & {
  buyCounts: number
  orderPrice: number
}

export interface DrawButton {
  label: string
  /** draws ordered */
  count: number
  /** "buy" | "free" | "all": the button's plate */
  look: 'buy' | 'free' | 'all'
}

export const NETWORK_FAILED = '网络连接失败，请稍后重试'
export const BOX_SOLD_OUT = '此箱已抽完，请换一箱'
/** The server's refusal when the sheet's total is no longer its price. */
export const PRICE_CHANGED = '价格已变化，请重新下单'
/** The page where a buyer does the real-name check (and a minor's guardian consents). */
export const REAL_NAME_PAGE = 'pages/mine/realName?from=draw'

/** A refusal that a real-name check or a guardian's consent would lift. */
function needsRealName(e: { result?: unknown }): boolean {
  const next = (e.result as { next?: unknown } | null | undefined)?.next
  return next === 'realName' || next === 'guardian'
}

/** The buttons of the standard layout's bottom bar. */
export function drawButtons(info: SeriesInfo | null): DrawButton[] {
  if (!info) return []
  const free = isFreeDraw(info)
  const first: DrawButton = free
    ? { label: '免费抽', count: 1, look: 'free' }
    : { label: '买一个', count: 1, look: 'buy' }
  const last: DrawButton =
    Number(info.type) === ULTIMATE_KIND
      ? { label: '买十个', count: 10, look: 'buy' }
      : { label: '全收', count: Number(info.totalStock) || 0, look: 'all' }
  return [first, { label: '买三个', count: 3, look: 'buy' }, { label: '买五个', count: 5, look: 'buy' }, last]
}

/**
 * Draw purchase: the order sheet for n draws (a free draw is made here, without asking for a
 * coupon), the order itself, and the prizes won. `reload` fetches the series record again.
 */
export function useDrawOrder(deps: {
  pId: Ref<string>
  infoData: Ref<SeriesInfo | null>
  reload: () => Promise<unknown>
  closeOrderSheet: () => void
}) {
  const optimalCoupon = ref<OptimalCoupon | null>(null)
  const showOrderMask = ref(false)
  const winnerData = ref<WonPrize[]>([])
  const showWinnerMask = ref(false)

  async function orderBuy(n: number): Promise<void> {
    const info = deps.infoData.value
    if (!info) return
    if (!(n > 0)) {
      // "全收" on a box with nothing left
      showToast(BOX_SOLD_OUT)
      return
    }
    if (n === 1 && isFreeDraw(info)) {
      optimalCoupon.value = {
        discountAmount: accMul(1, info.presentPrice),
        buyCounts: 1,
        orderPrice: 0,
      }
      showOrderMask.value = true
      return
    }
    let answer: CouponAnswer | null
    try {
      answer = await http<CouponAnswer>({
        url: '/userCoupon/getOptimalCoupon2',
        data: { pId: deps.pId.value, buyCounts: n },
      })
    } catch {
      return // the request client has told the user
    }
    let total = accMul(n, info.presentPrice)
    const discount = answer?.discountAmount
    if (discount !== undefined) total = accSubtr(total, discount)
    optimalCoupon.value = { ...(answer ?? {}), buyCounts: n, orderPrice: total }
    showOrderMask.value = true
  }

  async function toOrder(): Promise<void> {
    const sheet = optimalCoupon.value
    if (!sheet) return
    // The total shown goes along: the server refuses the order if its own price differs.
    const data: Record<string, string | number> = {
      pId: deps.pId.value,
      buyCounts: sheet.buyCounts,
      showMoney: sheet.orderPrice,
    }
    if (sheet.couponId !== undefined) data.couponId = sheet.couponId
    let won: WonPrize[]
    try {
      won = await http<WonPrize[]>({ url: '/order/addLuckOrder', method: 'POST', data })
    } catch (err) {
      const e = err as { statusCode?: number; message?: string; result?: unknown }
      // 406 refusals carry the reason for this screen; others were shown by the request client.
      if (e?.statusCode === 406) showToast(e.message || '购买失败')
      if (e?.statusCode === 406 && needsRealName(e)) void navigateTo({ url: REAL_NAME_PAGE })
      else if (typeof e?.statusCode !== 'number') showToast(NETWORK_FAILED)
      if (e?.statusCode === 406 && e.message === PRICE_CHANGED) {
        // The sheet was drawn from an old series record: close it and show the current one.
        deps.closeOrderSheet()
        void deps.reload()
      }
      return
    }
    deps.closeOrderSheet()
    winnerData.value = Array.isArray(won) ? won : []
    showWinnerMask.value = true
    void deps.reload()
  }

  function orderSheetClosed() {
    showOrderMask.value = false
  }

  function winnerClosed() {
    showWinnerMask.value = false
    winnerData.value = []
  }

  return {
    optimalCoupon,
    showOrderMask,
    winnerData,
    showWinnerMask,
    orderBuy,
    toOrder,
    orderSheetClosed,
    winnerClosed,
  }
}
