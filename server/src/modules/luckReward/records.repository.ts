import type { Db } from '../../db/types.js'

/** The draw log of one box, latest first, with the winner's name, the prize and the ticket drawn. */
export async function drawRecordsOfBox(db: Db, boxId: number, window: { limit: number; offset: number }) {
  return db
    .selectFrom('draw_records')
    .innerJoin('users', 'users.id', 'draw_records.user_id')
    .innerJoin('prizes', 'prizes.id', 'draw_records.prize_id')
    .leftJoin('box_tickets', 'box_tickets.id', 'draw_records.ticket_id')
    .select([
      'draw_records.prize_id',
      'box_tickets.position',
      'box_tickets.salt',
      'box_tickets.proof',
      'draw_records.id',
      'draw_records.created_at',
      'users.nick_name',
      'users.avatar',
      'prizes.name',
      'prizes.picture',
      'prizes.sort',
      'prizes.grade_name',
    ])
    .where('draw_records.box_id', '=', boxId)
    .orderBy('draw_records.id', 'desc')
    .limit(window.limit)
    .offset(window.offset)
    .execute()
}
