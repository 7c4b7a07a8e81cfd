import type { Config } from '../../config.js'
import { callRpc, type FetchLike } from '../aliyunRpc.js'
import type { SmsProvider } from './types.js'

/** Alibaba Cloud SMS: SendSms with the configured sign name and a template that takes ${code}. */
export function gatewaySmsProvider(config: Config['sms'], fetchImpl?: FetchLike): SmsProvider {
  const credentials = { endpoint: config.gatewayUrl, keyId: config.keyId, keySecret: config.keySecret }
  return {
    kind: 'gateway',
    async sendCode(mobile, code) {
      await callRpc(
        credentials,
        '2017-05-25',
        'SendSms',
        {
          PhoneNumbers: mobile,
          SignName: config.signName,
          TemplateCode: config.templateCode,
          TemplateParam: JSON.stringify({ code }),
        },
        fetchImpl,
      )
    },
  }
}
