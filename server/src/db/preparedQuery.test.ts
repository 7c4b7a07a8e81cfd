/*
 * Runs prepared queries against a real test database and checks that they behave like queries
 * built anew each time. The three queries are created once at the top and shared by the tests,
 * with the database or transaction passed in at each run. Rows also stay in the shared database
 * from test to test, so each test uses keys of its own, apart from `pq-a`, which later tests read
 * again.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestDatabase, type TestDatabase } from '../test/db.js'
import { affectedRows, preparedQuery } from './preparedQuery.js'
import type { Db } from './types.js'

let t: TestDatabase

beforeAll(async () => {
  t = await createTestDatabase()
})
afterAll(async () => {
  await t.close()
})

const setting = preparedQuery((db, p: { key: string }) =>
  db.selectFrom('settings').select(['key', 'value']).where('key', '=', p.key),
)
const putSetting = preparedQuery((db, p: { key: string; value: string; now: number }) =>
  db.insertInto('settings').values({ key: p.key, value: p.value, updated_at: p.now }),
)
// a conditional update, as the hot paths use them: changes the row only while the condition holds
const lowerIfAbove = preparedQuery((db, p: { key: string; from: string; to: string }) =>
  db
    .updateTable('settings')
    .set({ value: p.to })
    .where('key', '=', p.key)
    .where(sql<boolean>`value = ${p.from}`),
)

async function values(db: Db, keys: string[]) {
  return Promise.all(keys.map(async (key) => (await setting(db, { key })).rows[0]?.value))
}

describe('a prepared query', () => {
  it('answers each run with its own values, as the built query does', async () => {
    for (const [i, key] of ['pq-a', 'pq-b', 'pq-c'].entries()) {
      await putSetting(t.db, { key, value: `v${i}`, now: i })
    }
    expect(await values(t.db, ['pq-a', 'pq-b', 'pq-c', 'pq-none'])).toEqual(['v0', 'v1', 'v2', undefined])
    const built = await t.db
      .selectFrom('settings')
      .select(['key', 'value'])
      .where('key', '=', 'pq-b')
      .execute()
    expect((await setting(t.db, { key: 'pq-b' })).rows).toEqual(built)
  })

  it('changes a row only while its condition holds and counts the rows it changed', async () => {
    await putSetting(t.db, { key: 'pq-cond', value: '2', now: 0 })
    // The first run finds '2' and stores '1'. The second still expects '2', matches no row and
    // counts 0, so the value stays '1' and not '0'.
    expect(affectedRows(await lowerIfAbove(t.db, { key: 'pq-cond', from: '2', to: '1' }))).toBe(1)
    expect(affectedRows(await lowerIfAbove(t.db, { key: 'pq-cond', from: '2', to: '0' }))).toBe(0)
    expect(await values(t.db, ['pq-cond'])).toEqual(['1'])
  })

  it('runs inside a transaction and goes back with it', async () => {
    await expect(
      t.db.transaction().execute(async (trx) => {
        await putSetting(trx, { key: 'pq-tx', value: 'x', now: 0 })
        // Reads through `trx`, which sees its own uncommitted row; the read after the rollback
        // goes through `t.db` and must find nothing.
        expect(await values(trx, ['pq-tx'])).toEqual(['x'])
        throw new Error('undo')
      }),
    ).rejects.toThrow('undo')
    expect(await values(t.db, ['pq-tx'])).toEqual([undefined])
  })

  it('keeps each database its own SQL: the same query serves two databases side by side', async () => {
    const other = await createTestDatabase()
    try {
      await putSetting(other.db, { key: 'pq-other', value: 'o', now: 0 })
      expect(await values(other.db, ['pq-other', 'pq-a'])).toEqual(['o', undefined])
      // The 'v0' was stored by the first test of this block, so this test fails when run alone.
      expect(await values(t.db, ['pq-other', 'pq-a'])).toEqual([undefined, 'v0'])
    } finally {
      await other.close()
    }
  })

  it.each([['a missing value', { key: undefined as unknown as string }, /"key" has no value/]])(
    'refuses to run with %s',
    async (_case, params, error) => {
      await expect(setting(t.db, params)).rejects.toThrow(error)
    },
  )

  it('refuses a query that puts a parameter into its SQL text instead of binding it', async () => {
    // `sql.lit` writes the key into the text itself, so a text reused for later runs would go on
    // looking for the first key. Creating the query is outside the expectation: the refusal has to
    // come from running it.
    const inlined = preparedQuery((db, p: { key: string }) =>
      db.selectFrom('settings').select('value').where('key', '=', sql.lit(p.key)),
    )
    await expect(inlined(t.db, { key: 'pq-a' })).rejects.toThrow()
  })
})
