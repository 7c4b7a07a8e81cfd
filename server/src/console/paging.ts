import { Type, type TSchema } from 'typebox'
import { pageWindow } from '../lib/paging.js'

/** Paging fields of every console list. */
export const Paging = {
  page: Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }),
  pageSize: Type.Integer({ minimum: 1, maximum: 100, default: 20 }),
}
export type Paging = { page: number; pageSize: number }

export function windowOf(p: Paging): { limit: number; offset: number } {
  return pageWindow({ pageSize: p.pageSize, pageNumber: p.page })
}

export const IdParam = Type.Object({ id: Type.Integer({ minimum: 1 }) })

/** A route's schema of its answer; `byId` with the id in the path. */
export const answer = <T extends TSchema>(schema: T) => ({ response: { 200: schema } })
export const byId = <T extends TSchema>(schema: T) => ({ params: IdParam, response: { 200: schema } })

/** PostgreSQL answers counts and sums as text. */
export function num(value: unknown): number {
  return Number(value ?? 0)
}
