import { Type, type Static } from 'typebox'

/** A post as the feed and its detail show it; `smallUrls` are the feed's 360 px copies. */
export const PostRecord = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  userName: Type.String(),
  userAvatar: Type.String(),
  title: Type.String(),
  content: Type.String(),
  picUrls: Type.Array(Type.String()),
  smallUrls: Type.Array(Type.String()),
  isPraise: Type.Boolean(),
  praiseNum: Type.Integer(),
  commentNum: Type.Integer(),
  /** China time. */
  createDateTimeStr: Type.String(),
})
export type PostRecord = Static<typeof PostRecord>

export const PostList = Type.Array(PostRecord)

/** What a new post or comment is given. */
export const NewId = Type.Object({ id: Type.Integer() })
export type NewId = Static<typeof NewId>

/** A comment (level 0) or a reply; a reply names the user it answers (`pId`, `pName`). */
export const ReplyRecord = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  userName: Type.String(),
  userAvatar: Type.String(),
  content: Type.String(),
  /** China time to the minute. */
  createTimeMin: Type.String(),
  isPraise: Type.Boolean(),
  praiseNum: Type.Integer(),
  level: Type.Integer(),
  pId: Type.Optional(Type.Union([Type.Integer(), Type.Null()])),
  pName: Type.Optional(Type.String()),
})
export type ReplyRecord = Static<typeof ReplyRecord>

/** A comment of a post with its reply count and its two most liked replies. */
export const CommentRecord = Type.Object({
  ...ReplyRecord.properties,
  replyNum: Type.Integer(),
  hotCommend: Type.Array(ReplyRecord),
})
export type CommentRecord = Static<typeof CommentRecord>

/** A post's comments, newest first, with their whole count. */
export const CommentPage = Type.Object({ total: Type.Integer(), records: Type.Array(CommentRecord) })
export type CommentPage = Static<typeof CommentPage>

/** A comment's other replies, oldest first, with how many there are beside the hot ones. */
export const ReplyPage = Type.Object({ total: Type.Integer(), records: Type.Array(ReplyRecord) })
export type ReplyPage = Static<typeof ReplyPage>

/** A like flipped: the new state and count. */
export const PraiseState = Type.Object({ isPraise: Type.Boolean(), praiseNum: Type.Integer() })
export type PraiseState = Static<typeof PraiseState>
