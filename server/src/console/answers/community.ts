/*
 * Describes posts and comments as the console lists them, wrapping each row schema in `PageOf` so
 * a page carries its rows and the match total. Static types are derived from the schemas.
 */
import { Type, type Static } from 'typebox'
import { Nullable, PageOf } from './common.js'

export const PostRow = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  userName: Type.String(),
  title: Type.String(),
  content: Type.String(),
  praiseNum: Type.Integer(),
  commentNum: Type.Integer(),
  hidden: Type.Boolean(),
  createdAt: Type.Integer(),
})
export type PostRow = Static<typeof PostRow>

export const PostPage = PageOf(PostRow)
export type PostPage = Static<typeof PostPage>

/** A comment (no `rootId`) or a reply within a comment's thread. */
export const CommentRow = Type.Object({
  id: Type.Integer(),
  postId: Type.Integer(),
  rootId: Nullable(Type.Integer()),
  userId: Type.Integer(),
  userName: Type.String(),
  content: Type.String(),
  hidden: Type.Boolean(),
  createdAt: Type.Integer(),
})
export type CommentRow = Static<typeof CommentRow>

/**
 * The page is flat: replies share the array with comments, and a non-null `rootId` tells them
 * apart.
 */
export const CommentPage = PageOf(CommentRow)
export type CommentPage = Static<typeof CommentPage>
