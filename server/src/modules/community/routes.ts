/*
 * Declares the community's HTTP endpoints and hands each checked request to the service, which
 * holds the rules. Reading is open to guests, with the user passed on as null or known so that
 * likes can be marked; publishing, replying and liking need a login. The schemas bound the size
 * and kind of the input, while the service refuses the finer cases with messages of its own.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { Code, ID_MAX } from '../../http/validation.js'
import { requireUser } from '../../http/identity.js'
import { CommentPage, NewId, PostList, PostRecord, PraiseState, ReplyPage } from './answers.js'
import { storeBase } from './pictures.js'
import {
  addReply,
  commentList,
  postInfo,
  postList,
  publishPost,
  replyChildren,
  togglePraise,
} from './service.js'

const Paging = {
  pageSize: Type.Integer({ minimum: 1, maximum: 100, default: 20 }),
  pageNumber: Type.Integer({ minimum: 1, maximum: 10000, default: 1 }),
}
/**
 * The upper bound is the largest signed 32-bit integer; a greater id is refused before any query
 * runs.
 */
const Id = Type.Integer({ minimum: 1, maximum: 2_147_483_647 })

const community: FastifyPluginAsyncTypebox = async (app) => {
  const store = app.providers.objectStore
  // Worked out per request and passed to the post reads, because rows hold object keys and the
  // answers need full addresses.
  const base = () => storeBase(store)

  app.get(
    '/dynamic/getList',
    {
      config: { auth: 'optional' },
      schema: { querystring: Type.Object(Paging), response: { 200: PostList } },
    },
    async (request) => postList(app.db, request.user, request.query, base()),
  )

  app.get(
    '/dynamic/getInfo',
    {
      config: { auth: 'optional' },
      schema: { querystring: Type.Object({ targetId: Id }), response: { 200: PostRecord } },
    },
    async (request) => postInfo(app.db, request.user, request.query.targetId, base()),
  )

  // The text bounds are wider than the service's: a title of 31 to 200 characters passes here and
  // gets the service's own message. The request's host goes along so that pictures of a local
  // store are recognised under the address the app was opened with.
  app.post(
    '/dynamic/addDynamic',
    {
      config: { auth: 'required' },
      schema: {
        body: Type.Object({
          imgUrl: Type.String({ maxLength: 9 * 600 }),
          title: Type.String({ maxLength: 200 }),
          content: Type.String({ maxLength: 2000 }),
        }),
        response: { 200: NewId },
      },
    },
    async (request) =>
      publishPost(app.db, app.config, requireUser(request), request.body, store, request.host),
  )

  app.get(
    '/reply/getList',
    {
      config: { auth: 'optional' },
      schema: { querystring: Type.Object({ targetId: Id, ...Paging }), response: { 200: CommentPage } },
    },
    async (request) => commentList(app.db, request.user, request.query.targetId, request.query),
  )

  app.get(
    '/reply/getChildren',
    {
      config: { auth: 'optional' },
      schema: {
        querystring: Type.Object({
          targetId: Id,
          pageSize: Type.Integer({ minimum: 1, maximum: 100, default: 5 }),
          pageNumber: Paging.pageNumber,
        }),
        response: { 200: ReplyPage },
      },
    },
    async (request) => replyChildren(app.db, request.user, request.query.targetId, request.query),
  )

  // pId is a string or a number because a comment on a post sends an empty string and a reply
  // sends a user id.
  app.post(
    '/reply/addReply',
    {
      config: { auth: 'required' },
      schema: {
        body: Type.Object({
          targetId: Id,
          level: Type.Integer({ minimum: 0, maximum: 10000 }),
          pId: Type.Union([Type.String({ maxLength: 20 }), Type.Integer({ minimum: 0, maximum: ID_MAX })]),
          content: Type.String({ maxLength: 2000 }),
          type: Code,
        }),
        response: { 200: NewId },
      },
    },
    async (request) => addReply(app.db, requireUser(request), request.body),
  )

  app.post(
    '/praise/addPraise',
    {
      // Every tap is a new flip: a like and its undo in the same second carry the same signature.
      config: { auth: 'required', replay: false },
      schema: {
        body: Type.Object({ targetId: Id, type: Type.Union([Type.Literal(0), Type.Literal(1)]) }),
        response: { 200: PraiseState },
      },
    },
    async (request) => togglePraise(app.db, requireUser(request), request.body.targetId, request.body.type),
  )
}

export default community
