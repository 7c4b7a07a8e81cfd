import { Type, type TSchema } from 'typebox'
import { sql, type SelectQueryBuilder } from 'kysely'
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

/**
 * One page of a console list: the count of the whole filtered query and the rows of the window,
 * ordered and selected by the caller.
 */
export async function pageOf<DB, TB extends keyof DB, R>(
  query: SelectQueryBuilder<DB, TB, object>,
  paging: Paging,
  rows: (query: SelectQueryBuilder<DB, TB, object>) => SelectQueryBuilder<DB, TB, R>,
): Promise<{ total: number; rows: R[] }> {
  const counted = await query.select(sql<number | string>`count(*)`.as('n')).executeTakeFirstOrThrow()
  const { limit, offset } = windowOf(paging)
  return {
    total: num((counted as { n: unknown }).n),
    rows: await rows(query).limit(limit).offset(offset).execute(),
  }
}
