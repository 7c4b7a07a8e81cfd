import type { AlipaySdk } from 'alipay-sdk'
import { chinaTime } from '../../lib/chinaTime.js'
import { yuanText } from '../../lib/money.js'
import { type AppPayOrder } from './types.js'

/**
 * The two halves of Alipay app pay that both providers share, on the official SDK: signing the
 * app-pay order string with the app's private key and checking notifications against Alipay's
 * public key. The sandbox uses the same code with its own key pairs.
 */
export interface AlipayKeys {
  appId: string
  /** The app's private key (PEM, PKCS#8 or PKCS#1). */
  privateKey: string
  /** Alipay's public key (PEM or bare base64). */
  alipayPublicKey: string
  gateway?: string
}

/** The SDK (about 30 MB with what it loads) is loaded with the first payment, not with the server. */
export async function alipaySdk(keys: AlipayKeys): Promise<AlipaySdk> {
  const { AlipaySdk } = await import('alipay-sdk')
  const pkcs8 = keys.privateKey.includes('BEGIN PRIVATE KEY')
  return new AlipaySdk({
    appId: keys.appId,
    privateKey: keys.privateKey,
    alipayPublicKey: keys.alipayPublicKey,
    keyType: pkcs8 ? 'PKCS8' : 'PKCS1',
    signType: 'RSA2',
    ...(keys.gateway ? { gateway: keys.gateway } : {}),
  })
}

export function appPayOrderString(sdk: AlipaySdk, order: AppPayOrder): string {
  return sdk.sdkExecute('alipay.trade.app.pay', {
    notifyUrl: order.notifyUrl,
    bizContent: {
      outTradeNo: order.outTradeNo,
      totalAmount: yuanText(order.amountFen),
      subject: order.subject,
      productCode: 'QUICK_MSECURITY_PAY',
      ...(order.expiresAt ? { timeExpire: chinaTime(order.expiresAt) } : {}),
    },
  })
}

export function verifyNotification(sdk: AlipaySdk, fields: Record<string, string>): boolean {
  if (!fields.sign) return false
  try {
    return sdk.checkNotifySignV2(fields)
  } catch {
    return false
  }
}
