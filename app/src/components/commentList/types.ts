import type { CommentRecord, ReplyRecord as Reply } from 'server/answers/community'

/**
 * A comment or a reply as the comment lists show it: `level` 0 a comment on the post (with its reply
 * count and hot replies), 1 a reply to a comment, 2 and more a reply to a reply.
 */
export type ReplyRecord = Reply & Partial<Pick<CommentRecord, 'replyNum' | 'hotCommend'>>

export const DEFAULT_AVATAR = '/static/default.png'
export const REPLY_PAGE_SIZE = 5
