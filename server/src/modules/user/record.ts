/*
 * Maps a user row and a session token to the app's record: fen become yuan, and vip_score fills
 * both useVipScore and vipScore.
 */
import type { User } from '../../db/types.js'
import { fenToYuan } from '../../lib/money.js'
import type { UserRecord } from './answers.js'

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
