// The yardstick: the database work of one draw order written straight on better-sqlite3, statements
// prepared once, one buyer after another in this process. The HTTP server is compared with it.
import { createHash } from 'node:crypto'
import { performance } from 'node:perf_hooks'
import SQLite from 'better-sqlite3'
import type { Buyer } from './load.js'

/** The box ran out: the transaction is rolled back, the order and its payment with it. */
class SoldOut extends Error {}

/**
 * Per order, as the server does it: the session lookup, the signature record (its own commit), then
 * one transaction reading the box and series, writing the order, charging the balance with its ledger
 * entry and points, taking the ticket, claiming the ticket with its prize, the draw log and the cabinet prize.
 */
export function rawDrawRate(file: string, buyers: Buyer[], boxId: number, priceFen: number) {
  const db = new SQLite(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  const session = db.prepare(
    `select users.* from sessions inner join users on users.id = sessions.user_id
     where sessions.token_hash = ? and sessions.user_id = ? and users.deleted_at is null`,
  )
  const signature = db.prepare(
    'insert into seen_signatures (key_hash, expires_at) values (?, ?) on conflict (key_hash) do nothing returning key_hash',
  )
  const box = db.prepare('select * from boxes where id = ?')
  const series = db.prepare('select * from series where id = ?')
  const charge = db.prepare(
    'update users set money_fen = money_fen + ?, vip_score = vip_score + ? where id = ? and money_fen >= ? returning money_fen',
  )
  const entry = db.prepare(
    `insert into wallet_entries (user_id, amount_fen, balance_after_fen, kind, ref_type, ref_id, created_at)
     values (?, ?, ?, 'draw', 'draw_order', ?, ?) returning id`,
  )
  const take = db.prepare(
    'update boxes set sold = sold + ? where id = ? and sold + ? <= total returning sold',
  )
  const order = db.prepare(
    `insert into draw_orders (user_id, series_id, box_id, count, unit_price_fen, gross_fen, discount_fen,
     paid_fen, points, user_coupon_id, draw_ticket_id, created_at) values (?, ?, ?, 1, ?, ?, 0, ?, ?, null, null, ?)
     returning id`,
  )
  const claim = db.prepare(
    'update box_tickets set order_id = ? where box_id = ? and position >= ? and position <= ? and order_id is null',
  )
  const claimed = db.prepare(
    `select prizes.*, box_tickets.id as ticket_id, box_tickets.order_id from box_tickets
     inner join prizes on prizes.id = box_tickets.prize_id
     where box_tickets.box_id = ? and box_tickets.position >= ? and box_tickets.position <= ? order by box_tickets.position`,
  )
  const record = db.prepare(
    `insert into draw_records (order_id, user_id, series_id, box_id, prize_id, ticket_id, created_at)
     values (?, ?, ?, ?, ?, ?, ?)`,
  )
  const cabinet = db.prepare(
    `insert into cabinet_prizes (user_id, prize_id, series_id, draw_order_id, source, name, picture, sort,
     grade_name, state, award_pool, created_at, updated_at) values (?, ?, ?, ?, 'draw', ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  type Row = Record<string, number | string>
  const draw = db.transaction((userId: number, now: number) => {
    const b = box.get(boxId) as Row
    const s = series.get(b.series_id) as Row
    const points = Math.floor(priceFen / 100)
    const orderId = Number(
      (order.get(userId, s.id, boxId, priceFen, priceFen, priceFen, points, now) as Row).id,
    )
    const paid = charge.get(-priceFen, points, userId, priceFen) as Row | undefined
    if (!paid) throw new Error('balance')
    entry.get(userId, -priceFen, paid.money_fen, orderId, now)
    const taken = take.get(1, boxId, 1) as Row | undefined
    if (!taken) throw new SoldOut()
    const sold = Number(taken.sold)
    claim.run(orderId, boxId, sold, sold)
    for (const t of claimed.all(boxId, sold, sold) as Row[]) {
      record.run(orderId, userId, s.id, boxId, t.id, t.ticket_id, now)
      cabinet.run(
        userId,
        t.id,
        s.id,
        orderId,
        t.name,
        t.picture,
        t.sort,
        t.grade_name,
        t.state,
        t.award_pool,
        now,
        now,
      )
    }
  })
  const hashes = buyers.map((b) => createHash('sha256').update(b.token).digest('hex'))
  let orders = 0
  const started = performance.now()
  for (let i = 0; i < buyers.length; i += 1) {
    const now = Date.now()
    if (!session.get(hashes[i], buyers[i]!.id)) throw new Error('no session')
    signature.get(`raw-${i}-${now}`, now + 300_000)
    try {
      draw(buyers[i]!.id, now)
      orders += 1
    } catch (error) {
      if (error instanceof SoldOut) break
      throw error
    }
  }
  const ms = performance.now() - started
  db.close()
  return { orders, ordersPerSecond: Math.round((orders / ms) * 1000) }
}
