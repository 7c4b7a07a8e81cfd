/*
 * Exercises the books check against real test databases. The first group shares one seeded shop,
 * plants faults directly in the tables and expects exact differences, so each fault must be undone
 * before the next case. The second group migrates a database from before the wallet ledger and
 * shows that opening entries and market holds still add up.
 */
import { Migrator } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CommandError } from '../../cli/registry.js'
import { shopCommands } from '../../cli/commands.js'
import { loadConfig } from '../../config.js'
import { migrations } from '../../db/migrations/index.js'
import { seedIfEmpty } from '../../db/seed/index.js'
import { devLogisticsProvider } from '../../providers/logistics/dev.js'
import { createTestDatabase, type TestDatabase } from '../../test/db.js'
import { createUserWithSession } from '../../test/users.js'
import { cancelTrade } from '../trade/service.js'
import { TRADE_WANT } from '../trade/trade.tables.js'
import { checkBooks } from './books.js'

let t: TestDatabase

beforeAll(async () => {
  t = await createTestDatabase()
  await seedIfEmpty(t.db, loadConfig({ NODE_ENV: 'test' }))
})
afterAll(async () => {
  await t.close()
})

/**
 * Runs the command as found in the registry, so its registration is covered too, and collects the
 * printed lines. When the books are off, the promise rejects and the lines are lost to the caller.
 */
async function booksCheck(db = t.db): Promise<string[]> {
  const lines: string[] = []
  const found = shopCommands.find(['books', 'check'])!
  const context = {
    db,
    config: loadConfig({}),
    providers: { logistics: devLogisticsProvider() },
    out: (line: string) => lines.push(line),
  }
  await found.command.run(context, found.args)
  return lines
}

describe('npm run shop -- books check', () => {
  it('balances on the demo shop', async () => {
    const lines = await booksCheck()
    expect(lines.at(-1)).toBe('the books balance')
    // Both columns must be negative: draws take money out of balances, and checkBooks negates the
    // recorded sum to match the ledger's sign. The m flag lets ^ and $ match one line of the
    // joined output.
    expect(lines.join('\n')).toMatch(/^draws paid +-\d+\.\d\d +-\d+\.\d\d$/m)
  })

  // Each fault is planted behind the wallet's back, then taken back by the same hand.
  it.each([
    [
      'a balance changed outside the wallet',
      async () => {
        const user = await t.db
          .selectFrom('users')
          .select(['id', 'money_fen'])
          .orderBy('id')
          .executeTakeFirstOrThrow()
        await t.db
          .updateTable('users')
          .set({ money_fen: user.money_fen + 1_00 })
          .where('id', '=', user.id)
          .execute()
        // One changed balance shows up twice: once for the user, and once in the totals, because
        // the sum of all balances moves by 1.00 while the ledger stays put.
        return {
          found: [
            `user ${user.id}: balance ${((user.money_fen + 100) / 100).toFixed(2)}, ledger ${(user.money_fen / 100).toFixed(2)} (1.00 unaccounted for)`,
            expect.stringMatching(/^all balances .*, whole ledger /),
          ],
          undo: () =>
            t.db.updateTable('users').set({ money_fen: user.money_fen }).where('id', '=', user.id).execute(),
        }
      },
    ],
    [
      'a draw paid without its entry',
      async () => {
        const order = await t.db.selectFrom('draw_orders').selectAll().orderBy('id').executeTakeFirstOrThrow()
        // The id is dropped so that the database assigns a new one to the copy.
        const { id: _id, ...copy } = order
        const { id } = await t.db
          .insertInto('draw_orders')
          .values({ ...copy, paid_fen: 9_90 })
          .returning('id')
          .executeTakeFirstOrThrow()
        // Only the records grow. With a ledger of -10.00 the records would become -19.90, and
        // ledger minus records gives 9.90. No balance changes, so this is the sole difference.
        return {
          found: [
            expect.stringMatching(/^draws paid: ledger -\d+\.\d\d, records -\d+\.\d\d \(9\.90 apart\)$/),
          ],
          undo: async () => {
            await t.db.deleteFrom('draw_records').where('order_id', '=', id).execute()
            await t.db.deleteFrom('draw_orders').where('id', '=', id).execute()
          },
        }
      },
    ],
  ])('finds %s and exits 1', async (_, plant) => {
    const { found, undo } = await plant()
    try {
      // The comparison covers the whole list in order, so an unexpected extra difference fails the
      // test as well.
      expect((await checkBooks(t.db)).differences).toEqual(found)
      await expect(booksCheck()).rejects.toThrow(
        new CommandError('the books do not balance: ' + found.length + ' difference(s)'),
      )
    } finally {
      // Undone even when an expectation fails, since the next case uses the same database.
      await undo()
    }
    // Shows that the undo was complete.
    expect((await checkBooks(t.db)).differences).toEqual([])
  })

  it('finds an entry written with a wrong balance after it', async () => {
    // A database of its own, so the forged entry needs no undo.
    const fresh = await createTestDatabase()
    try {
      const { user } = await createUserWithSession(fresh.db, { money_fen: 10_00 })
      // The amount of 0 leaves every sum intact, so only the chain check can notice: the entry
      // before leaves 10.00, and 10.00 + 0.00 is not 7.00.
      await fresh.db
        .insertInto('wallet_entries')
        .values({
          user_id: user.id,
          amount_fen: 0,
          balance_after_fen: 7_00,
          kind: 'adjust',
          ref_type: 'forged',
          ref_id: null,
          created_at: Date.now(),
        })
        .execute()
      const { differences } = await checkBooks(fresh.db)
      expect(differences).toEqual([
        expect.stringMatching(
          new RegExp(`^user ${user.id}: entry \\d+ leaves 7\\.00 after 10\\.00 \\+ 0\\.00$`),
        ),
      ])
    } finally {
      await fresh.close()
    }
  })
})

describe('a database from before the ledger', () => {
  it('gets one opening entry per user and balances from there on, market holds included', async () => {
    const names = Object.keys(migrations).sort()
    // The migration sorted just before the wallet one, where the schema has no ledger yet.
    const before = names[names.indexOf('080_wallet') - 1]!
    const old = await createTestDatabase()
    try {
      const migrator = new Migrator({ db: old.db, provider: { getMigrations: async () => migrations } })
      expect((await migrator.migrateTo(before)).error).toBeUndefined()
      const now = Date.now()
      const user = (mobile: string, fen: number) =>
        old.db
          .insertInto('users')
          .values({
            mobile,
            nick_name: mobile,
            avatar: '',
            invite_code: mobile,
            money_fen: fen,
            created_at: now,
            deleted_at: null,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      // One user with money and one without, to show that a zero balance gets an opening entry
      // too.
      const rich = await user('13900000001', 123_45)
      const poor = await user('13900000002', 0)
      // a want trade holding 20 yuan of the rich user's since before the ledger
      const trade = await old.db
        .insertInto('trades')
        .values({
          user_id: rich.id,
          type: TRADE_WANT,
          want_price_fen: 20_00,
          held_fen: 20_00,
          created_at: now - 1,
          updated_at: now - 1,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Running the remaining migrations over existing users is what writes the opening entries
      // checked next.
      expect((await migrator.migrateToLatest()).error).toBeUndefined()

      const openings = await old.db.selectFrom('wallet_entries').selectAll().orderBy('user_id').execute()
      expect(openings.map((e) => [e.user_id, e.amount_fen, e.balance_after_fen, e.kind, e.ref_type])).toEqual(
        [
          [rich.id, 123_45, 123_45, 'adjust', 'opening'],
          [poor.id, 0, 0, 'adjust', 'opening'],
        ],
      )
      // The hold predates the ledger, so 20.00 held at the start minus 20.00 held now gives 0,
      // matching a ledger without trade entries.
      expect((await checkBooks(old.db)).differences).toEqual([])
      // Cancelling releases the 20.00. Held now drops to 0, so the records say 20.00 - 0 = 20.00,
      // equal to the new release entry.
      await cancelTrade(old.db, rich.id, trade.id)
      const report = await checkBooks(old.db)
      expect(report.differences).toEqual([])
      // The report dates the ledger from the earliest opening entry.
      expect(report.since).toBe(openings[0]!.created_at)
      // 123.45 plus the released 20.00; the other user still has nothing.
      expect(report.balancesFen).toBe(143_45)
    } finally {
      await old.close()
    }
  })
})
