import type { Db } from '../../db/types.js'
import type { Prize } from '../../modules/luckReward/draws.tables.js'
import { testSeries } from '../../modules/luckReward/testing.js'
import { givePrizes } from '../../modules/order/testing.js'
import { signedInject, type TestApp } from '../app.js'
import { createUserWithSession } from '../users.js'

/** Helpers for tests that go across modules: users, their addresses and prizes, and signed calls. */

export type Session = { id: number; token: string }
export interface Person {
  id: number
  session: Session
}

let sent = 0

/**
 * A signed call as the app makes it; each one gets its own time stamp, so it is never a repeat. The
 * offset grows with every call, so it never cancels the clock moving on (within the ±300 s window).
 */
export function call(t: TestApp, who: Person | null, url: string, data: Record<string, unknown> = {}) {
  const method = /\/(get(?!PaySign|AppPaySign|OssConfig)|search|cancelOrder|confirmOrder)/.test(url)
    ? 'GET'
    : 'POST'
  sent += 1
  const timeStamp = Math.floor(Date.now() / 1000) - 280 + (sent % 560)
  return signedInject(t.app, { method, url, data, user: who?.session ?? null, timeStamp })
}

export async function person(t: TestApp, moneyFen = 0, vipScore = 0): Promise<Person> {
  const { user, session } = await createUserWithSession(t.db, { money_fen: moneyFen, vip_score: vipScore })
  return { id: user.id, session }
}

/** Saves a default address and answers its id. */
export async function addressOf(t: TestApp, who: Person, areaAddress = '广东省 深圳市 南山区') {
  const saved = await call(t, who, '/userAddress/saveOrUpdateAddress', {
    reciver: '李四',
    mobile: '13912345678',
    areaAddress,
    address: '科技园 1 号',
    isDefault: 1,
  })
  if (saved.statusCode !== 200) throw new Error(`address refused: ${saved.message}`)
  const list = (await call(t, who, '/userAddress/getList')).result as { id: number }[]
  return list[list.length - 1]!.id
}

/** A series whose only prize is in stock and shippable, with a box of `boxSize` tickets at 9.90. */
export async function shippableSeries(db: Db, boxSize = 200) {
  const made = await testSeries(db, {
    boxSize,
    prizes: [
      { sort: 10, gradeName: 'A赏', name: '现货公仔', picture: '/static/demo/prize_09.png', perBox: boxSize },
    ],
  })
  return { boxId: made.boxes[0]!.id, prize: made.prizes[0]! as Prize, seriesId: made.series.id }
}

export async function prizesOf(db: Db, userId: number, prize: Prize, count: number) {
  return givePrizes(db, userId, prize, count)
}

export async function prizeRow(db: Db, id: number) {
  return db.selectFrom('cabinet_prizes').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}

export async function moneyOf(db: Db, userId: number) {
  const row = await db
    .selectFrom('users')
    .select(['money_fen', 'vip_score'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
  return row
}

async function sum(db: Db, table: string, column: string, where?: [string, string, unknown]) {
  let query = db
    .selectFrom(table as 'users')
    .select((eb) => eb.fn.sum<number>(eb.ref(column as never)).as('s'))
  if (where) query = query.where(where[0] as never, where[1] as never, where[2] as never)
  const row = await query.executeTakeFirstOrThrow()
  return Number(row.s ?? 0)
}

/**
 * Where every fen of the shop is: balances, market holds, market fees, spent on draws, spent on
 * orders from the balance (unless given back), and in from recharges. Balances + holds + fees +
 * spent must equal what came in.
 */
export async function ledger(db: Db) {
  const balances = await sum(db, 'users', 'money_fen')
  const holds = (await sum(db, 'trade_offers', 'held_fen')) + (await sum(db, 'trades', 'held_fen'))
  const fees = await sum(db, 'trades', 'fee_fen')
  const draws = await sum(db, 'draw_orders', 'paid_fen')
  // Orders closed unpaid gave their balance part back.
  const ordersKept = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.sum<number>('balance_fen').as('s'))
    .where('state', 'not in', [901, 902])
    .executeTakeFirstOrThrow()
  return { balances, holds, fees, draws, orders: Number(ordersKept.s ?? 0) }
}

export function total(l: Awaited<ReturnType<typeof ledger>>) {
  return l.balances + l.holds + l.fees + l.draws + l.orders
}
