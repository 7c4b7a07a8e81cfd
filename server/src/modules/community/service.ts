/*
 * Holds the rules of the community: what may be posted, how replies form threads and how likes are
 * flipped. Reads turn database rows into the records the app shows and then mark the viewer's own
 * likes. Writes check their input first, and those that also move a counter do both in one
 * transaction, so counts stay in step with rows. Threads are kept flat: a reply at whatever depth
 * points to its top comment as root, and the counters and pages work from that root.
 */
import type { Config } from '../../config.js'
import type { Db, User } from '../../db/types.js'
import { AppError } from '../../http/envelope.js'
import { listCache, ListVersion } from '../../db/listCache.js'
import { lockKey } from '../../db/locks.js'
import { inTransaction } from '../../db/transaction.js'
import { chinaTime } from '../../lib/chinaTime.js'
import { pageWindow } from '../../lib/paging.js'
import {
  addPostComments,
  addThreadReplies,
  commentsPage,
  countComments,
  countThread,
  deletePraise,
  findPost,
  findReply,
  hotReplies,
  insertPost,
  insertPraise,
  insertReply,
  likedAmong,
  movePraiseCount,
  POST_TARGET,
  postsPage,
  REPLY_TARGET,
  setPostHiddenAt,
  setReplyHiddenAt,
  threadPage,
  type ReplyRow,
} from './community.repository.js'
import { shared } from '../../http/sharedAnswer.js'
import { keyUrls, postPictureKeys, smallCopy, type PictureStore } from './pictures.js'
import type { CommentPage, NewId, PostRecord, PraiseState, ReplyPage, ReplyRecord } from './answers.js'

export const TITLE_MAX = 30
export const CONTENT_MAX = 300
export const COMMENT_MAX = 300
const HOT_REPLIES = 2

export const communityMessages = {
  noTitle: '请输入标题',
  titleTooLong: `标题不能超过${TITLE_MAX}个字`,
  noContent: '请输入发布内容',
  contentTooLong: `内容不能超过${CONTENT_MAX}个字`,
  noText: '请输入发送内容',
  textTooLong: `评论不能超过${COMMENT_MAX}个字`,
  noPost: '动态不存在或已删除',
  noComment: '评论不存在或已删除',
  badLevel: '回复层级与回复对象不符',
  badReplyUser: '回复对象不正确',
  badType: '不支持的类型',
}

/**
 * Counts code points, not UTF-16 units, so an emoji such as 😀 is one character although its length
 * is 2.
 */
const chars = (text: string) => [...text].length

interface Page {
  pageSize: number
  pageNumber: number
}

type PostRow = Awaited<ReturnType<typeof postsPage>>[number]

/**
 * Valid JSON that is not an array gives no keys; text that is not JSON throws.
 */
function keys(json: string): string[] {
  const value = JSON.parse(json) as unknown
  return Array.isArray(value) ? value.map(String) : []
}

/**
 * Rows keep object keys and the address is put in front only here, so stored posts do not depend
 * on the store's public address.
 */
function postRecord(row: PostRow, base: string, liked: boolean): PostRecord {
  return {
    id: row.id,
    userId: row.user_id,
    userName: row.user_name,
    userAvatar: row.user_avatar,
    title: row.title,
    content: row.content,
    picUrls: keyUrls(keys(row.pic_keys), base),
    smallUrls: keyUrls(keys(row.small_keys), base),
    isPraise: liked,
    praiseNum: row.praise_num,
    commentNum: row.comment_num,
    createDateTimeStr: chinaTime(row.created_at),
  }
}

/** The feed's pages as everyone sees them (nothing liked); each viewer's likes are read apart. */
const feedPages = listCache(
  ListVersion.feed,
  async (db, key: { limit: number; offset: number; base: string }) =>
    shared((await postsPage(db, key)).map((row) => postRecord(row, key.base, false))),
)

/**
 * Everyone gets the same kept page, and a signed-in viewer costs one more query for the likes on
 * it. The base is part of the cache key because the kept records already contain full addresses.
 */
export async function postList(db: Db, viewer: User | null, page: Page, base: string): Promise<PostRecord[]> {
  const records = await feedPages(db, { ...pageWindow(page), base })
  if (!viewer || records.length === 0) return records
  const liked = await likedAmong(
    db,
    viewer.id,
    POST_TARGET,
    records.map((r) => r.id),
  )
  // the kept records are shared: a viewer's likes go into copies
  return liked.size === 0 ? records : records.map((r) => (liked.has(r.id) ? { ...r, isPraise: true } : r))
}

/**
 * Reads the row directly instead of from the kept feed pages. A guest gets an empty set, so
 * isPraise is false.
 */
export async function postInfo(db: Db, viewer: User | null, id: number, base: string): Promise<PostRecord> {
  const row = await findPost(db, id)
  if (!row) throw new AppError(400, communityMessages.noPost)
  const liked = viewer ? await likedAmong(db, viewer.id, POST_TARGET, [id]) : new Set()
  return postRecord(row, base, liked.has(id))
}

export async function publishPost(
  db: Db,
  config: Config,
  user: User,
  fields: { imgUrl: string; title: string; content: string },
  store: PictureStore,
  requestHost: string,
): Promise<NewId> {
  // The text is checked before the pictures, because checking a picture may fetch it and write its
  // small copy.
  if (!fields.title) throw new AppError(400, communityMessages.noTitle)
  if (chars(fields.title) > TITLE_MAX) throw new AppError(400, communityMessages.titleTooLong)
  if (!fields.content) throw new AppError(400, communityMessages.noContent)
  if (chars(fields.content) > CONTENT_MAX) throw new AppError(400, communityMessages.contentTooLong)
  // Splitting an empty string gives one empty entry; dropping it is what lets a post go without
  // pictures.
  const urls = fields.imgUrl.split(',').filter((url) => url !== '')
  const picKeys = postPictureKeys(urls, config, store, requestHost)
  const smallKeys: string[] = []
  // One at a time, so smallKeys lines up with picKeys entry by entry. A refused picture throws
  // before the insert, and no post is stored.
  for (const key of picKeys) smallKeys.push(await smallCopy(config, key, store))
  const id = await insertPost(db, {
    user_id: user.id,
    title: fields.title,
    content: fields.content,
    pic_keys: JSON.stringify(picKeys),
    small_keys: JSON.stringify(smallKeys),
    created_at: Date.now(),
  })
  return { id }
}

/**
 * A top comment answers nobody, so pId and pName are added from level 1 on; a missing name becomes
 * an empty string.
 */
function replyRecord(row: ReplyRow, liked: Set<number>): ReplyRecord {
  return {
    id: row.id,
    userId: row.user_id,
    userName: row.user_name,
    userAvatar: row.user_avatar,
    content: row.content,
    createTimeMin: chinaTime(row.created_at, 'minute'),
    isPraise: liked.has(row.id),
    praiseNum: row.praise_num,
    level: row.level,
    ...(row.level > 0 ? { pId: row.p_user_id, pName: row.p_name ?? '' } : {}),
  }
}

export async function commentList(
  db: Db,
  viewer: User | null,
  postId: number,
  page: Page,
): Promise<CommentPage> {
  if (!(await findPost(db, postId))) throw new AppError(400, communityMessages.noPost)
  const rows = await commentsPage(db, postId, pageWindow(page))
  // Runs one query per comment on the page, all started together. The results keep the order of
  // the rows, which the index lookup below relies on.
  const hot = await Promise.all(rows.map((row) => hotReplies(db, row.id, HOT_REPLIES)))
  // Comments and their hot replies share one table and one id range, so a single lookup finds the
  // viewer's likes for both.
  const ids = [...rows, ...hot.flat()].map((r) => r.id)
  const liked = viewer ? await likedAmong(db, viewer.id, REPLY_TARGET, ids) : new Set<number>()
  return {
    total: await countComments(db, postId),
    records: rows.map((row, i) => ({
      ...replyRecord(row, liked),
      replyNum: row.reply_num,
      hotCommend: hot[i]!.map((reply) => replyRecord(reply, liked)),
    })),
  }
}

export async function replyChildren(
  db: Db,
  viewer: User | null,
  commentId: number,
  page: Page,
): Promise<ReplyPage> {
  const comment = await findReply(db, commentId)
  // Only a top comment has a null root; the id of a reply is refused like an unknown one.
  if (!comment || comment.root_id !== null) throw new AppError(400, communityMessages.noComment)
  // The hot replies come with the comment; the pages hold the rest, so together they show each once.
  const hot = (await hotReplies(db, commentId, HOT_REPLIES)).map((r) => r.id)
  // The hot ids are left out of the query itself so that pages stay full. With 7 replies and 2 of
  // them hot, the total is 5.
  const rows = await threadPage(db, commentId, hot, pageWindow(page))
  const liked = viewer
    ? await likedAmong(
        db,
        viewer.id,
        REPLY_TARGET,
        rows.map((r) => r.id),
      )
    : new Set<number>()
  return {
    total: (await countThread(db, commentId)) - hot.length,
    records: rows.map((row) => replyRecord(row, liked)),
  }
}

/**
 * Stores a comment on a post (level 0) or a reply to a comment or reply. The level and the user
 * replied to must be those of the target, so a thread cannot be forged into another shape.
 */
export async function addReply(
  db: Db,
  user: User,
  fields: { targetId: number; level: number; pId: string | number; content: string; type: number },
): Promise<NewId> {
  if (fields.type !== 1) throw new AppError(400, communityMessages.badType)
  // Trimming only serves the test for blank text; the content is stored as it was sent, outer
  // spaces included.
  if (fields.content.trim() === '') throw new AppError(400, communityMessages.noText)
  if (chars(fields.content) > COMMENT_MAX) throw new AppError(400, communityMessages.textTooLong)
  const now = Date.now()
  // The new row and the counter it raises belong to one transaction, so neither is kept without
  // the other.
  return inTransaction(db, async (trx) => {
    if (fields.level === 0) {
      // A comment on a post must name nobody. This also stops a reply sent with level 0 by mistake
      // before its target is taken for a post id.
      if (String(fields.pId) !== '') throw new AppError(400, communityMessages.badReplyUser)
      const post = await findPost(trx, fields.targetId)
      if (!post) throw new AppError(400, communityMessages.noPost)
      const id = await insertReply(trx, {
        post_id: post.id,
        root_id: null,
        parent_id: null,
        level: 0,
        user_id: user.id,
        p_user_id: null,
        content: fields.content,
        created_at: now,
      })
      await addPostComments(trx, post.id, 1)
      return { id }
    }
    const target = await findReply(trx, fields.targetId)
    if (!target) throw new AppError(400, communityMessages.noComment)
    // The level follows from the target: a comment at level 0 takes replies at level 1, a reply at
    // level 2 takes them at level 3.
    if (fields.level !== (target.level > 0 ? target.level + 1 : 1))
      throw new AppError(400, communityMessages.badLevel)
    // pId may arrive as '17' or 17, so both sides are compared as strings.
    if (String(fields.pId) !== String(target.user_id)) throw new AppError(400, communityMessages.badReplyUser)
    // A reply to a comment takes that comment's id as root, a reply to a reply inherits the root.
    // Without this, deeper replies would drop out of the comment's pages and count.
    const rootId = target.root_id ?? target.id
    const id = await insertReply(trx, {
      post_id: target.post_id,
      root_id: rootId,
      parent_id: target.id,
      level: fields.level,
      user_id: user.id,
      p_user_id: target.user_id,
      content: fields.content,
      created_at: now,
    })
    await addThreadReplies(trx, rootId, 1)
    return { id }
  })
}

/** Flips the user's like of a post (type 1) or a comment or reply (type 0); answers the new state. */
export async function togglePraise(db: Db, user: User, targetId: number, type: number): Promise<PraiseState> {
  return inTransaction(db, async (trx) => {
    // Taps of one user on one target take turns, so each flips the state the previous one left.
    await lockKey(trx, `praise:${user.id}:${type}:${targetId}`)
    // Looked up before the insert, so no like is stored for a target that is gone.
    const exists = type === POST_TARGET ? await findPost(trx, targetId) : await findReply(trx, targetId)
    if (!exists)
      throw new AppError(400, type === POST_TARGET ? communityMessages.noPost : communityMessages.noComment)
    const like = { user_id: user.id, target_type: type, target_id: targetId, created_at: Date.now() }
    // A false result means that the like was already there, so this tap is the undo and goes on to
    // the delete.
    if (await insertPraise(trx, like)) {
      return { isPraise: true, praiseNum: await movePraiseCount(trx, type, targetId, 1) }
    }
    const removed = await deletePraise(trx, user.id, type, targetId)
    // The counter goes down only if a row was really deleted.
    return { isPraise: false, praiseNum: removed ? await movePraiseCount(trx, type, targetId, -1) : 0 }
  })
}

/** An operator hides a post (or shows it again): it leaves the feed and its detail. */
export async function setPostHidden(
  db: Db,
  postId: number,
  hidden: boolean,
  now = Date.now(),
): Promise<boolean> {
  // A time hides the post and null shows it again.
  return setPostHiddenAt(db, postId, hidden ? now : null)
}

/**
 * An operator hides a comment or reply (or shows it again); the count it was part of (the post's
 * comments or the thread's replies) moves with it in the same transaction.
 */
export async function setReplyHidden(
  db: Db,
  replyId: number,
  hidden: boolean,
  now = Date.now(),
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const reply = await setReplyHiddenAt(trx, replyId, hidden ? now : null)
    // No row came back, so no counter may move.
    if (!reply) return false
    const delta = hidden ? -1 : 1
    // A null root marks a top comment, which counts for its post; a reply counts for the comment
    // at its root. Hiding a reply therefore leaves the post's number alone.
    if (reply.root_id === null) await addPostComments(trx, reply.post_id, delta)
    else await addThreadReplies(trx, reply.root_id, delta)
    return true
  })
}
