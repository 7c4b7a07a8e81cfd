import { ref } from 'vue'
import { navigateTo } from '@/platform/router'
import { scanCode } from '@/platform/scanner'
import { isNull, showToast } from '@/utils/common'
import { http } from '@/utils/http'
import type { ExchangeAnswer } from 'server/answers/luckCode'

export type { ExchangeAnswer } from 'server/answers/luckCode'

interface Closable {
  closeMask: () => void
}

/**
 * The tool menu's code redemption: typed in the code entry popup or scanned with the camera. The
 * popups close through their own closing animation (`closeMask`), which then clears the flags here.
 */
export function useExchange(popups: { codeEntry: () => Closable | null; menu: () => Closable | null }) {
  const showDuihuanmaMask = ref(false)
  const exchangeCode = ref('')
  const showSuccessMask = ref(false)
  const successMaskObj = ref<ExchangeAnswer | null>(null)

  async function toExchange(code: string, fromCodeEntry: boolean): Promise<boolean> {
    try {
      const answer = await http<ExchangeAnswer>({ url: '/luckCode/exchange', method: 'POST', data: { code } })
      successMaskObj.value = answer
      showSuccessMask.value = true
      if (fromCodeEntry) popups.codeEntry()?.closeMask()
      return true
    } catch (err) {
      // Other refusals were shown by the request client; 406 carries a reason for the screen.
      const e = err as { statusCode?: number; message?: string }
      if (e?.statusCode === 406 && e.message) showToast(e.message)
      return false
    }
  }

  function confirmExchange() {
    if (isNull(exchangeCode.value)) {
      showToast('请输入兑换码')
      return
    }
    void toExchange(exchangeCode.value, true)
  }

  function openCodeEntry() {
    showDuihuanmaMask.value = true
    popups.menu()?.closeMask()
  }

  /** Closing the code entry in any way forgets what was typed. */
  function codeEntryClosed() {
    showDuihuanmaMask.value = false
    exchangeCode.value = ''
  }

  async function scanTheCode() {
    popups.menu()?.closeMask()
    let text: string
    try {
      text = (await scanCode()).result
    } catch {
      return // cancelled, or no camera
    }
    if (text) await toExchange(text, false)
  }

  function successClosed() {
    showSuccessMask.value = false
  }

  /** "去抽赏": the draw series page of the ticket's series. */
  function goDraw() {
    const id = successMaskObj.value?.pId
    if (id !== undefined && id !== null) void navigateTo({ url: `/pages/index/details?id=${id}` })
  }

  return {
    showDuihuanmaMask,
    exchangeCode,
    showSuccessMask,
    successMaskObj,
    toExchange,
    confirmExchange,
    openCodeEntry,
    codeEntryClosed,
    scanTheCode,
    successClosed,
    goDraw,
  }
}
