import { Type, type Static } from 'typebox'

/** A user's row of the rich list; `num` is the place, 0 for a visitor without a session. */
export const RankUser = Type.Object({
  num: Type.Integer(),
  userId: Type.Optional(Type.Integer()),
  avatar: Type.String(),
  nickName: Type.String(),
  vipScore: Type.Integer(),
})
export type RankUser = Static<typeof RankUser>

export const RankList = Type.Object({
  list: Type.Array(RankUser),
  myRank: RankUser,
})
export type RankList = Static<typeof RankList>
