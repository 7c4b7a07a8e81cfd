import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { RankList } from './answers.js'
import { rankOf, topByPoints } from './rank.repository.js'

const RANK_SIZE = 50

const rank: FastifyPluginAsyncTypebox = async (app) => {
  // The list takes no fields: anything sent is a mistake, not a filter it quietly ignores.
  const schema = {
    querystring: Type.Object({}, { additionalProperties: false }),
    response: { 200: RankList },
  }
  app.get('/user/rankList', { config: { auth: 'optional' }, schema }, async (request) => {
    const top = await topByPoints(app.db, RANK_SIZE)
    const me = request.user
    return {
      list: top.map((user, index) => ({
        num: index + 1,
        userId: user.id,
        avatar: user.avatar,
        nickName: user.nick_name,
        vipScore: user.vip_score,
      })),
      // Without a session the own row has no place.
      myRank: me
        ? { num: await rankOf(app.db, me), nickName: me.nick_name, avatar: me.avatar, vipScore: me.vip_score }
        : { num: 0, nickName: '未登录', avatar: '', vipScore: 0 },
    }
  })
}

export default rank
