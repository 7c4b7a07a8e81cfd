import type { ColumnType, Generated, Selectable } from 'kysely'

/** Tables of the community (migration 070_community): posts, their comments and replies, and likes. */

type Defaulted<T> = ColumnType<T, T | undefined, T>

export interface PostsTable {
  id: Generated<number>
  user_id: number
  title: string
  content: string
  /** JSON list of object keys of the pictures, in the order given. */
  pic_keys: string
  /** JSON list of object keys of the pictures' small copies, same order. */
  small_keys: string
  praise_num: Defaulted<number>
  comment_num: Defaulted<number>
  created_at: number
  deleted_at: Defaulted<number | null>
  /** Hidden by an operator: left out of every list, detail and count. */
  hidden_at: Defaulted<number | null>
}

/** A top-level comment (level 0) or a reply in a comment's thread (level 1 and more). */
export interface RepliesTable {
  id: Generated<number>
  post_id: number
  root_id: number | null
  parent_id: number | null
  level: number
  user_id: number
  p_user_id: number | null
  content: string
  praise_num: Defaulted<number>
  /** Top-level comments: the number of replies in the thread. */
  reply_num: Defaulted<number>
  created_at: number
  deleted_at: Defaulted<number | null>
  /** Hidden by an operator: left out of every list, detail and count. */
  hidden_at: Defaulted<number | null>
}

export interface PraisesTable {
  user_id: number
  /** 1 a post, 0 a comment or reply */
  target_type: number
  target_id: number
  created_at: number
}

export interface CommunityTables {
  posts: PostsTable
  replies: RepliesTable
  praises: PraisesTable
}

declare module '../../db/types.js' {
  // Merged into the database's table map.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Database extends CommunityTables {}
}

export type Post = Selectable<PostsTable>
export type Reply = Selectable<RepliesTable>
