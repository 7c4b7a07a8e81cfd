/*
 * Creates the three demo accounts and gives each its opening money and points through the wallet
 * service instead of writing the amounts into the user row. Each account then goes into the shared
 * context in list order, which later modules rely on when they pick a user by position.
 */
import { yuanToFen } from '../../lib/money.js'
import { insertUser } from '../../modules/user/user.repository.js'
import { credit, earnPoints } from '../../modules/wallet/service.js'
import type { SeedModule } from './types.js'

const demoUsers = [
  { mobile: '13800000000', nickName: '赞朵玩家', inviteCode: 'ZD8000', yuan: '500', points: 1280 },
  { mobile: '13800000001', nickName: '欧皇本皇', inviteCode: 'ZD8001', yuan: '500', points: 3560 },
  { mobile: '13800000002', nickName: '小萌新', inviteCode: 'ZD8002', yuan: '88.8', points: 120 },
]

export const seedCore: SeedModule = async (db, context) => {
  for (const [index, demo] of demoUsers.entries()) {
    const user = await insertUser(db, {
      mobile: demo.mobile,
      nick_name: demo.nickName,
      avatar: '',
      invite_code: demo.inviteCode,
      // Distinct times keep "newest first" lists stable.
      created_at: context.now - (demoUsers.length - index) * 86_400_000,
      deleted_at: null,
    })
    const at = user.created_at
    const balance = await credit(db, {
      userId: user.id,
      amountFen: yuanToFen(demo.yuan),
      kind: 'adjust',
      refType: 'seed',
      refId: null,
      at,
    })
    const points = await earnPoints(db, { userId: user.id, points: demo.points })
    // The inserted row was read before the credit, so the returned balance and points replace its
    // values; later modules would otherwise see outdated amounts.
    context.users.push({ ...user, money_fen: balance, vip_score: points })
  }
}
