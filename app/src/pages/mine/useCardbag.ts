/*
 * Holds the state behind a list that switches between coupons and draw tickets, and behind the
 * ticket's QR popup. The active flag decides which address loadPage asks, and the result goes to
 * the paging component through complete or fail. Changing the tab empties the list and asks that
 * component to reload. The paging component and the QR drawing are passed in as functions, and
 * stop() cancels a drawing still waiting.
 */
import { computed, nextTick, ref } from 'vue'
import type { FlagItem } from '@/components/flagMenu/flagMenu.vue'
import { navigateTo, switchTab } from '@/platform/router'
import { HOME_TAB } from '@/utils/common'
import { http } from '@/utils/http'
import type { CouponRecord as CouponCard } from 'server/answers/coupon'
import type { DrawTicket as TicketCard } from 'server/answers/luckCode'

/** The QR code is drawn this long after the popup has been rendered. */
export const QR_DRAW_DELAY_MS = 50
export const COUPON_TAB = 0

/**
 * Numbered differently from the coupons: 3 is used here but expired there, so the two tables
 * cannot be swapped.
 */
export const TICKET_FOOT: Record<string, string> = { 2: '去使用', 3: '已使用', 4: '已过期' }
/** The coupon list's `state`: 1 usable, 2 used, 3 expired. */
export const COUPON_FOOT: Record<string, string> = { 2: '已使用', 3: '已过期' }

/** A coupon that can still be spent; a record without a state counts as usable. */
export function couponUsable(card: Pick<CouponCard, 'state'>): boolean {
  return card.state === undefined || card.state === null || card.state === 1
}

/** A coupon's figure: "8.5折" for a discount coupon, "￥10" for any other. */
export function couponFigure(card: Pick<CouponCard, 'type' | 'discount' | 'amount'>): {
  value: string
  unit: string
  before: boolean
} {
  return card.type === 2
    ? { value: String(card.discount), unit: '折', before: false }
    : { value: String(card.amount), unit: '￥', before: true }
}

export interface PagingRef {
  reload(): void
  complete(list: unknown): void
  fail(): void
}

/** Card bag: two tabs over one paged list, and the QR popup of a draw ticket. */
export function useCardbag(paging: () => PagingRef | null | undefined, draw: (code: string) => void) {
  const flagList = ref<FlagItem[]>([{ name: '优惠券', active: true }, { name: '兑换券' }])
  const cardList = ref<Array<CouponCard | TicketCard>>([])
  const scrollTop = ref(0)
  const showQrcodeMask = ref(false)
  const qr_url = ref('')
  let qrTimer: ReturnType<typeof setTimeout> | undefined

  // Falls back to the coupon tab when no flag is active, so the index is never -1.
  const activeIndex = computed(() => {
    const i = flagList.value.findIndex((f) => f.active)
    return i < 0 ? COUPON_TAB : i
  })

  async function loadPage(pageNumber: number, pageSize: number) {
    const url = activeIndex.value === COUPON_TAB ? '/userCoupon/getList' : '/luckCode/getList'
    try {
      const list = await http<CouponCard[] | TicketCard[]>({ url, data: { pageSize, pageNumber } })
      // The component is looked up after the answer arrives; if it is absent by then, the result
      // is dropped.
      paging()?.complete(list)
    } catch {
      paging()?.fail()
    }
  }

  function changeFlag(list: FlagItem[], index: number) {
    flagList.value = list.map((item, i) => ({ ...item, active: i === index }))
    cardList.value = []
    // Waits a tick so that the emptied list and the new tab are rendered before the reload starts.
    void nextTick(() => paging()?.reload())
  }

  function onScroll(e: { detail: { scrollTop: number } }) {
    scrollTop.value = e.detail.scrollTop
  }

  function showQrcode(ticket: TicketCard) {
    qr_url.value = String(ticket.code ?? '')
    showQrcodeMask.value = true
    void nextTick(() => {
      // A second ticket opened within the delay replaces the first timer, so the code is drawn
      // once, with the latest value of qr_url.
      if (qrTimer !== undefined) clearTimeout(qrTimer)
      qrTimer = setTimeout(() => {
        qrTimer = undefined
        draw(qr_url.value)
      }, QR_DRAW_DELAY_MS)
    })
  }

  function useCoupon() {
    void switchTab({ url: HOME_TAB })
  }

  function useTicket(ticket: TicketCard) {
    void navigateTo({ url: `/pages/index/details?id=${ticket.pId}` })
  }

  function stop() {
    if (qrTimer !== undefined) clearTimeout(qrTimer)
  }

  return {
    flagList,
    cardList,
    scrollTop,
    showQrcodeMask,
    qr_url,
    activeIndex,
    loadPage,
    changeFlag,
    onScroll,
    showQrcode,
    useCoupon,
    useTicket,
    stop,
  }
}
