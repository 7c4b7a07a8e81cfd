import { addTrade, cancelTrade, changeOffer, offerPrice } from '../../modules/trade/service.js'
import type { Db, User } from '../types.js'
import type { SeedModule } from './types.js'

/**
 * The demo market: fixed-price and want trades of the demo players, open with offers from several
 * players, dealt (accepted, or at the fixed price at once) and withdrawn, made through the market's
 * own rules so holds, fees and prizes stand as real trading would leave them.
 */

const HOUR = 3_600_000

async function freePrizes(db: Db, userId: number) {
  return db
    .selectFrom('cabinet_prizes')
    .select(['id', 'prize_id'])
    .where('user_id', '=', userId)
    .where('is_transfer', '=', 0)
    .where('status', '=', 'held')
    .orderBy('id')
    .execute()
}

export const seedMarket: SeedModule = async (db, context) => {
  const main = context.users[1]
  const players = context.users.slice(3)
  if (!main || players.length < 8) return
  const p = (i: number) => players[i] as User
  let hour = 48
  const at = () => context.now - (hour -= 2) * HOUR
  const take = async (user: User, n: number) => (await freePrizes(db, user.id)).slice(0, n).map((r) => r.id)
  const fixed = async (user: User, n: number, min: string, define: string, des = '') => {
    const ids = await take(user, n)
    if (ids.length < n) return undefined
    const { id } = await addTrade(
      db,
      user.id,
      { type: 0, des, orderIds: ids.join(','), minPrice: min, definePrice: define },
      at(),
    )
    return id
  }
  const bid = (user: User, trade: number | undefined, price: string, ids: number[] = []) =>
    trade === undefined
      ? undefined
      : offerPrice(db, user.id, { targetId: trade, price, orderIds: ids.join(',') }, at())
  /** A want trade of a prize another player holds, and that holder. */
  const want = async (user: User, holder: User, price: string, des = '') => {
    const held = (await freePrizes(db, holder.id)).find((r) => r.prize_id !== null)
    if (!held?.prize_id) return undefined
    const { id } = await addTrade(
      db,
      user.id,
      { type: 1, des, exProId: String(held.prize_id), exType: 0, addPrice: price },
      at(),
    )
    return { id, prize: held.id }
  }

  // Open, with offers of coins, of coins and a prize, and of a prize alone.
  const open = await fixed(p(0), 2, '10', '50', '两件一起出，诚心换')
  await bid(p(1), open, '20', await take(p(1), 1))
  await bid(p(2), open, '15')
  const barter = await fixed(p(3), 1, '5', '30')
  await bid(p(4), barter, '', await take(p(4), 1))
  await fixed(p(4), 3, '30', '120', '收藏多年，成色很好')
  // Dealt by the publisher's acceptance, and at the fixed price at once.
  const accepted = await fixed(p(5), 1, '8', '40')
  const chosen = await bid(p(6), accepted, '12')
  await bid(p(7), accepted, '9')
  if (chosen) await changeOffer(db, p(5).id, chosen.id, 1, at())
  await bid(p(7), await fixed(p(1), 1, '20', '88'), '88')
  // Withdrawn, its offer released.
  const withdrawn = await fixed(p(2), 1, '6', '25')
  await bid(p(0), withdrawn, '7')
  if (withdrawn) await cancelTrade(db, p(2).id, withdrawn, at())

  // Want trades: open with an offer, one of a core demo account, one dealt, one withdrawn.
  const wanted = await want(p(6), p(0), '25', '求一个，价格可谈')
  if (wanted) await bid(p(0), wanted.id, '22', [wanted.prize])
  const mains = await want(main, p(3), '18', '想要这个！')
  if (mains) await bid(p(3), mains.id, '', [mains.prize])
  const dealtWant = await want(p(7), p(5), '30')
  if (dealtWant) {
    const made = await bid(p(5), dealtWant.id, '28', [dealtWant.prize])
    if (made) await changeOffer(db, p(7).id, made.id, 1, at())
  }
  const gone = await want(p(3), p(2), '12')
  if (gone) await cancelTrade(db, p(3).id, gone.id, at())
}
