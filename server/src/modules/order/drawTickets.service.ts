import type { Db } from '../../db/types.js'
import { findUsableTicketId } from './drawOrder.repository.js'

/** Whether the user holds an unused, unexpired draw ticket for the series (the series page offers a free draw). */
export async function holdsTicket(db: Db, userId: number, seriesId: number, now: number): Promise<boolean> {
  return (await findUsableTicketId(db, userId, seriesId, now)) !== undefined
}
