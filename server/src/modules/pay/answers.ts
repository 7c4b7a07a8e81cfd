import { Type, type Static } from 'typebox'

/** The signed order string the phone's payment bridge hands to the Alipay app. */
export const PaySign = Type.String()
export type PaySign = Static<typeof PaySign>

/** The seven values WeChat Pay's app bridge takes (answered once a WeChat merchant is configured). */
export const WxPaySign = Type.Object({
  appid: Type.String(),
  noncestr: Type.String(),
  package: Type.String(),
  partnerid: Type.String(),
  prepayid: Type.String(),
  timeStamp: Type.String(),
  sign: Type.String(),
})
export type WxPaySign = Static<typeof WxPaySign>
