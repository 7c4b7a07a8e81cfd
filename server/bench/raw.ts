// The yardstick: the database work of one draw order written straight on better-sqlite3, with the
// server's own settings (useServerSettings) and the very statements the server runs for it, prepared
// once, one buyer after another in this process. The HTTP server is compared with it.
import { createHash } from 'node:crypto'
import { performance } from 'node:perf_hooks'
import SQLite from 'better-sqlite3'
import { useServerSettings } from '../src/db/connect.js'
import { DRAW_PRICE_CAP_SETTING } from '../src/modules/order/drawQuote.js'
import { PLAY_SETTINGS } from '../src/modules/play/rules.js'
import type { Buyer } from './load.js'

/** The box ran out: the transaction is rolled back, the order and its payment with it. */
class SoldOut extends Error {}

// The server's SQL, word for word (Kysely's text for each query of the draw's path).
const SQL = {
  session:
    'select "users".*, "sessions"."last_seen_at" as "session_seen_at" from "sessions" inner join "users" on "users"."id" = "sessions"."user_id" where "sessions"."token_hash" = ? and "sessions"."user_id" = ? and "sessions"."last_seen_at" > ? and "sessions"."created_at" > ? and "users"."deleted_at" is null and "users"."disabled_at" is null',
  signature:
    'insert into "seen_signatures" ("key_hash", "expires_at") values (?, ?) on conflict ("key_hash") do nothing returning "key_hash"',
  box: 'select "boxes"."id" as "b_id", "boxes"."series_id" as "b_series_id", "boxes"."num" as "b_num", "boxes"."total" as "b_total", "boxes"."sold" as "b_sold", "boxes"."seal" as "b_seal", "boxes"."created_at" as "b_created_at", "boxes"."log_index" as "b_log_index", "boxes"."sealed_at" as "b_sealed_at", "boxes"."sold_at_seal" as "b_sold_at_seal", "series"."id" as "s_id", "series"."type" as "s_type", "series"."name" as "s_name", "series"."cover_pic" as "s_cover_pic", "series"."present_price_fen" as "s_present_price_fen", "series"."release_price_fen" as "s_release_price_fen", "series"."ip_tag_id" as "s_ip_tag_id", "series"."rule" as "s_rule", "series"."is_new" as "s_is_new", "series"."recommend" as "s_recommend", "series"."sort" as "s_sort", "series"."on_sale" as "s_on_sale", "series"."created_at" as "s_created_at", "settings"."value" as "setting", (select "draw_tickets"."id" from "draw_tickets" where "draw_tickets"."user_id" = ? and "draw_tickets"."series_id" = "boxes"."series_id" and "draw_tickets"."used_at" is null and "draw_tickets"."expires_at" > ? order by "draw_tickets"."expires_at", "draw_tickets"."id" limit ?) as "ticket_id" from "boxes" inner join "series" on "series"."id" = "boxes"."series_id" left join "settings" on "settings"."key" = ? where "boxes"."id" = ?',
  play: 'select "play_limits"."day_limit_fen", "play_limits"."month_limit_fen", "play_limits"."day_pending_fen", "play_limits"."day_pending_at", "play_limits"."month_pending_fen", "play_limits"."month_pending_at", "play_limits"."paused_until", "play_limits"."user_id" as "limits_user", "real_names"."birth_date", "real_names"."guardian_confirmed_at", "settings"."value" as "required" from "users" left join "play_limits" on "play_limits"."user_id" = "users"."id" left join "real_names" on "real_names"."user_id" = "users"."id" left join "settings" on "settings"."key" = ? where "users"."id" = ?',
  order:
    'insert into "draw_orders" ("user_id", "series_id", "box_id", "count", "unit_price_fen", "gross_fen", "discount_fen", "paid_fen", "points", "user_coupon_id", "draw_ticket_id", "created_at") values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) returning "id"',
  charge:
    'update "users" set "money_fen" = "money_fen" + ?, "vip_score" = "vip_score" + ? where "id" = ? and "money_fen" >= ? returning "money_fen"',
  entry:
    'insert into "wallet_entries" ("user_id", "amount_fen", "balance_after_fen", "kind", "ref_type", "ref_id", "created_at") values (?, ?, ?, ?, ?, ?, ?) returning "id"',
  take: 'update "boxes" set "sold" = "sold" + ? where "id" = ? and sold + ? <= total returning "sold", "total"',
  claim:
    'update "box_tickets" set "order_id" = ? where "box_id" = ? and "position" >= ? and "position" <= ? and "order_id" is null',
  claimed:
    'select "prizes".*, "box_tickets"."id" as "ticket_id", "box_tickets"."position" as "ticket_position", "box_tickets"."salt", "box_tickets"."proof" from "box_tickets" inner join "prizes" on "prizes"."id" = "box_tickets"."prize_id" where "box_tickets"."box_id" = ? and "box_tickets"."position" >= ? and "box_tickets"."position" <= ? and "box_tickets"."order_id" = ? order by "box_tickets"."position"',
  record:
    'insert into "draw_records" ("order_id", "user_id", "series_id", "box_id", "prize_id", "ticket_id", "created_at") values (?, ?, ?, ?, ?, ?, ?)',
  cabinet:
    'insert into "cabinet_prizes" ("user_id", "prize_id", "series_id", "draw_order_id", "source", "name", "picture", "sort", "grade_name", "state", "award_pool", "created_at", "updated_at") values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
}

/**
 * Per order, as the server does it: the session lookup, the signature record (its own commit), then
 * one transaction (the server's `begin immediate` and savepoint) reading the box, series, price cap and
 * the buyer's draw ticket, then the play rules, writing the order, charging the balance with its ledger
 * entry and points, taking the ticket, claiming it with its prize, the draw log and the cabinet prize.
 */
export function rawDrawRate(file: string, buyers: Buyer[], boxId: number, priceFen: number) {
  // Preparing a statement makes SQLite resolve its tables and columns, so the file must already
  // hold the migrated schema and the seeded shop. A missing table fails here, before any timing
  // starts.
  const db = new SQLite(file)
  useServerSettings(db)
  const s = Object.fromEntries(Object.entries(SQL).map(([k, text]) => [k, db.prepare(text)])) as Record<
    keyof typeof SQL,
    SQLite.Statement
  >
  // Transaction control is prepared as well, keyed by its own text, so the loop pays no parsing
  // cost for it. The savepoint and release texts must name the same savepoint, or the release
  // fails.
  const control = Object.fromEntries(
    ['begin immediate', 'commit', 'savepoint kysely_tx', 'release kysely_tx', 'rollback'].map((c) => [
      c,
      db.prepare(c),
    ]),
  )
  type Row = Record<string, number | string | null>
  // Must run inside an open transaction: it writes step by step and undoes nothing itself. Any
  // throw leaves the partial writes to the caller's rollback.
  const draw = (userId: number, now: number) => {
    // Values bind in the order of the question marks: the buyer, the time and a limit of 1 pick
    // the unused ticket that expires first, then come the setting's key and the box. The settings
    // join is a left join, so a price cap that was never set still yields the box row.
    const b = s.box.all(userId, now, 1, DRAW_PRICE_CAP_SETTING, boxId)[0] as Row
    // Run for its cost alone: the rows are dropped, and no play limit is enforced on these buyers.
    s.play.all(PLAY_SETTINGS.realNameRequired.key, userId)
    const seriesId = Number(b.s_id)
    // One point per full 100 fen, rounded down: a price of 5990 gives 59 points.
    const points = Math.floor(priceFen / 100)
    // A single draw without discount, coupon or draw ticket, so unit price, gross and paid are all
    // the same amount. The new id is needed by the ledger entry, the ticket claim and both prize
    // rows below.
    const orderId = Number(
      (
        s.order.all(
          userId,
          seriesId,
          boxId,
          1,
          priceFen,
          priceFen,
          0,
          priceFen,
          points,
          null,
          null,
          now,
        )[0] as Row
      ).id,
    )
    // The amount is added, hence the minus sign. The balance test sits in the update itself: 10000
    // fen at a price of 6000 returns 4000, which the ledger entry stores as the balance after,
    // while 5000 fen matches no row and gives undefined.
    const paid = s.charge.all(-priceFen, points, userId, priceFen)[0] as Row | undefined
    if (!paid) throw new Error('balance')
    s.entry.all(userId, -priceFen, paid.money_fen, 'draw', 'draw_order', orderId, now)
    // Takes one place only if it still fits: with 79 of 80 sold it returns 80, and the next
    // attempt matches no row. By then the order and the charge are already written, so SoldOut has
    // to lead to a rollback.
    const taken = s.take.all(1, boxId, 1)[0] as Row | undefined
    if (!taken) throw new SoldOut()
    // The new sold count is also the position of the ticket bought: going from 41 to 42 claims
    // position 42. Both ends of the range are the same because one ticket is drawn.
    const sold = Number(taken.sold)
    s.claim.run(orderId, boxId, sold, sold)
    // Reads back only tickets that now carry this order's id. In these rows id is the prize's,
    // from prizes.*, while the ticket's own id comes as ticket_id.
    for (const t of s.claimed.all(boxId, sold, sold, orderId) as Row[]) {
      s.record.run(orderId, userId, seriesId, boxId, t.id, t.ticket_id, now)
      s.cabinet.run(
        userId,
        t.id,
        seriesId,
        orderId,
        'draw',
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
  }
  // Sessions are looked up by the SHA-256 hex of the token. Hashing happens before the clock
  // starts, so it is not part of the measured rate.
  const hashes = buyers.map((b) => createHash('sha256').update(b.token).digest('hex'))
  let orders = 0
  const started = performance.now()
  for (let i = 0; i < buyers.length; i += 1) {
    const now = Date.now()
    // The session must have been seen within 30 days and created within 90, counted in
    // milliseconds (86,400,000 a day).
    if (!s.session.all(hashes[i], buyers[i]!.id, now - 30 * 86_400_000, now - 90 * 86_400_000)[0])
      throw new Error('no session')
    control['begin immediate']!.run()
    // The loop index keeps the key distinct even when two orders fall in the same millisecond. The
    // record expires after 300,000 ms, five minutes.
    s.signature.all(`raw-${i}-${now}`, now + 300_000)
    control.commit!.run()
    // Immediate takes SQLite's write lock before the first read, so the transaction never has to
    // upgrade from reader to writer halfway through.
    control['begin immediate']!.run()
    control['savepoint kysely_tx']!.run()
    try {
      draw(buyers[i]!.id, now)
      // Releasing only folds the savepoint into the outer transaction; nothing is durable until
      // the commit that follows. The order is counted after that commit, so a rolled back one
      // never is.
      control['release kysely_tx']!.run()
      control.commit!.run()
      orders += 1
    } catch (error) {
      // A plain rollback ends the whole transaction, the open savepoint included.
      control.rollback!.run()
      // A full box ends the run normally, with the rate taken over the orders made so far; any
      // other error fails the benchmark.
      if (error instanceof SoldOut) break
      throw error
    }
  }
  const ms = performance.now() - started
  db.close()
  // Orders per millisecond times 1000: 500 orders in 250 ms give 2000 per second.
  return { orders, ordersPerSecond: Math.round((orders / ms) * 1000) }
}
