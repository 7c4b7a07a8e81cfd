import { Type, type Static } from 'typebox'

/** The signed order string the phone's payment bridge hands to the Alipay app. */
export const PaySign = Type.String()
export type PaySign = Static<typeof PaySign>
