import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../ddl.js'

/**
 * PostgreSQL: `draw_refused(box)` ends a draw statement that found too few tickets left with an error
 * (code P0001, the number left now in its detail). The draw is sent together with its commit, so it
 * must fail rather than answer nothing, or the order and its payment would be committed without it.
 */
export async function up(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return
  await sql`
    create function draw_refused(box integer) returns json language plpgsql volatile as $$
    declare
      left_now integer;
    begin
      select total - sold into left_now from boxes where id = box;
      raise exception 'draw refused: too few tickets left'
        using errcode = 'P0001', detail = coalesce(left_now, 0)::text, hint = 'draw_refused';
    end $$`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return
  await sql`drop function draw_refused(integer)`.execute(db)
}
