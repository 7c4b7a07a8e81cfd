import { Type, type Static } from 'typebox'

/** The user record the app keeps as its session (`globalData.userInfo`). */
export const UserRecord = Type.Object({
  id: Type.Integer(),
  token: Type.String(),
  mobile: Type.String(),
  nickName: Type.String(),
  avatar: Type.String(),
  inviteCode: Type.String(),
  /** Points. */
  useVipScore: Type.Integer(),
  vipScore: Type.Integer(),
  /** Balance in yuan. */
  money: Type.Number(),
  /** When the account was made (epoch ms). */
  createTime: Type.Integer(),
})
export type UserRecord = Static<typeof UserRecord>

/** The balance in yuan and the points of the moment. */
export const Balance = Type.Object({
  money: Type.Number(),
  useVipScore: Type.Integer(),
})
export type Balance = Static<typeof Balance>
