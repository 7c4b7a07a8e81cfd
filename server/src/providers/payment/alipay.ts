/*
 * Wraps the official SDK as a payment provider for one merchant. Signing and notification checks
 * are delegated to the shared helpers, while refunds go to the gateway from here. All three wait
 * for one SDK instance, which is built on first use and then kept for the provider's lifetime.
 */
import type { AlipaySdk } from 'alipay-sdk'
import type { Config } from '../../config.js'
import { alipaySdk, appPayOrderString, verifyNotification } from './alipayApi.js'
import { yuanText } from '../../lib/money.js'
import { type PaymentProvider } from './types.js'

/** Production: Alipay app pay for the merchant configured by the ALIPAY_* settings. */
export function alipayProvider(settings: Config['payment']['alipay']): PaymentProvider {
  let loaded: Promise<AlipaySdk> | undefined
  // The promise itself is stored, not its result, so calls that arrive while the SDK is still
  // loading share one load.
  const sdk = () =>
    (loaded ??= alipaySdk({
      appId: settings.appId,
      privateKey: settings.privateKey,
      alipayPublicKey: settings.publicKey,
      gateway: settings.gateway,
    }))
  return {
    kind: 'alipay',
    appId: async () => settings.appId,
    appPayOrderString: async (order) => appPayOrderString(await sdk(), order),
    verifyNotification: async (fields) => verifyNotification(await sdk(), fields),
    async refund(request) {
      const answer = await (
        await sdk()
      ).exec(
        'alipay.trade.refund',
        {
          bizContent: {
            outTradeNo: request.outTradeNo,
            tradeNo: request.tradeNo,
            refundAmount: yuanText(request.amountFen),
            outRequestNo: request.requestNo,
            refundReason: request.reason ?? '订单已关闭，款项原路退回',
          },
        },
        // The answer moves money: take it only when Alipay's signature holds.
        { validateSign: true },
      )
      // A correctly signed answer can still be a refusal, so returning without an error means code
      // 10000.
      if (answer.code !== '10000') {
        throw new Error(
          `alipay.trade.refund ${answer.code}: ${answer.subCode ?? ''} ${answer.subMsg ?? answer.msg}`,
        )
      }
    },
  }
}
