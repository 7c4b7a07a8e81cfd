/**
 * The payment bridge: which payment providers the phone offers and the payment request itself.
 * A native shell replaces the bridge with `setPaymentBridge` (the Alipay and WeChat Pay SDKs); in a
 * browser the bridge opens the server's development payment sandbox in a phone-sized sheet, which
 * takes the signed Alipay order string and reports the outcome as the Alipay SDK does: `rawdata`
 * JSON text with `resultStatus` 9000 (paid), 6001 (cancelled) or another code (failed).
 */
import { globals } from './env'

export type PaymentProviderId = 'alipay' | 'wxpay'

export interface PaymentResult {
  /** JSON text `{ resultStatus, result, memo }`, as the Alipay SDK reports it. */
  rawdata: string
  errMsg?: string
}

export interface PaymentRequest {
  provider: PaymentProviderId
  /** Alipay: the signed order string; WeChat Pay: the seven fields. */
  orderInfo: string | Record<string, string>
}

export interface PaymentBridge {
  getProviders(service: 'payment'): Promise<PaymentProviderId[]>
  /** Resolves with the service's result; rejects when the bridge itself failed. */
  requestPayment(request: PaymentRequest): Promise<PaymentResult>
}

export const ALIPAY_PAID = '9000'
export const ALIPAY_CANCELLED = '6001'

/** The sandbox cashier lives on the API server. */
function cashierBase(): string {
  return import.meta.env.VITE_API_BASE ?? ''
}

function cashierOrigin(): string {
  return new URL(cashierBase() || '/', globals().window.location.href).origin
}

/** The sandbox cashier in a bottom sheet over the app; resolves when it reports an outcome. */
function openSandboxCashier(orderString: string): Promise<PaymentResult> {
  const { window: win, document: doc } = globals()
  return new Promise((resolve) => {
    const mask = doc.createElement('div')
    mask.className = 'payment-sandbox'
    mask.dataset.testid = 'payment-sandbox'
    mask.style.cssText =
      'position:fixed;inset:0;z-index:20000;display:flex;align-items:flex-end;justify-content:center;' +
      'background:rgba(0,0,0,0.45)'
    const frame = doc.createElement('iframe')
    frame.title = '支付沙箱收银台'
    frame.src = `${cashierBase()}/sandbox/cashier?orderStr=${encodeURIComponent(orderString)}`
    frame.style.cssText =
      'width:min(100vw,750px);height:min(560px,88vh);border:0;border-radius:14px 14px 0 0;background:#fff'
    mask.appendChild(frame)

    const origin = cashierOrigin()
    const onMessage = (event: MessageEvent) => {
      if (event.source !== frame.contentWindow || event.origin !== origin) return
      const data = event.data as { source?: string; rawdata?: unknown }
      if (data?.source !== 'payment-sandbox' || typeof data.rawdata !== 'string') return
      win.removeEventListener('message', onMessage)
      mask.remove()
      resolve({ rawdata: data.rawdata, errMsg: 'requestPayment:ok' })
    }
    win.addEventListener('message', onMessage)
    doc.body.appendChild(mask)
  })
}

const browserBridge: PaymentBridge = {
  // The sandbox speaks Alipay only; a browser has no WeChat Pay.
  getProviders: async () => ['alipay'],
  async requestPayment(request) {
    if (request.provider !== 'alipay' || typeof request.orderInfo !== 'string') {
      throw new Error('requestPayment:fail provider not available')
    }
    return openSandboxCashier(request.orderInfo)
  },
}

let bridge: PaymentBridge = browserBridge

/** A native shell (or a test) puts its own bridge in place; returns a function that restores the last one. */
export function setPaymentBridge(next: PaymentBridge): () => void {
  const before = bridge
  bridge = next
  return () => {
    bridge = before
  }
}

export function getProvider(opts: { service: 'payment' }): Promise<{ provider: PaymentProviderId[] }> {
  return bridge.getProviders(opts.service).then((provider) => ({ provider }))
}

export function requestPayment(request: PaymentRequest): Promise<PaymentResult> {
  return bridge.requestPayment(request)
}
