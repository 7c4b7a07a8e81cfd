/** A comment or a reply as the comment lists show it. */
export interface ReplyRecord {
  id: number
  userId?: number | string
  userAvatar?: string
  userName?: string
  createTimeMin?: string
  content?: string
  isPraise?: boolean
  praiseNum?: number
  /** 0 or missing: a comment on the post; 1: a reply to a comment; 2 and more: a reply to a reply */
  level?: number
  pName?: string
  replyNum?: number
  hotCommend?: ReplyRecord[]
  [key: string]: unknown
}

export const DEFAULT_AVATAR = '/static/default.png'
export const REPLY_PAGE_SIZE = 5
