import { sql } from 'kysely'
import { isPostgres } from '../../db/ddl.js'
import type { Db } from '../../db/types.js'

/** Tests only: removes the triggers that guard sealed boxes and the log, to play the dishonest shop. */
export async function dropFairGuards(db: Db): Promise<void> {
  if (isPostgres(db)) {
    await sql`drop trigger box_tickets_sealed on box_tickets`.execute(db)
    await sql`drop trigger boxes_sealed on boxes`.execute(db)
    await sql`drop trigger fair_log_append_only on fair_log`.execute(db)
  } else {
    for (const name of [
      'box_tickets_sealed_update',
      'box_tickets_sealed_delete',
      'boxes_sealed_update',
      'boxes_sealed_delete',
      'fair_log_no_update',
      'fair_log_no_delete',
    ])
      await sql`drop trigger ${sql.raw(name)}`.execute(db)
  }
}
