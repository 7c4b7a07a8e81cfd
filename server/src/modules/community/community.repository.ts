/*
 * Holds the queries behind community posts, their comment threads and the likes on both. Rows are
 * deleted or hidden by timestamp, and the queries that show posts or replies leave out rows with
 * either one set. Comments and replies share one table, where a null root_id marks a top-level
 * comment. Like, comment and reply counts are stored columns moved by separate calls, so whoever
 * adds, removes or hides a row must also move the matching count, best in one transaction.
 */
import { descending, pagedRows } from '../../db/pagedRows.js'
import type { Db } from '../../db/types.js'
import type { PostsTable, RepliesTable } from './community.tables.js'
import type { Insertable } from 'kysely'

/**
 * These two numbers are stored in praises.target_type, so changing them would detach existing
 * likes from their targets.
 */
export const POST_TARGET = 1
export const REPLY_TARGET = 0

const authorColumns = ['users.nick_name as user_name', 'users.avatar as user_avatar'] as const

export async function insertPost(db: Db, post: Insertable<PostsTable>): Promise<number> {
  const row = await db.insertInto('posts').values(post).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** What a post's record shows (the feed reads nothing else). */
const POST_COLUMNS = [
  'id',
  'user_id',
  'title',
  'content',
  'pic_keys',
  'small_keys',
  'praise_num',
  'comment_num',
  'created_at',
] as const

/**
 * The selected columns, the column list and the ordering are passed separately but describe the
 * same rows, so a change to one must be carried to the others. The id settles the order of posts
 * created in the same millisecond, which keeps pages stable.
 */
const feedPage = pagedRows(
  (db, p: { limit: number; offset: number }) =>
    db
      .selectFrom('posts')
      .innerJoin('users', 'users.id', 'posts.user_id')
      .select(POST_COLUMNS.map((c) => `posts.${c}` as const))
      .select(authorColumns)
      .where('posts.deleted_at', 'is', null)
      .where('posts.hidden_at', 'is', null)
      .orderBy('posts.created_at', 'desc')
      .orderBy('posts.id', 'desc')
      .limit(p.limit)
      .offset(p.offset),
  [...POST_COLUMNS, 'user_name', 'user_avatar'],
  descending('created_at', 'id'),
)

/** Live posts, newest first. */
export async function postsPage(db: Db, window: { limit: number; offset: number }) {
  return feedPage(db, window)
}

/**
 * A deleted or hidden post gives undefined, just as an unknown id does.
 */
export async function findPost(db: Db, id: number) {
  return db
    .selectFrom('posts')
    .innerJoin('users', 'users.id', 'posts.user_id')
    .selectAll('posts')
    .select(authorColumns)
    .where('posts.id', '=', id)
    .where('posts.deleted_at', 'is', null)
    .where('posts.hidden_at', 'is', null)
    .executeTakeFirst()
}

/** The ids among `ids` that the user likes. */
export async function likedAmong(db: Db, userId: number, type: number, ids: number[]): Promise<Set<number>> {
  // An empty IN list is invalid SQL in some databases, and the answer is known without a query.
  if (ids.length === 0) return new Set()
  const rows = await db
    .selectFrom('praises')
    .select('target_id')
    .where('user_id', '=', userId)
    .where('target_type', '=', type)
    .where('target_id', 'in', ids)
    .execute()
  return new Set(rows.map((r) => r.target_id))
}

export async function insertReply(db: Db, reply: Insertable<RepliesTable>): Promise<number> {
  const row = await db.insertInto('replies').values(reply).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** A live comment or reply on a live post. */
export async function findReply(db: Db, id: number) {
  // The join brings in the post's own state: a reply that is itself live is still not found once
  // its post is deleted or hidden.
  return db
    .selectFrom('replies')
    .innerJoin('posts', 'posts.id', 'replies.post_id')
    .selectAll('replies')
    .where('replies.id', '=', id)
    .where('replies.deleted_at', 'is', null)
    .where('replies.hidden_at', 'is', null)
    .where('posts.deleted_at', 'is', null)
    .where('posts.hidden_at', 'is', null)
    .executeTakeFirst()
}

export async function addPostComments(db: Db, postId: number, delta: number): Promise<void> {
  // The addition happens inside the UPDATE, so two comments arriving together both count. A read
  // followed by a write could lose one. A negative delta takes comments away.
  await db
    .updateTable('posts')
    .set((eb) => ({ comment_num: eb('comment_num', '+', delta) }))
    .where('id', '=', postId)
    .execute()
}

/**
 * Moves the reply count kept on the thread's top-level comment, so rootId must be that comment's
 * id and not the id of a nested reply.
 */
export async function addThreadReplies(db: Db, rootId: number, delta: number): Promise<void> {
  await db
    .updateTable('replies')
    .set((eb) => ({ reply_num: eb('reply_num', '+', delta) }))
    .where('id', '=', rootId)
    .execute()
}

/**
 * Common base of the comment and thread lists, which keeps their row shape and their filters for
 * live rows the same. The answered user is joined with a left join because p_user_id may be null;
 * an inner join would drop those rows.
 */
function repliesWithAuthors(db: Db) {
  return db
    .selectFrom('replies')
    .innerJoin('users', 'users.id', 'replies.user_id')
    .leftJoin('users as p', 'p.id', 'replies.p_user_id')
    .selectAll('replies')
    .select(authorColumns)
    .select('p.nick_name as p_name')
    .where('replies.deleted_at', 'is', null)
    .where('replies.hidden_at', 'is', null)
}

export async function commentsPage(db: Db, postId: number, window: { limit: number; offset: number }) {
  return repliesWithAuthors(db)
    .where('replies.post_id', '=', postId)
    .where('replies.root_id', 'is', null)
    .orderBy('replies.created_at', 'desc')
    .orderBy('replies.id', 'desc')
    .limit(window.limit)
    .offset(window.offset)
    .execute()
}

/**
 * Uses the same conditions as commentsPage, so the total matches what paging can reach. A filter
 * changed in one belongs in the other.
 */
export async function countComments(db: Db, postId: number): Promise<number> {
  const row = await db
    .selectFrom('replies')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('post_id', '=', postId)
    .where('root_id', 'is', null)
    .where('deleted_at', 'is', null)
    .where('hidden_at', 'is', null)
    .executeTakeFirstOrThrow()
  // Some database drivers return a count as a string, hence the conversion.
  return Number(row.n)
}

/** The most liked replies of a thread, the older first among equals. */
export async function hotReplies(db: Db, rootId: number, limit: number) {
  return repliesWithAuthors(db)
    .where('replies.root_id', '=', rootId)
    .orderBy('replies.praise_num', 'desc')
    .orderBy('replies.id')
    .limit(limit)
    .execute()
}

/**
 * Lists a thread by ascending id without the replies in leaveOut, which a caller can fill with the
 * ids from hotReplies so that none is shown twice.
 */
export async function threadPage(
  db: Db,
  rootId: number,
  leaveOut: number[],
  window: { limit: number; offset: number },
) {
  let query = repliesWithAuthors(db).where('replies.root_id', '=', rootId)
  // Added only for a non-empty list, since an empty NOT IN list is invalid SQL in some databases.
  if (leaveOut.length > 0) query = query.where('replies.id', 'not in', leaveOut)
  return query.orderBy('replies.id').limit(window.limit).offset(window.offset).execute()
}

/**
 * Counts the thread with no leave-out list. With 10 live replies and 2 of them left out, this
 * gives 10 while threadPage can reach 8.
 */
export async function countThread(db: Db, rootId: number): Promise<number> {
  const row = await db
    .selectFrom('replies')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('root_id', '=', rootId)
    .where('deleted_at', 'is', null)
    .where('hidden_at', 'is', null)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * Derived from the query, so it follows the selected columns. The other lists built on
 * repliesWithAuthors yield the same shape.
 */
export type ReplyRow = Awaited<ReturnType<typeof threadPage>>[number]

/** Adds the like; false when the user already liked the target. */
export async function insertPraise(
  db: Db,
  like: { user_id: number; target_type: number; target_id: number; created_at: number },
): Promise<boolean> {
  // On a conflict nothing is inserted and nothing returned, so a missing row means the like was
  // already there. This stays correct when two identical requests race.
  const row = await db
    .insertInto('praises')
    .values(like)
    .onConflict((oc) => oc.columns(['user_id', 'target_type', 'target_id']).doNothing())
    .returning('target_id')
    .executeTakeFirst()
  return row !== undefined
}

/**
 * True only when a row was really removed. Together with insertPraise's answer this tells a caller
 * whether the count has to move.
 */
export async function deletePraise(db: Db, userId: number, type: number, targetId: number): Promise<boolean> {
  const result = await db
    .deleteFrom('praises')
    .where('user_id', '=', userId)
    .where('target_type', '=', type)
    .where('target_id', '=', targetId)
    .executeTakeFirst()
  return Number(result.numDeletedRows) === 1
}

/** Moves a like count by one; a count never goes below 0. Answers the new count. */
export async function movePraiseCount(
  db: Db,
  type: number,
  targetId: number,
  delta: 1 | -1,
): Promise<number> {
  // Any type other than POST_TARGET is treated as a reply.
  const table = type === POST_TARGET ? 'posts' : 'replies'
  // The lower bound is part of the WHERE clause: taking one from a count of 0 matches no row, so
  // the count stays and the fallback answers 0. A target that does not exist also answers 0.
  const row = await db
    .updateTable(table)
    .set((eb) => ({ praise_num: eb('praise_num', '+', delta) }))
    .where('id', '=', targetId)
    .where('praise_num', '>=', delta < 0 ? 1 : 0)
    .returning('praise_num')
    .executeTakeFirst()
  return row?.praise_num ?? 0
}

/** Hides or shows a live post; false when it was already so. */
export async function setPostHiddenAt(db: Db, postId: number, hiddenAt: number | null): Promise<boolean> {
  // The last condition asks for the opposite state. Hiding matches only a visible post, so a
  // second hide keeps the first timestamp; showing matches only a hidden one.
  const result = await db
    .updateTable('posts')
    .set({ hidden_at: hiddenAt })
    .where('id', '=', postId)
    .where('deleted_at', 'is', null)
    .where('hidden_at', hiddenAt === null ? 'is not' : 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/**
 * Works like setPostHiddenAt but returns the row's ids, so the caller can tell which post and
 * thread counts are affected; a null root_id means a top-level comment. Undefined means nothing
 * changed.
 */
export async function setReplyHiddenAt(db: Db, replyId: number, hiddenAt: number | null) {
  return db
    .updateTable('replies')
    .set({ hidden_at: hiddenAt })
    .where('id', '=', replyId)
    .where('deleted_at', 'is', null)
    .where('hidden_at', hiddenAt === null ? 'is not' : 'is', null)
    .returning(['id', 'post_id', 'root_id'])
    .executeTakeFirst()
}
