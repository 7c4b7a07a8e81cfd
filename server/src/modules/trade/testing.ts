import { inTransaction } from '../../db/transaction.js'
import type { Db } from '../../db/types.js'
import { signedInject, type TestApp } from '../../test/app.js'
import { settleDrawOrder } from '../order/drawOrder.service.js'
import { buyer, testSeries } from '../luckReward/testing.js'

/** Helpers for the market's tests: traders with a balance and prizes, and the calls they make. */

export type Trader = Awaited<ReturnType<typeof buyer>> & { prizes: number[] }

/** A user with a balance (fen) and `draws` prizes in the cabinet, drawn from the series' box. */
export async function trader(db: Db, boxId: number, moneyFen: number, draws: number): Promise<Trader> {
  const b = await buyer(db, moneyFen + draws * 990)
  if (draws > 0) {
    const order = { pId: boxId, buyCounts: draws }
    await inTransaction(db, (trx) => settleDrawOrder(trx, b.user.id, order, Date.now()))
  }
  const prizes = await db
    .selectFrom('cabinet_prizes')
    .select('id')
    .where('user_id', '=', b.user.id)
    .orderBy('id')
    .execute()
  return { ...b, prizes: prizes.map((p) => p.id) }
}

/** A series big enough for a test file's traders. */
export async function marketSeries(db: Db, boxSize = 200) {
  const made = await testSeries(db, { boxSize })
  return { boxId: made.boxes[0]!.id, prizes: made.prizes }
}

let sent = 0

/** A signed call; each one gets its own time stamp, so a deliberate repeat is not taken for a double submit. */
export function call(t: TestApp, who: Trader | null, url: string, data: Record<string, unknown>) {
  const method = /\/(get|search)/.test(url) ? 'GET' : 'POST'
  sent += 1
  // Strictly increasing within the signature window, so two identical calls never sign alike.
  const timeStamp = Math.floor(Date.now() / 1000) - 280 + (sent % 560)
  return signedInject(t.app, { method, url, data, user: who?.session ?? null, timeStamp })
}

export async function publishFixed(
  t: TestApp,
  who: Trader,
  ids: number[],
  min = '10',
  define = '50',
  des = '',
) {
  const answer = await call(t, who, '/productTrade/addTrade', {
    type: 0,
    des,
    orderIds: ids.join(','),
    minPrice: min,
    definePrice: define,
  })
  if (answer.statusCode !== 200) throw new Error(`publish refused: ${answer.message}`)
  return answer.result.id as number
}

export async function offer(t: TestApp, who: Trader, targetId: number, price: string, ids: number[] = []) {
  return call(t, who, '/orderTrade/offerPrice', { targetId, price, orderIds: ids.join(',') })
}

/** Every coin in the system: balances, holds of open offers and want trades, and the fees taken. */
export async function coinsInSystem(db: Db): Promise<number> {
  const sum = async (table: 'users' | 'trade_offers' | 'trades', column: string) => {
    const row = await db
      .selectFrom(table)
      .select((eb) => eb.fn.sum<number>(eb.ref(column as never)).as('s'))
      .executeTakeFirstOrThrow()
    return Number(row.s ?? 0)
  }
  return (
    (await sum('users', 'money_fen')) +
    (await sum('trade_offers', 'held_fen')) +
    (await sum('trades', 'held_fen')) +
    (await sum('trades', 'fee_fen'))
  )
}

export async function moneyFen(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select('money_fen')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
  return row.money_fen
}

export async function prizeRow(db: Db, id: number) {
  return db.selectFrom('cabinet_prizes').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}
