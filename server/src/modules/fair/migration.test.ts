/*
 * Takes the fairness migration down and up again over a database that already holds boxes and a
 * draw order, then checks the seals, log entries and salts that this gives the old boxes.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import * as fairness from '../../db/migrations/090_fairness.js'
import { createTestDatabase, type TestDatabase } from '../../test/db.js'
import { buyer, testSeries } from '../luckReward/testing.js'
import { placeDrawOrder } from '../order/drawOrder.service.js'
import { fairBox } from './service.js'
import { sealHolds } from './verify.js'

let t: TestDatabase

beforeAll(async () => {
  t = await createTestDatabase()
})
afterAll(async () => {
  await t.close()
})

it('seals the boxes made before the log, at the time of the migration, noting what was sold before', async () => {
  // One day back, so the box's own time and the time of its seal cannot be confused.
  const madeAt = Date.now() - 86_400_000
  const { boxes } = await testSeries(t.db, { boxSize: 6, boxes: 2 })
  const { user } = await buyer(t.db)
  await placeDrawOrder(t.db, user.id, { pId: boxes[0]!.id, buyCounts: 2 })

  // Back to the schema before the log: no salts, no log, the old seal.
  await fairness.down(t.db)
  await t.db.updateTable('boxes').set({ created_at: madeAt }).execute()
  // Taken after the boxes were made, so only a seal written by the coming migration can pass the
  // createdAt check.
  const before = Date.now()
  await fairness.up(t.db)

  for (const [i, box] of boxes.entries()) {
    expect(await sealHolds(t.db, box.id)).toBe(true)
    const fair = await fairBox(t.db, box.id)
    expect(fair.createdAt).toBeGreaterThanOrEqual(before)
    expect(fair.madeAt).toBe(madeAt)
    // The order took two tickets from the first box and none from the second.
    expect(fair.soldAtSeal).toBe(i === 0 ? 2 : 0)
    expect(fair.logIndex).toBe(i)
  }
  const salts = await t.db.selectFrom('box_tickets').select('salt').execute()
  // Two boxes of 6 tickets, with no salt used twice.
  expect(new Set(salts.map((s) => s.salt)).size).toBe(12)
  // The guards are back: the new seals cannot be changed either.
  await expect(
    t.db.updateTable('box_tickets').set({ salt: '' }).where('box_id', '=', boxes[1]!.id).execute(),
  ).rejects.toThrow(/sealed box/)
})
