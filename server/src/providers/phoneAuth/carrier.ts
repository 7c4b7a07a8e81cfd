import type { Config } from '../../config.js'
import { callRpc, RpcError, type FetchLike } from '../aliyunRpc.js'
import type { PhoneAuthProvider } from './types.js'

/** Alibaba Cloud number authentication: GetMobile turns the login plugin's token into the phone's number. */
export function carrierPhoneAuthProvider(
  config: Config['phoneAuth'],
  fetchImpl?: FetchLike,
): PhoneAuthProvider {
  const credentials = { endpoint: config.url, keyId: config.keyId, keySecret: config.keySecret }
  return {
    kind: 'carrier',
    async mobileOf(accessToken) {
      try {
        const answer = await callRpc(
          credentials,
          '2017-05-25',
          'GetMobile',
          { AccessToken: accessToken },
          fetchImpl,
        )
        const result = answer.GetMobileResultDTO as { Mobile?: unknown } | undefined
        return typeof result?.Mobile === 'string' ? result.Mobile : undefined
      } catch (error) {
        // The service refused the token (expired, used, forged): not a login. Network faults and answers
        // that are not the service's own (a proxy's error page) still throw.
        if (error instanceof RpcError && error.code !== 'BadAnswer') return undefined
        throw error
      }
    },
  }
}
