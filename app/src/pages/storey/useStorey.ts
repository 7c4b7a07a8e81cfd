import { ref } from 'vue'
import { navigateTo } from '@/platform/router'
import { pxToUnits } from '@/platform/system'
import { showToast } from '@/utils/common'
import { config } from '@/utils/config'
import { webviewUrl } from '@/pages/webview/webviewQuery'

/** The card's slide-out time: a new venue slides in only after the old one has left. */
export const CARD_SWAP_MS = 300
/** Each storey copy sits this many layout units below the one before; the last of four ends 660 lower. */
export const STOREY_SHIFT_UNITS = 220
export const STOREY_COPIES = 4

export function threeDPageUrl(): string {
  return webviewUrl(config.operatorHost + '/3d/index.html')
}

export function useStorey() {
  const active_pos = ref(0)
  const hideDetailMask = ref(false)
  const bgImgHeight = ref(0)
  let swap: ReturnType<typeof setTimeout> | undefined

  function cancelSwap() {
    if (swap !== undefined) clearTimeout(swap)
    swap = undefined
  }

  function tapMarker(index: number) {
    cancelSwap()
    if (!hideDetailMask.value) {
      hideDetailMask.value = true
      swap = setTimeout(() => {
        swap = undefined
        active_pos.value = index
        hideDetailMask.value = false
      }, CARD_SWAP_MS)
      return
    }
    active_pos.value = index
    hideDetailMask.value = false
  }

  function tapBackground() {
    cancelSwap()
    hideDetailMask.value = true
  }

  function show() {
    hideDetailMask.value = false
  }

  /** The map holds the whole stack: the first copy's height plus the shift of the last copy. */
  function storeyLoaded(heightPx: number) {
    if (bgImgHeight.value > 0 || !(heightPx > 0)) return
    bgImgHeight.value = pxToUnits(heightPx) + STOREY_SHIFT_UNITS * (STOREY_COPIES - 1)
  }

  function open3D() {
    console.log('这里跳转3D网页')
    void navigateTo({ url: threeDPageUrl() })
  }

  function enterShop() {
    showToast('cooming soon')
    void navigateTo({ url: threeDPageUrl() })
  }

  return {
    active_pos,
    hideDetailMask,
    bgImgHeight,
    tapMarker,
    tapBackground,
    show,
    storeyLoaded,
    open3D,
    enterShop,
    stop: cancelSwap,
  }
}
