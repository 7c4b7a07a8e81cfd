import { Type, type Static } from 'typebox'

/** Upload credentials for one app run; empty keys without a session. */
export const OssConfig = Type.Object({
  accessKeyID: Type.String(),
  accessKeySecret: Type.String(),
  /** Sent with every upload as x-oss-security-token. */
  securityToken: Type.String(),
  expiration: Type.String(),
  prefix: Type.Array(Type.String()),
  host: Type.String(),
})
export type OssConfig = Static<typeof OssConfig>

/** The review switch. */
export const ReviewSwitch = Type.Boolean()
