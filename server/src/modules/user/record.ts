import type { User } from '../../db/types.js'
import { fenToYuan } from '../../lib/money.js'

/** The user record the app keeps as its session (`globalData.userInfo`). */
export interface UserRecord {
  id: number
  token: string
  mobile: string
  nickName: string
  avatar: string
  inviteCode: string
  /** Points. */
  useVipScore: number
  vipScore: number
  /** Balance in yuan. */
  money: number
  createTime: number
}

export function userRecord(user: User, token: string): UserRecord {
  return {
    id: user.id,
    token,
    mobile: user.mobile ?? '',
    nickName: user.nick_name,
    avatar: user.avatar,
    inviteCode: user.invite_code,
    useVipScore: user.vip_score,
    vipScore: user.vip_score,
    money: fenToYuan(user.money_fen),
    createTime: user.created_at,
  }
}
