/*
 * Builds the demo community through one shared sequence: photos go into the object store, posts
 * reference their keys, comments and replies hang on the posts, and likes come last. The helpers
 * inside the seed share a clock that moves on with each comment or reply, so thread order follows
 * call order. Comment and reply counters are raised as rows are added, while like counts are
 * computed from the stored likes at the end. It needs the users that earlier modules put into the
 * context, and takes their ids from there.
 */
import { copyFile, mkdir } from 'node:fs/promises'
import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { repoRoot, type Config } from '../../config.js'
import { objectPath } from '../../providers/objectStore/objectKey.js'
import {
  insertPost,
  insertReply,
  POST_TARGET,
  REPLY_TARGET,
} from '../../modules/community/community.repository.js'
import { smallCopy } from '../../modules/community/pictures.js'
import type { User } from '../types.js'
import type { SeedModule } from './types.js'

const PHOTOS = 10
const HOUR = 3_600_000

const TEXTS: [string, string][] = [
  ['终于抽到隐藏款！', '连抽十发，最后一发出了隐藏款小熊，手都在抖，开心到转圈圈～'],
  ['我的展示柜', '两层都摆满啦，卡牌放下层，手办放上层，大家觉得怎么样？'],
  ['床头新成员', '兔兔和小鸡陪我睡觉，软乎乎的超治愈'],
  ['开箱现场', '快递刚到就拆了，紫发歌姬真的好看，细节满分'],
  ['熊猫和马克杯', '工作日的小确幸：熊猫摆件配蓝星马克杯'],
  ['钥匙扣收集进度', '星星和爱心都集齐了，还差一个云朵'],
  ['企鹅好大一只', '比想象中大好多，抱着刚刚好'],
  ['欧皇附体', '第一次抽就出了A赏，分享一下好运气'],
  ['卡牌合影', 'SSR 和 SR 放在一起拍，闪卡反光拍不出来太可惜了'],
  ['粉色系书架', '按颜色整理了一下，粉色这一格最喜欢'],
  ['求交换', '多了一只小熊，想换兔兔，有意私聊'],
  ['今日份快乐', '下班路上收到发货通知，晚上回家开箱'],
]

/**
 * Looks in the app's build output first and then in the repository's public folder, so seeding
 * works with or without a built app. Photo 3 is post_03.png; the answer is undefined when neither
 * folder has it.
 */
function demoPicture(appDist: string, n: number): string | undefined {
  const picture = `static/demo/post_${String(n).padStart(2, '0')}.png`
  return [join(appDist, picture), join(repoRoot, 'app/public', picture)].find((p) => existsSync(p))
}

/** Puts a demo photo into the store under img/demo/ and answers its key and its small copy's key. */
async function storePhoto(config: Config, n: number) {
  const { dir: uploadDir } = config.upload
  const appDist = config.appDist
  const key = `img/demo/post_${String(n).padStart(2, '0')}.png`
  const target = objectPath(uploadDir, key)
  // A picture already in the store is kept, so its source need not exist any more. With no source
  // either, the photo is given up before a folder is made.
  if (!existsSync(target)) {
    const source = demoPicture(appDist, n)
    if (!source) return undefined
    await mkdir(dirname(target), { recursive: true })
    await copyFile(source, target)
  }
  // The small copy is asked for even when the picture was already there, so both keys are known on
  // either path.
  return { key, small: await smallCopy(config, key) }
}

/** Posts with pictures by several demo users, comments with replies three levels deep, and likes. */
export const seedCommunity: SeedModule = async (db, context) => {
  const { config, now } = context
  // The core demo users and the shop's players (who have avatars).
  const users: User[] = [...context.users]
  // A missing photo stays as undefined in its place; the array keeps PHOTOS entries and the modulo
  // picks below stay in range.
  const photos: Awaited<ReturnType<typeof storePhoto>>[] = []
  for (let n = 1; n <= PHOTOS; n += 1) photos.push(await storePhoto(config, n))

  // 26 posts: more than one page of the feed. Every sixth has no picture.
  const postIds: number[] = []
  for (let i = 0; i < 26; i += 1) {
    const [title, content] = TEXTS[i % TEXTS.length]!
    // One to three pictures by turns: post 4 gets 2, post 5 none, post 8 gets 3.
    const count = i % 6 === 5 ? 0 : 1 + (i % 3)
    // Takes neighbouring photos and wraps at the end: post 8 gets indexes 8, 9 and 0. Missing
    // photos drop out, so a post may show fewer than its count, and both key lists stay equally
    // long.
    const chosen = Array.from({ length: count }, (_, k) => photos[(i + k) % PHOTOS]).filter(
      (p) => p !== undefined,
    )
    postIds.push(
      await insertPost(db, {
        user_id: users[i % users.length]!.id,
        title: i < TEXTS.length ? title : `${title}（${Math.floor(i / TEXTS.length) + 1}）`,
        content,
        pic_keys: JSON.stringify(chosen.map((p) => p.key)),
        small_keys: JSON.stringify(chosen.map((p) => p.small)),
        created_at: now - (i + 1) * 5 * HOUR,
      }),
    )
  }

  // The newest post is five hours old, so starting four hours ago puts comments after the posts
  // they belong to.
  let clock = now - 4 * HOUR
  // Moves the clock on by a minute and answers the new time, so no two comments or replies share
  // one.
  const tick = () => (clock += 60_000)
  const comment = async (postId: number, user: User, content: string) => {
    const id = await insertReply(db, {
      post_id: postId,
      root_id: null,
      parent_id: null,
      level: 0,
      user_id: user.id,
      p_user_id: null,
      content,
      created_at: tick(),
    })
    // Counts top-level comments alone; a reply raises the counter of its root comment instead.
    await db
      .updateTable('posts')
      .set((eb) => ({ comment_num: eb('comment_num', '+', 1) }))
      .where('id', '=', postId)
      .execute()
    // The stored root_id is null, but the node names itself as root so that replies to it can take
    // rootId over unchanged.
    return { id, rootId: id, level: 0, userId: user.id, postId }
  }
  type Node = Awaited<ReturnType<typeof comment>>
  const reply = async (to: Node, user: User, content: string): Promise<Node> => {
    // A reply to a comment (level 0) gets 1, and one to a reply gets one more: r1, r2 and r3 below
    // become 1, 2 and 3.
    const level = to.level > 0 ? to.level + 1 : 1
    const id = await insertReply(db, {
      post_id: to.postId,
      root_id: to.rootId,
      parent_id: to.id,
      level,
      user_id: user.id,
      p_user_id: to.userId,
      content,
      created_at: tick(),
    })
    // The root comment's counter grows even when the reply answers another reply: r2 answers r1
    // but counts for c1.
    await db
      .updateTable('replies')
      .set((eb) => ({ reply_num: eb('reply_num', '+', 1) }))
      .where('id', '=', to.rootId)
      .execute()
    return { id, rootId: to.rootId, level, userId: user.id, postId: to.postId }
  }

  // The cast needs at least five users in the context. seedCore brings three, so the module adding
  // the others has to run earlier.
  const [u0, u1, u2, u3, u4] = users.slice(-5) as [User, User, User, User, User]
  // The newest post: a busy thread with seven replies, three levels deep.
  const top = postIds[0]!
  const c1 = await comment(top, u1, '恭喜恭喜！隐藏款也太可爱了')
  const r1 = await reply(c1, u3, '谢谢～运气爆棚')
  const r2 = await reply(r1, u1, '求同款好运，下次带我一起抽')
  const r3 = await reply(r2, u3, '没问题，周末一起')
  await reply(c1, u2, '这个蝴蝶结好精致')
  await reply(c1, u4, '羡慕哭了')
  await reply(r1, u0, '蹭蹭欧气')
  await reply(c1, u2, '隐藏款概率是多少呀？')
  const c2 = await comment(top, u2, '想问一下是哪个系列的？')
  await reply(c2, u3, 'STAR PALS 系列～')
  await comment(top, u4, '太治愈了')
  // The next seven posts get one comment each, and the first, third, fifth and seventh of them a
  // reply from the following user.
  for (const [i, postId] of postIds.slice(1, 8).entries()) {
    const c = await comment(postId, users[(i + 2) % users.length]!, '好看！')
    if (i % 2 === 0) await reply(c, users[(i + 3) % users.length]!, '同感')
  }

  // Likes in one insert; each count is then set to the likes stored.
  const likes: { user_id: number; target_type: number; target_id: number; created_at: number }[] = []
  for (const [i, postId] of postIds.entries()) {
    // Skips every third pairing, shifted by one per post: post 0 is not liked by users 0, 3, 6 and
    // so on. Each user meets each post once, so no like is doubled.
    for (const [k, user] of users.entries())
      if ((i + k) % 3 !== 0)
        likes.push({ user_id: user.id, target_type: POST_TARGET, target_id: postId, created_at: now })
  }
  const replyLikes: [User[], number][] = [
    [[u0, u2, u4], r1.id],
    [[u0, u2], r3.id],
    [[u0], c1.id],
  ]
  for (const [who, id] of replyLikes)
    for (const user of who)
      likes.push({ user_id: user.id, target_type: REPLY_TARGET, target_id: id, created_at: now })
  // The likes must be stored before the counts below, which read them back from this table.
  await db.insertInto('praises').values(likes).execute()
  for (const table of ['posts', 'replies'] as const) {
    const type = table === 'posts' ? POST_TARGET : REPLY_TARGET
    // Without a where clause this sets each row of the table, to 0 where nothing matches. The type
    // condition keeps a post's likes apart from those of a reply with the same id.
    await db
      .updateTable(table)
      .set((eb) => ({
        praise_num: eb
          .selectFrom('praises')
          .select((p) => p.fn.countAll<number>().as('n'))
          .where('praises.target_type', '=', type)
          .whereRef('praises.target_id', '=', `${table}.id`),
      }))
      .execute()
  }
}
