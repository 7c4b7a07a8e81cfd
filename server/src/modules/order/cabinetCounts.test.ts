/*
 * Puts cabinet rows through inserts, updates and deletes, and after each compares the stored
 * `cabinet_counts` with a fresh aggregate over `cabinet_prizes`. Both tests share one database,
 * and the comparison covers every user in it, so a row left wrong by one test would also fail the
 * next. The first test ends by asking the HTTP endpoint for the same numbers; the second aborts a
 * transaction and expects no count to survive it.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, signedInject, type TestApp } from '../../test/app.js'
import { buyer } from '../luckReward/testing.js'
import { cabinetSeries, givePrizes, type CabinetSeries } from './testing.js'

// The cabinet's count line reads one row per user that triggers keep; after every kind of write it
// must say what counting the cabinet says.
let t: TestApp
let prizes: CabinetSeries

beforeAll(async () => {
  t = await createTestApp()
  prizes = await cabinetSeries(t.db)
})
afterAll(async () => {
  await t.close()
})

/** Per user with any row: [held, in stock, pre-sale] as kept and as counted. */
async function keptAndCounted() {
  const kept = await t.db.selectFrom('cabinet_counts').selectAll().orderBy('user_id').execute()
  // Only rows with status `held` count. A pool prize adds to `held` alone, so the in-stock and
  // pre-sale numbers need not add up to it.
  const counted = await t.db
    .selectFrom('cabinet_prizes')
    .select([
      'user_id',
      (eb) => eb.fn.countAll<number>().as('held'),
      sql<number>`count(case when state = 131 and award_pool = 0 then 1 end)`.as('in_stock'),
      sql<number>`count(case when state = 132 then 1 end)`.as('pre_sale'),
    ])
    .where('status', '=', 'held')
    .groupBy('user_id')
    .orderBy('user_id')
    .execute()
  // A user whose last held row has gone has no group in the aggregate but may still have a stored
  // row of zeros, so all-zero users are dropped from both sides. `Number` is needed because a
  // database driver may return counts as strings.
  const byUser = (rows: Array<{ user_id: number; held: unknown; in_stock: unknown; pre_sale: unknown }>) =>
    Object.fromEntries(
      rows
        .map((r) => [r.user_id, [Number(r.held), Number(r.in_stock), Number(r.pre_sale)]] as const)
        .filter(([, counts]) => counts.some((n) => n !== 0)),
    )
  return { kept: byUser(kept), counted: byUser(counted) }
}

async function expectInStep() {
  const { kept, counted } = await keptAndCounted()
  expect(kept).toEqual(counted)
}

describe('cabinet counts', () => {
  it('follow inserts, moves, state changes, leaving the cabinet and deletes', async () => {
    const a = await buyer(t.db)
    const b = await buyer(t.db)
    // several rows in one statement, of every kind
    const aStock = await givePrizes(t.db, a.user.id, prizes.inStock, 4)
    const aPre = await givePrizes(t.db, a.user.id, prizes.preSale, 2)
    const aPool = await givePrizes(t.db, a.user.id, prizes.pool, 2)
    // Inserted outside the cabinet from the start, so this row must add nothing to a's counts.
    await givePrizes(t.db, a.user.id, prizes.inStock, 1, { status: 'shipping' })
    const bStock = await givePrizes(t.db, b.user.id, prizes.inStock, 3)
    await expectInStep()

    const update = (ids: number[], set: Record<string, unknown>) =>
      t.db
        .updateTable('cabinet_prizes')
        .set(set as never)
        .where('id', 'in', ids)
        .execute()
    // The steps build on each other, so their order matters. User a's [held, in stock, pre-sale]
    // starts at [8, 4, 2], stays there for the market offer, then goes to [7, 3, 2], [5, 1, 2],
    // [6, 2, 2], [6, 3, 1], [5, 3, 1] and finally [4, 3, 0].
    const steps: Array<[string, () => Promise<unknown>]> = [
      ['offered in the market (no count changes)', () => update(aStock.slice(0, 2), { is_transfer: 1 })],
      [
        'moved to another user, both ways in one statement',
        () => update([aStock[0]!, bStock[0]!], { user_id: b.user.id }),
      ],
      ['shipped', () => update(aStock.slice(2, 4), { status: 'shipping' })],
      ['back in the cabinet', () => update([aStock[2]!], { status: 'held' })],
      ['pre-sale arrives in stock', () => update([aPre[0]!], { state: 131 })],
      ['a pool prize opened', () => update([aPool[0]!], { status: 'opened' })],
      [
        'deleted',
        () => t.db.deleteFrom('cabinet_prizes').where('id', 'in', [aPre[1]!, bStock[1]!]).execute(),
      ],
    ]
    // Comparing after each step stops a later write from cancelling out an earlier miscount.
    for (const [, step] of steps) {
      await step()
      await expectInStep()
    }

    // what the cabinet answers, per tab: 4 held, 3 of them in stock, none pre-sale
    const { counted } = await keptAndCounted()
    expect(counted[a.user.id]).toEqual([4, 3, 0])
    for (const [type, count] of [
      [0, 4],
      [1, 3],
      [2, 0],
    ]) {
      // A page of 20 holds all four prizes, so the list length must equal the count for each tab.
      const answer = await signedInject(t.app, {
        url: '/order/getBoxList',
        data: { pageSize: 20, pageNumber: 1, type },
        user: a.session,
      })
      expect(answer.result.boxCount).toBe(count)
      expect(answer.result.boxList).toHaveLength(count)
    }
  })

  it('is rolled back with the transaction that wrote it', async () => {
    const c = await buyer(t.db)
    await expect(
      t.db.transaction().execute(async (trx) => {
        await trx
          .insertInto('cabinet_prizes')
          .values({
            user_id: c.user.id,
            source: 'draw',
            name: '回滚',
            picture: '',
            sort: 1,
            grade_name: 'A赏',
            state: 131,
            created_at: Date.now(),
            updated_at: Date.now(),
          })
          .execute()
        // Throwing inside the callback makes Kysely roll the transaction back, after the insert
        // has already fired the triggers.
        throw new Error('rolled back')
      }),
    ).rejects.toThrow('rolled back')
    await expectInStep()
    const kept = await t.db
      .selectFrom('cabinet_counts')
      .selectAll()
      .where('user_id', '=', c.user.id)
      .execute()
    // `every` is true for an empty list, so having no stored row passes as well as a row of zeros.
    expect(kept.every((r) => r.held === 0)).toBe(true)
  })
})
