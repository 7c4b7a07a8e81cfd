/*
 * Loads one order and keeps a payment countdown in step with it. orderId must be set before load,
 * which starts or stops the timer by the seconds left in the answer. When the countdown runs out,
 * or after a confirmed cancel or receipt, globalData.refresh is set and the order is loaded again.
 * The interval lives outside Vue's reactivity, so the user of this function must call
 * stopCountdown when done.
 */
import { ref } from 'vue'
import { showModal } from '@/platform/dialogs'
import { globalData } from '@/globalData'
import { showToast, transTime } from '@/utils/common'
import { http } from '@/utils/http'
import type { OrderRecord } from './orders'

export const COUNTDOWN_TICK_MS = 1000

/** The countdown's text: days only from one day up, then hh:mm:ss; below zero "00秒". */
export function countdownText(seconds: number): string {
  return transTime(seconds, 0) as string
}

/** One order's detail: loading, the payment countdown, cancel and receipt. */
export function useOrderDetail() {
  const orderId = ref('')
  const orderData = ref<OrderRecord | null>(null)
  const timestamp = ref(0)
  let timer: ReturnType<typeof setInterval> | undefined

  function stopCountdown() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function startCountdown(seconds: number) {
    stopCountdown()
    // With 3 seconds left the display goes 2, 1, 0, and the tick that finds 0 reloads, 3 seconds
    // after the start.
    timestamp.value = seconds - 1
    timer = setInterval(() => {
      if (timestamp.value === 0) {
        globalData.refresh = true
        void load()
      }
      // load has only sent its request by now, so this step lands before a new countdown is set.
      // Going on to -1 also keeps the next tick from reloading again.
      timestamp.value -= 1
    }, COUNTDOWN_TICK_MS)
  }

  async function load() {
    try {
      const order = await http<OrderRecord>({ url: '/order/getInfo', data: { id: orderId.value } })
      orderData.value = order
      // A missing surplusTime becomes NaN, which is not above 0, so the timer stops.
      if (Number(order?.surplusTime) > 0) startCountdown(Number(order.surplusTime))
      else stopCountdown()
    } catch {
      // the page stays as it was
    }
  }

  async function cancel() {
    const { confirm } = await showModal({ content: '您确定要取消此订单吗' })
    if (!confirm || !orderData.value) return
    try {
      await http<null>({ url: '/order/cancelOrder', data: { id: orderData.value.id } })
      globalData.refresh = true
      showToast('取消成功')
      // Not awaited: load handles its own failure, so the catch below covers the cancel request
      // and not the reload.
      void load()
    } catch {
      // shown by the request client
    }
  }

  async function confirmReceipt() {
    const { confirm } = await showModal({ title: '提示', content: '是否确认收货' })
    if (!confirm || !orderData.value) return
    try {
      await http<null>({ url: '/order/confirmOrder', data: { id: orderData.value.id } })
      globalData.refresh = true
      void load()
    } catch {
      // shown by the request client
    }
  }

  return { orderId, orderData, timestamp, load, stopCountdown, cancel, confirmReceipt }
}
