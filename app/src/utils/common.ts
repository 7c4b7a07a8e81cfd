import { getCurrentPages, navigateBack, switchTab } from '@/platform/router'
import { showToast as platformToast, TOAST_DURATION_MS } from '@/platform/dialogs'
import { setClipboardData } from '@/platform/clipboard'
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'
import { downloadAndSave, savedFilesServed, whenPageIdle } from '@/platform/files'
import { accAdd, accDiv, accMul, accSubtr } from './money'
import { getVal, isNull, numberReg, phoneReg, transTime } from './format'

export { accAdd, accDiv, accMul, accSubtr, getVal, isNull, numberReg, phoneReg, transTime }

export const HOME_TAB = '/pages/index/index'

/** Back by `pages` (1 when absent or 0); from a page opened alone, to the home tab. */
export function goback(pages?: number): void {
  if (getCurrentPages().length <= 1) {
    void switchTab({ url: HOME_TAB })
    return
  }
  void navigateBack({ delta: pages || 1 })
}

/** A toast without icon for 2000 ms; the callback runs as soon as it is shown. */
export function showToast(message: string, callback?: () => void): void {
  void platformToast({ title: message, icon: 'none', duration: TOAST_DURATION_MS }).then(() => callback?.())
}

export function copyText(text: string): void {
  setClipboardData(text).then(
    () => showToast('内容已复制'),
    () => showToast('内容复制失败'),
  )
}

const downloading = new Set<string>()

/**
 * The picture to display for an address: the saved local file when there is one and the saved-file
 * worker is there to serve it, else the address itself while it is saved in the background (after the
 * page has loaded, so visible pictures come first).
 */
export function cacheImage(address: string): string {
  const key = cacheKey(address)
  const saved = getStorageSync<string>(key)
  if (saved) return savedFilesServed() ? saved : address
  if (!downloading.has(key)) {
    downloading.add(key)
    whenPageIdle(() => {
      downloadAndSave(address, key)
        .then((path) => {
          if (path) setStorageSync(key, path)
        })
        .catch(() => {
          // failed or timed out: the network address stays in use; the next call tries again
        })
        .finally(() => downloading.delete(key))
    })
  }
  return address
}

function cacheKey(address: string): string {
  return String(address).slice(String(address).lastIndexOf('/') + 1)
}

/**
 * A saved picture that could not be shown (the cache no longer holds it): its saved path is forgotten
 * and the picture is saved again; the caller shows the network address meanwhile.
 */
export function savedPictureLost(address: string): void {
  removeStorageSync(cacheKey(address))
  cacheImage(address)
}

export function verifyBalance(
  balance: { money?: number | string },
  price: number | string,
  callback: () => void,
): void {
  if (Number(balance?.money) >= Number(price)) callback()
  else showToast('余额不够要先充值哦')
}

/** Every utility installed app-wide as `$` + name. */
export const utilities = {
  accAdd,
  accSubtr,
  accMul,
  accDiv,
  getVal,
  transTime,
  phoneReg,
  numberReg,
  isNull,
  goback,
  showToast,
  copyText,
  cacheImage,
  verifyBalance,
}
