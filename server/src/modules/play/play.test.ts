/*
 * Drives the draw order, cap, pause and account deletion endpoints through a test app and checks
 * both their answers and the rows left in the database. One app and database serve the whole run,
 * so each test that draws makes its own box and buyer, and spending does not mix between tests.
 * Tests about days, months and waiting periods freeze the clock first, then move it by hand to
 * just before and exactly on a boundary. Caps travel in yuan while prices and stored payments are
 * in fen, so 50 in a request is matched by 50_00 in the tables.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createTestApp, type TestApp } from '../../test/app.js'
import { buyer, testSeries } from '../luckReward/testing.js'
import { chinaTime } from '../../lib/chinaTime.js'
import { call } from './testing.js'

let t: TestApp

beforeAll(async () => {
  t = await createTestApp()
})
afterAll(async () => {
  await t.close()
})
// Runs after a failed test too, so a clock frozen by one test does not reach the next.
afterEach(() => {
  vi.useRealTimers()
})

type Session = { id: number; token: string }

const HOUR = 3_600_000
const DAY = 24 * HOUR

/** The clock stands at `start` (epoch ms) until moved with the answer. */
function clockAt(start: number) {
  // Only Date is faked. Timers keep running, so the awaits of the app and the database still
  // finish while the date stands still.
  vi.useFakeTimers({ toFake: ['Date'], now: start })
  return (ms: number) => vi.setSystemTime(ms)
}

/** A box of 100 draws at `priceFen` a draw, and a buyer with plenty of balance. */
async function shop(priceFen = 10_00) {
  const { boxes } = await testSeries(t.db, { priceFen, boxSize: 100 })
  const { user, session } = await buyer(t.db, 10_000_00)
  return { boxId: boxes[0]!.id, user, session }
}

const draw = (session: Session, pId: number, buyCounts: number) =>
  call(t.app, session, '/order/addLuckOrder', { pId, buyCounts })
/**
 * Both caps go in every call, in yuan, and 0 means none. They are typed unknown so that the
 * refusal tests can send text and fractions.
 */
const setLimit = (session: Session, dayLimit: unknown, monthLimit: unknown) =>
  call(t.app, session, '/user/setPlayLimit', { dayLimit, monthLimit })
const getLimit = (session: Session) => call(t.app, session, '/user/getPlayLimit', {}, 'GET')

/**
 * Sums the order rows directly, as a check that does not depend on the daySpent the endpoint
 * reports. The coalesce gives 0 for a user without orders, and Number() covers a driver that
 * returns a sum as text.
 */
async function paidBy(userId: number): Promise<number> {
  const row = await t.db
    .selectFrom('draw_orders')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('paid_fen'), eb.lit(0)).as('paid'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return Number(row.paid)
}

describe('caps a user sets', () => {
  it('lets draws up to the day cap exactly and refuses the order that would pass it', async () => {
    const { boxId, user, session } = await shop(10_00)
    expect(await setLimit(session, 50, 0)).toMatchObject({ statusCode: 200, result: { dayLimit: 50 } })

    // 3 draws cost 30 yuan. Another 3 would make 60, over 50, and the whole order is refused
    // instead of being cut to the 2 that fit. Those 2 then reach exactly 50, which is allowed, and
    // one more is refused.
    expect((await draw(session, boxId, 3)).statusCode).toBe(200)
    expect(await draw(session, boxId, 3)).toMatchObject({
      statusCode: 406,
      message: '已达到今日抽赏限额（50元）',
      result: null,
    })
    expect((await draw(session, boxId, 2)).statusCode).toBe(200)
    expect(await draw(session, boxId, 1)).toMatchObject({
      statusCode: 406,
      message: '已达到今日抽赏限额（50元）',
    })
    // Refused orders charged nothing: only the orders of 30 and 20 yuan are in the sum.
    expect(await paidBy(user.id)).toBe(50_00)
    expect((await getLimit(session)).result).toMatchObject({ dayLimit: 50, daySpent: 50, monthSpent: 50 })
  })

  it('refuses the order that would pass the month cap, counting earlier days of the month', async () => {
    // China time 2027-01-10 12:00
    const move = clockAt(Date.UTC(2027, 0, 10, 4))
    const { boxId, session } = await shop(10_00)
    expect((await setLimit(session, 0, 45)).result).toMatchObject({ dayLimit: 0, monthLimit: 45 })
    // 30 yuan on the 10th. On the 12th, 2 more draws would make 50, over 45, while 1 makes 40 and
    // passes. The day figure then holds only the 10 of the 12th.
    expect((await draw(session, boxId, 3)).statusCode).toBe(200)
    move(Date.UTC(2027, 0, 12, 4))
    expect(await draw(session, boxId, 2)).toMatchObject({
      statusCode: 406,
      message: '已达到本月抽赏限额（45元）',
    })
    expect((await draw(session, boxId, 1)).statusCode).toBe(200)
    expect((await getLimit(session)).result).toMatchObject({ daySpent: 10, monthSpent: 40 })
  })

  it('starts a new day at midnight China time, not UTC', async () => {
    // 2027-01-14 23:50 in China is 15:50 UTC
    const move = clockAt(Date.UTC(2027, 0, 14, 15, 50))
    const { boxId, session } = await shop(10_00)
    await setLimit(session, 20, 0)
    // Two draws fill the cap of 20 on the 14th, so the draw one second before midnight has to
    // fail.
    expect((await draw(session, boxId, 2)).statusCode).toBe(200)
    move(Date.UTC(2027, 0, 14, 15, 59, 59))
    expect(await draw(session, boxId, 1)).toMatchObject({
      statusCode: 406,
      message: '已达到今日抽赏限额（20元）',
    })
    // the same UTC day, but 00:00 of the 15th in China
    move(Date.UTC(2027, 0, 14, 16, 0, 0))
    // The day's sum is back at 0, so the full 20 can be spent again.
    expect((await draw(session, boxId, 2)).statusCode).toBe(200)
    expect(await draw(session, boxId, 1)).toMatchObject({ statusCode: 406 })
    // UTC midnight is 08:00 in China: still the same China day
    move(Date.UTC(2027, 0, 15, 0, 0, 1))
    expect(await draw(session, boxId, 1)).toMatchObject({
      statusCode: 406,
      message: '已达到今日抽赏限额（20元）',
    })
  })

  it('starts a new month on the first at midnight China time', async () => {
    // 2027-01-31 23:30 in China
    const move = clockAt(Date.UTC(2027, 0, 31, 15, 30))
    const { boxId, session } = await shop(10_00)
    await setLimit(session, 0, 30)
    // Three draws use up January's 30 yuan, leaving nothing for the last second of the month.
    expect((await draw(session, boxId, 3)).statusCode).toBe(200)
    move(Date.UTC(2027, 0, 31, 15, 59, 59))
    expect(await draw(session, boxId, 1)).toMatchObject({
      statusCode: 406,
      message: '已达到本月抽赏限额（30元）',
    })
    // It is 00:00 on 1 February in China while UTC is still on 31 January. The 30 yuan of January
    // no longer count, so another 30 fit.
    move(Date.UTC(2027, 0, 31, 16, 0, 0))
    expect((await draw(session, boxId, 3)).statusCode).toBe(200)
    expect((await getLimit(session)).result).toMatchObject({ daySpent: 30, monthSpent: 30 })
  })

  it('counts a free draw as nothing and lets it through at a reached cap', async () => {
    const { boxId, session, user } = await shop(10_00)
    // The ticket row below names a series, not a box, so the box's series is looked up first.
    const { series_id: seriesId } = await t.db
      .selectFrom('boxes')
      .select('series_id')
      .where('id', '=', boxId)
      .executeTakeFirstOrThrow()
    await setLimit(session, 10, 0)
    // Paid draw of 10 yuan: the cap is now reached, which is the state the free draw has to get
    // through.
    expect((await draw(session, boxId, 1)).statusCode).toBe(200)
    await t.db
      .insertInto('draw_tickets')
      .values({
        user_id: user.id,
        series_id: seriesId,
        code: `FREE${user.id}`,
        title: '单抽券',
        expires_at: Date.now() + DAY,
        created_at: Date.now(),
      })
      .execute()
    // The ticket pays for this draw, so it adds 0 to the 10 already spent and stays within the
    // cap. With the ticket used, the next draw costs 10 again and would make 20.
    expect((await draw(session, boxId, 1)).statusCode).toBe(200)
    expect(await draw(session, boxId, 1)).toMatchObject({
      statusCode: 406,
      message: '已达到今日抽赏限额（10元）',
    })
    expect((await getLimit(session)).result).toMatchObject({ daySpent: 10 })
  })

  it('lowers a cap at once and raises or removes one only 24 hours later, saying when', async () => {
    // 02:00 UTC is 10:00 in China, hence the 10:00 in the expected times below.
    const start = Date.UTC(2027, 0, 20, 2)
    const move = clockAt(start)
    const { boxId, session } = await shop(10_00)
    await setLimit(session, 50, 300)

    // Going from 50 to 100 is a raise and from 300 to 0 a removal. Both loosen a cap, so both wait
    // a day while 50 and 300 stay in force.
    const raised = await setLimit(session, 100, 0)
    expect(raised.result).toMatchObject({
      dayLimit: 50,
      monthLimit: 300,
      pendingDayLimit: 100,
      pendingDayTime: chinaTime(start + DAY, 'minute'),
      pendingMonthLimit: 0,
      pendingMonthTime: chinaTime(start + DAY, 'minute'),
    })
    // Written out as text as well, so the test does not rest on chinaTime alone for the zone and
    // the format.
    expect(raised.result.pendingDayTime).toBe('2027-01-21 10:00')
    // Five draws spend the 50 still in force. The sixth would fit under 100 and is refused, which
    // shows that the raise is not used yet.
    expect((await draw(session, boxId, 5)).statusCode).toBe(200)
    expect(await draw(session, boxId, 1)).toMatchObject({
      statusCode: 406,
      message: '已达到今日抽赏限额（50元）',
    })

    // asking again for the same raise does not start the day over
    move(start + 12 * HOUR)
    expect((await setLimit(session, 100, 0)).result).toMatchObject({ pendingDayTime: '2027-01-21 10:00' })
    // a new China day, the old cap still in force one second before the raise
    move(start + DAY - 1000)
    // It is 09:59:59 on the 21st in China, so yesterday's 50 are gone and five draws fit under the
    // old cap, but not a sixth.
    expect((await draw(session, boxId, 5)).statusCode).toBe(200)
    expect(await draw(session, boxId, 1)).toMatchObject({
      statusCode: 406,
      message: '已达到今日抽赏限额（50元）',
    })
    // The raise counts from the exact millisecond of its time, and the pending fields are then
    // empty.
    move(start + DAY)
    expect((await getLimit(session)).result).toMatchObject({
      dayLimit: 100,
      monthLimit: 0,
      pendingDayLimit: null,
      pendingMonthLimit: null,
    })
    // 50 yuan were spent earlier on the 21st, and 50 more reach the new cap of 100 exactly.
    expect((await draw(session, boxId, 5)).statusCode).toBe(200)

    // lower: in force at once, and a waiting raise is dropped
    await setLimit(session, 200, 0)
    // The 200 asked for just above is still waiting. Since 30 is below the 100 in force, it
    // applies at once and clears that wait. The day already stands at 100 spent, so even one draw
    // is refused.
    const lowered = await setLimit(session, 30, 0)
    expect(lowered.result).toMatchObject({ dayLimit: 30, pendingDayLimit: null, pendingDayTime: null })
    expect(await draw(session, boxId, 1)).toMatchObject({
      statusCode: 406,
      message: '已达到今日抽赏限额（30元）',
    })
  })

  it('does not let a bigger raise keep the time of a smaller one', async () => {
    const start = Date.UTC(2027, 0, 22, 2)
    const move = clockAt(start)
    const { session } = await shop()
    // Having no cap is the loosest state, so a first cap of 50 tightens it and applies at once.
    // The 60 that follows is a raise due at start + 24 hours.
    await setLimit(session, 50, 0)
    await setLimit(session, 60, 0)
    move(start + 20 * HOUR)
    // Asked for at hour 20, the raise to 5000 is due at hour 44, not at hour 24 when the 60 was
    // due. Otherwise a small raise made early would shorten the wait for a large one.
    expect((await setLimit(session, 5000, 0)).result).toMatchObject({
      dayLimit: 50,
      pendingDayLimit: 5000,
      pendingDayTime: chinaTime(start + 20 * HOUR + DAY, 'minute'),
    })
  })

  it.each([
    ['a negative cap', -1],
    ['a fraction of a yuan', 10.5],
    ['a text that is no number', 'abc'],
    ['a cap above the maximum', 100_001],
  ])('refuses %s with a message', async (_case, value) => {
    // Each bad value is sent once as the day cap and once as the month cap, with a valid 0 in the
    // other place.
    const { session } = await shop()
    expect(await setLimit(session, value, 0)).toMatchObject({
      statusCode: 400,
      message: '限额须为0到100000之间的整数（元），0为不限',
    })
    expect(await setLimit(session, 0, value)).toMatchObject({ statusCode: 400 })
  })

  it('needs a login', async () => {
    expect((await call(t.app, { id: 0, token: '' }, '/user/getPlayLimit', {}, 'GET')).statusCode).toBe(403)
  })

  it('never lets two orders racing at the edge of a cap both pass', async () => {
    const { boxId, user, session } = await shop(30_00)
    await setLimit(session, 50, 0)
    // Twelve orders of 30 yuan start together against a cap of 50. One fits and a second would
    // make 60, so whichever comes first is the only one to pass.
    const answers = await Promise.all(Array.from({ length: 12 }, () => draw(session, boxId, 1)))
    expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(1)
    // The set folds the refusals into their distinct messages, which proves that all eleven failed
    // because of the cap and not through some other error.
    expect(new Set(answers.filter((a) => a.statusCode !== 200).map((a) => a.message))).toEqual(
      new Set(['已达到今日抽赏限额（50元）']),
    )
    expect(await paidBy(user.id)).toBe(30_00)
  })

  it('never lets racing orders pass a cap together while it is being lowered', async () => {
    const { boxId, user, session } = await shop(10_00)
    await setLimit(session, 100, 0)
    // Sixteen orders of 20 yuan surround the change from 100 to 30. How many get in before it
    // depends on timing, so the checks below give bounds and not an exact sum.
    const answers = await Promise.all([
      ...Array.from({ length: 8 }, () => draw(session, boxId, 2)),
      setLimit(session, 30, 0),
      ...Array.from({ length: 8 }, () => draw(session, boxId, 2)),
    ])
    expect(answers.every((a) => [200, 406].includes(a.statusCode))).toBe(true)
    // Orders handled before the change are measured against 100, so the total may lie above 30 but
    // not above 100.
    expect(await paidBy(user.id)).toBeLessThanOrEqual(100_00)
    const after = await paidBy(user.id)
    // By now the cap is 30 for certain. If 20 yuan were paid, one more draw makes 30 and passes;
    // if 40 were paid, it would make 50 and is refused.
    expect(await draw(session, boxId, 1)).toMatchObject({ statusCode: after + 10_00 > 30_00 ? 406 : 200 })
  })
})

describe('a pause', () => {
  it('refuses every draw order until it ends and cannot be ended or shortened early', async () => {
    // 01:30 UTC is 09:30 in China, so seven days end on the 12th at 09:30.
    const start = Date.UTC(2027, 0, 5, 1, 30)
    const move = clockAt(start)
    const { boxId, session } = await shop()
    const paused = await call(t.app, session, '/user/pausePlay', { days: 7 })
    expect(paused.result).toMatchObject({ pausedUntil: '2027-01-12 09:30' })
    const refusal = { statusCode: 406, message: '您已暂停抽赏，将于2027-01-12 09:30恢复' }
    expect(await draw(session, boxId, 1)).toMatchObject(refusal)

    // a shorter pause, and caps, change nothing
    expect((await call(t.app, session, '/user/pausePlay', { days: 1 })).result).toMatchObject({
      pausedUntil: '2027-01-12 09:30',
    })
    await setLimit(session, 0, 0)
    move(start + 7 * DAY - 60_000)
    expect(await draw(session, boxId, 1)).toMatchObject(refusal)
    // At the exact end the pause no longer holds, and the answer shows null instead of a time in
    // the past.
    move(start + 7 * DAY)
    expect((await draw(session, boxId, 1)).statusCode).toBe(200)
    expect((await getLimit(session)).result).toMatchObject({ pausedUntil: null })
  })

  it('grows when a longer pause is asked for', async () => {
    const start = Date.UTC(2027, 0, 6, 4)
    clockAt(start)
    const { session } = await shop()
    await call(t.app, session, '/user/pausePlay', { days: 1 })
    // The 30 days run from now and replace the earlier end. They are not added to the 1 day
    // already asked for, which would give 31.
    expect((await call(t.app, session, '/user/pausePlay', { days: 30 })).result).toMatchObject({
      pausedUntil: chinaTime(start + 30 * DAY, 'minute'),
    })
  })

  it.each([0, 2, 3.5, -7, 31])('refuses a pause of %s days', async (days) => {
    const { boxId, session } = await shop()
    expect(await call(t.app, session, '/user/pausePlay', { days })).toMatchObject({
      statusCode: 400,
      message: '暂停天数只能为1、7或30天',
    })
    // A refused request leaves no pause behind, so the buyer can still draw.
    expect((await draw(session, boxId, 1)).statusCode).toBe(200)
  })
})

describe('the draw log', () => {
  it('is kept whole when the account is deleted', async () => {
    const { boxId, user, session } = await shop()
    expect((await draw(session, boxId, 3)).statusCode).toBe(200)
    expect((await call(t.app, session, '/userDelete/deleteUser', { userId: user.id })).statusCode).toBe(200)
    // The account is gone, so the tables are read directly. One order of 3 draws leaves one order
    // row and three record rows, all still under the user's id.
    const orders = await t.db.selectFrom('draw_orders').select('id').where('user_id', '=', user.id).execute()
    const records = await t.db
      .selectFrom('draw_records')
      .select('id')
      .where('user_id', '=', user.id)
      .execute()
    expect(orders).toHaveLength(1)
    expect(records).toHaveLength(3)
  })
})
