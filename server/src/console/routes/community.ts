/*
 * Serves the community part of the console: paged lists of posts and of comments, and a switch
 * that hides or shows one entry. Both lists build a filtered query, run it once for the total and
 * again for the requested page, then rename the columns for the answer. Rows with a deleted_at are
 * left out, while hidden rows appear unless the visibility filter excludes them. The switch
 * changes the entry and writes its audit record in one transaction, so a failure in either undoes
 * both.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { inTransaction } from '../../db/transaction.js'
import { setPostHidden, setReplyHidden } from '../../modules/community/service.js'
import { audit } from '../audit.js'
import { IdParam, num, Paging, windowOf } from '../paging.js'
import { ConsoleRefusal, requireOperator } from '../session.js'
import { Id } from '../../http/validation.js'
import { CommentPage, PostPage } from '../answers/community.js'
import { Ok } from '../answers/common.js'

/**
 * When the parameter is absent, shown and hidden rows both come back. Any other string is refused
 * by schema validation before a handler runs.
 */
const Visibility = Type.Optional(Type.Union([Type.Literal('shown'), Type.Literal('hidden')]))

const community: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/posts',
    {
      config: { access: 'community' },
      schema: {
        querystring: Type.Object({
          ...Paging,
          visibility: Visibility,
          q: Type.Optional(Type.String({ maxLength: 64 })),
        }),
        response: { 200: PostPage },
      },
    },
    async (request) => {
      const { visibility, q } = request.query
      let query = app.db
        .selectFrom('posts')
        .innerJoin('users', 'users.id', 'posts.user_id')
        .where('posts.deleted_at', 'is', null)
      // hidden_at is the flag itself: null means shown, a value means hidden. So 'hidden' becomes
      // `is not null` and 'shown' becomes `is null`.
      if (visibility) query = query.where('posts.hidden_at', visibility === 'hidden' ? 'is not' : 'is', null)
      const text = q?.trim()
      if (text) {
        // Text of one to nine digits is also tried as an id: "1234" finds post 1234, posts by user
        // 1234 and titles containing "1234". Other text uses -1, so the title match decides. Nine
        // digits stay within a signed 32-bit integer.
        const id = /^\d{1,9}$/.test(text) ? Number(text) : -1
        query = query.where((eb) =>
          eb.or([
            eb('posts.id', '=', id),
            eb('posts.user_id', '=', id),
            eb('posts.title', 'like', `%${text}%`),
          ]),
        )
      }
      // Kysely builders are immutable, so adding the count here leaves `query` as it was for the
      // page below. Both share the same filters, which keeps the total in step with the rows.
      const total = num((await query.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
      const { limit, offset } = windowOf(request.query)
      // The id breaks ties between equal creation times. Without it such posts could change places
      // between two page requests, and one could be repeated or skipped.
      const rows = await query
        .select([
          'posts.id',
          'posts.user_id',
          'users.nick_name',
          'posts.title',
          'posts.content',
          'posts.praise_num',
          'posts.comment_num',
          'posts.hidden_at',
          'posts.created_at',
        ])
        .orderBy('posts.created_at', 'desc')
        .orderBy('posts.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute()
      return {
        total,
        rows: rows.map((p) => ({
          id: p.id,
          userId: p.user_id,
          userName: p.nick_name,
          title: p.title,
          content: p.content,
          praiseNum: p.praise_num,
          commentNum: p.comment_num,
          hidden: p.hidden_at !== null,
          createdAt: p.created_at,
        })),
      }
    },
  )

  app.get(
    '/comments',
    {
      config: { access: 'community' },
      schema: {
        querystring: Type.Object({
          ...Paging,
          postId: Type.Optional(Id),
          visibility: Visibility,
        }),
        response: { 200: CommentPage },
      },
    },
    async (request) => {
      const { postId, visibility } = request.query
      // The inner join supplies the author's name and also drops replies that have no matching
      // user, from the total as well as from the page.
      let query = app.db
        .selectFrom('replies')
        .innerJoin('users', 'users.id', 'replies.user_id')
        .where('replies.deleted_at', 'is', null)
      if (postId) query = query.where('replies.post_id', '=', postId)
      if (visibility)
        query = query.where('replies.hidden_at', visibility === 'hidden' ? 'is not' : 'is', null)
      const total = num((await query.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
      const { limit, offset } = windowOf(request.query)
      const rows = await query
        .select([
          'replies.id',
          'replies.post_id',
          'replies.root_id',
          'replies.user_id',
          'users.nick_name',
          'replies.content',
          'replies.hidden_at',
          'replies.created_at',
        ])
        .orderBy('replies.created_at', 'desc')
        .orderBy('replies.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute()
      return {
        total,
        rows: rows.map((r) => ({
          id: r.id,
          postId: r.post_id,
          rootId: r.root_id,
          userId: r.user_id,
          userName: r.nick_name,
          content: r.content,
          hidden: r.hidden_at !== null,
          createdAt: r.created_at,
        })),
      }
    },
  )

  // Registers one route per kind. Each handler closes over its own `kind`, which picks the service
  // call and the prefix of the audit target.
  for (const kind of ['posts', 'comments'] as const) {
    app.post(
      `/${kind}/:id/visibility`,
      {
        config: { access: 'community' },
        schema: { params: IdParam, body: Type.Object({ hidden: Type.Boolean() }), response: { 200: Ok } },
      },
      async (request) => {
        const operator = requireOperator(request)
        const { id } = request.params
        const { hidden } = request.body
        await inTransaction(app.db, async (trx) => {
          const changed =
            kind === 'posts' ? await setPostHidden(trx, id, hidden) : await setReplyHidden(trx, id, hidden)
          // A falsy result means nothing was changed. Throwing inside the callback rolls the
          // transaction back and skips the audit entry.
          if (!changed) throw new ConsoleRefusal(400, hidden ? '内容不存在或已隐藏' : '内容不存在或未隐藏')
          // The earlier state can be written as the opposite of the request because a call that
          // changed nothing has already thrown.
          await audit(trx, operator, {
            screen: '社区',
            action: hidden ? '隐藏' : '恢复显示',
            target: `${kind === 'posts' ? 'post' : 'comment'}:${id}`,
            before: { hidden: !hidden },
            after: { hidden },
          })
        })
        return { ok: true }
      },
    )
  }
}

export default community
