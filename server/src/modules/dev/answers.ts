import { Type, type Static } from 'typebox'

/** The last login code sent to a number by the development SMS provider (`sentAt` epoch ms). */
export const LastSmsCode = Type.Object({ code: Type.String(), sentAt: Type.Integer() })
export type LastSmsCode = Static<typeof LastSmsCode>

/** A one-click login token of the development phone-number provider. */
export const PhoneAuthToken = Type.Object({ accessToken: Type.String() })
export type PhoneAuthToken = Static<typeof PhoneAuthToken>
