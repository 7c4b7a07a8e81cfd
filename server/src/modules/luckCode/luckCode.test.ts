/*
 * Drives the exchange endpoint through signed requests against a real app and database, from a
 * code's redemption to the free draw that spends its ticket. The refusals and the hourly limits on
 * failed tries follow. All tests share one app, so failed tries stay counted from one test to the
 * next; the tests about limits therefore use new buyers and addresses of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, signedInject, type TestApp } from '../../test/app.js'
import { buyer, testSeries } from '../luckReward/testing.js'

let t: TestApp

beforeAll(async () => {
  t = await createTestApp()
})
afterAll(async () => {
  await t.close()
})

type Session = { id: number; token: string }

/**
 * `remoteAddress` sets the address the try is counted against, so a test can exhaust one limit
 * without touching the other.
 */
function exchange(user: Session, code: string, remoteAddress?: string) {
  return signedInject(t.app, {
    method: 'POST',
    url: '/luckCode/exchange',
    data: { code },
    user,
    remoteAddress,
  })
}

let codes = 0
/**
 * The counter keeps codes distinct within the shared database. They are stored in upper case
 * because redemption upper-cases what was typed before an exact lookup. Leaving out `expiresAt`
 * gives one day, while an explicit null is kept and means no expiry, hence the test against
 * undefined instead of `??`.
 */
async function addCode(seriesId: number, fields: { maxUses?: number; expiresAt?: number | null } = {}) {
  codes += 1
  const code = `TEST${codes}CODE`
  await t.db
    .insertInto('luck_codes')
    .values({
      code,
      series_id: seriesId,
      max_uses: fields.maxUses ?? 100,
      expires_at: fields.expiresAt === undefined ? Date.now() + 86_400_000 : fields.expiresAt,
      ticket_days: 30,
      created_at: Date.now(),
    })
    .execute()
  return code
}

describe('/luckCode/exchange', () => {
  it('gives a free draw ticket of the series and answers the series for the success popup', async () => {
    // 2990 fen, answered below as 29.9 yuan.
    const { series, boxes } = await testSeries(t.db, { priceFen: 29_90 })
    const code = await addCode(series.id)
    const { user, session } = await buyer(t.db, 0)

    // Spaces and lower case must still find the code.
    const answer = await exchange(session, `  ${code.toLowerCase()} `)

    expect(answer).toMatchObject({
      statusCode: 200,
      result: { pId: boxes[0]!.id, pName: series.name, pPrice: 29.9, pCoverPic: series.cover_pic },
    })
    const info = await signedInject(t.app, {
      url: '/luckReward/getInfo',
      data: { pId: boxes[0]!.id },
      user: session,
    })
    expect(info.result.isFree).toBe(1)
    const tickets = await signedInject(t.app, {
      url: '/luckCode/getList',
      data: { pageSize: 20, pageNumber: 1 },
      user: session,
    })
    // The ticket carries a new code of its own, not the exchange code that gave it.
    expect(tickets.result).toEqual([
      expect.objectContaining({
        title: `${series.name} 单抽券`,
        state: 2,
        pId: boxes[0]!.id,
        code: expect.stringMatching(/^DT[A-Z2-9]{12}$/),
      }),
    ])
    // The free draw uses it: the card bag then shows it used.
    const order = await signedInject(t.app, {
      method: 'POST',
      url: '/order/addLuckOrder',
      data: { pId: boxes[0]!.id, buyCounts: 1 },
      user: session,
    })
    expect(order.statusCode).toBe(200)
    const after = await signedInject(t.app, {
      url: '/luckCode/getList',
      data: { pageSize: 20, pageNumber: 1 },
      user: session,
    })
    expect(after.result[0].state).toBe(3)
    const row = await t.db
      .selectFrom('users')
      .select('money_fen')
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow()
    // The buyer began with nothing and still has nothing, so the ticket paid for the draw.
    expect(row.money_fen).toBe(0)
  })

  // Each row holds a case name, a function that prepares the code and the expected message. Codes
  // are made inside functions because the table is built before `beforeAll` has set up the
  // database.
  it.each([
    ['an unknown code', async () => 'NOSUCHCODE', '兑换码不存在'],
    [
      'an expired code',
      async (seriesId: number) => addCode(seriesId, { expiresAt: Date.now() - 1 }),
      '兑换码已过期',
    ],
    [
      'a single-use code someone used',
      async (seriesId: number) => {
        // Another buyer takes the only use; had this user taken it, the "already redeemed" refusal
        // would come first.
        const code = await addCode(seriesId, { maxUses: 1 })
        expect((await exchange((await buyer(t.db)).session, code)).statusCode).toBe(200)
        return code
      },
      '兑换码已被使用',
    ],
    [
      'a code the user already redeemed',
      async (seriesId: number, session: Session) => {
        // The code has 100 uses by default, so only the user's earlier redemption can cause the
        // refusal.
        const code = await addCode(seriesId)
        expect((await exchange(session, code)).statusCode).toBe(200)
        return code.toLowerCase()
      },
      '您已兑换过该兑换码',
    ],
    ['a blank code', async () => '   ', '请输入兑换码'],
  ])('refuses %s with a toast message and gives nothing', async (_case, prepare, message) => {
    const { series } = await testSeries(t.db)
    const { user, session } = await buyer(t.db)
    const code = await prepare(series.id, session)
    // Counted after `prepare`, because the already-redeemed case rightly leaves the user one
    // ticket: one before, one after.
    const before = await t.db.selectFrom('draw_tickets').select('id').where('user_id', '=', user.id).execute()

    expect(await exchange(session, code)).toMatchObject({ statusCode: 400, message })
    const after = await t.db.selectFrom('draw_tickets').select('id').where('user_id', '=', user.id).execute()
    expect(after).toHaveLength(before.length)
  })

  it('lets a shared code be redeemed by as many users as it allows, once each', async () => {
    const { series } = await testSeries(t.db)
    const code = await addCode(series.id, { maxUses: 2 })
    const results = []
    // The tries run one after another, each by a new buyer, so the order of the results is fixed.
    for (let i = 0; i < 3; i += 1) results.push(await exchange((await buyer(t.db)).session, code))
    expect(results.map((r) => r.statusCode)).toEqual([200, 200, 400])
    const row = await t.db
      .selectFrom('luck_codes')
      .select('used_count')
      .where('code', '=', code)
      .executeTakeFirstOrThrow()
    // The refused third try left the count at 2.
    expect(row.used_count).toBe(2)
  })

  it('stops a user after ten failed tries an hour, the right code included', async () => {
    const { series } = await testSeries(t.db)
    const good = await addCode(series.id)
    const { session } = await buyer(t.db)
    // Every guess comes from a different address, so each address has one failure and only the
    // user's limit of ten can be reached.
    for (let i = 0; i < 10; i += 1) {
      expect(await exchange(session, `GUESS${i}`, `198.51.100.${i}`)).toMatchObject({
        message: '兑换码不存在',
      })
    }
    // The eleventh try is refused before its code is looked up, so even a valid one gets 429.
    expect(await exchange(session, good, '198.51.100.99')).toMatchObject({
      statusCode: 429,
      message: '尝试次数过多，请稍后再试',
    })
    // Someone else is not held up by it.
    expect((await exchange((await buyer(t.db)).session, good, '198.51.100.98')).statusCode).toBe(200)
  })

  it('stops an address after thirty failed tries an hour, whichever user sends them', async () => {
    const address = '203.0.113.50'
    // A new buyer for each guess keeps every user at one failure while the address reaches its
    // thirty.
    for (let i = 0; i < 30; i += 1) {
      const { session } = await buyer(t.db)
      expect((await exchange(session, `ADDR${i}`, address)).message).toBe('兑换码不存在')
    }
    const { series } = await testSeries(t.db)
    const good = await addCode(series.id)
    expect(await exchange((await buyer(t.db)).session, good, address)).toMatchObject({ statusCode: 429 })
    // The neighbouring address has its own count.
    expect((await exchange((await buyer(t.db)).session, good, '203.0.113.51')).statusCode).toBe(200)
  })

  it('holds parallel guesses to the limit too', async () => {
    const { session } = await buyer(t.db)
    // All 25 start together. A slot is taken before the lookup, so ten get through and fifteen are
    // refused; counting only after a failure could let more pass. 25 also stays under the address
    // limit of thirty.
    const answers = await Promise.all(
      Array.from({ length: 25 }, (_, i) => exchange(session, `RACE${i}`, '192.0.2.77')),
    )
    expect(answers.filter((a) => a.message === '兑换码不存在')).toHaveLength(10)
    expect(answers.filter((a) => a.statusCode === 429)).toHaveLength(15)
  })

  it('does not count successful redemptions against the user', async () => {
    const { session } = await buyer(t.db)
    // Twelve redemptions exceed the ten tries allowed, so this passes only if each success gives
    // its slot back. A new series and code every time avoids the "already redeemed" refusal.
    for (let i = 0; i < 12; i += 1) {
      const { series } = await testSeries(t.db)
      expect((await exchange(session, await addCode(series.id), '192.0.2.88')).statusCode).toBe(200)
    }
  })

  it('asks for a login first', async () => {
    const answer = await signedInject(t.app, {
      method: 'POST',
      url: '/luckCode/exchange',
      data: { code: 'X' },
    })
    expect(answer.statusCode).toBe(403)
  })
})
