/*
 * Tests the SQLite driver through Kysely, first on an in-memory database and then on files opened
 * by openDatabase. The first group covers statement reuse, rollback, isolation and results. The
 * second covers group commit: writers may share a commit, yet an answer must not arrive before its
 * data is durable for other connections. There a second connection, and once a second process,
 * acts as the outside observer. The tests share the db variable, which the cleanup destroys after
 * each test.
 */
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import SQLite from 'better-sqlite3'
import { Kysely, sql, type Generated } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { BUSY_TIMEOUT_MS, openDatabase, WAL_AUTOCHECKPOINT_PAGES } from './connect.js'
import { preparedQuery } from './preparedQuery.js'
import { readNow, ShopSqliteDialect } from './sqliteDriver.js'
import type { Db } from './types.js'

/**
 * pad is optional because only the file-based table has that column.
 */
interface Tables {
  items: { id: Generated<number>; n: number; pad?: string | null }
}

/**
 * Kept outside the tests so a database is closed even when a test fails halfway.
 */
let db: Kysely<Tables> | undefined
afterEach(async () => {
  await db?.destroy()
  db = undefined
})

/**
 * Uses the dialect directly on an in-memory connection. The check on n gives the tests a statement
 * that fails on demand, by writing a negative number.
 */
async function open() {
  const sqlite = new SQLite(':memory:')
  db = new Kysely<Tables>({ dialect: new ShopSqliteDialect(sqlite) })
  await sql`create table items (id integer primary key, n integer not null check (n >= 0))`.execute(db)
  return { db, sqlite }
}

describe('the SQLite driver with a statement cache', () => {
  it('prepares a query once however often it runs', async () => {
    const { db, sqlite } = await open()
    // Keeps the real method bound to its connection before the counter replaces it.
    const prepare = sqlite.prepare.bind(sqlite)
    let prepared = 0
    sqlite.prepare = ((text: string) => {
      prepared += 1
      return prepare(text)
    }) as typeof sqlite.prepare
    for (let i = 1; i <= 5; i += 1) await db.insertInto('items').values({ id: i, n: i }).execute()
    for (let i = 1; i <= 5; i += 1) await db.selectFrom('items').selectAll().where('id', '=', i).execute()
    // Ten runs but two SQL texts, one insert and one select: the values are bound as parameters
    // and do not change the text.
    expect(prepared).toBe(2)
    // A reused statement must still give the right row for its own parameters.
    expect(await db.selectFrom('items').select('n').where('id', '=', 4).executeTakeFirst()).toEqual({ n: 4 })
  })

  it('rolls a failed transaction back and goes on serving the next one', async () => {
    const { db } = await open()
    await db.insertInto('items').values({ id: 1, n: 1 }).execute()
    await expect(
      db.transaction().execute(async (trx) => {
        // This update is valid and the next breaks the check. Finding n = 1 afterwards shows that
        // the first was undone too.
        await trx.updateTable('items').set({ n: 5 }).where('id', '=', 1).execute()
        await trx.updateTable('items').set({ n: -1 }).where('id', '=', 1).execute()
      }),
    ).rejects.toThrow(/CHECK/)
    expect(await db.selectFrom('items').select('n').executeTakeFirst()).toEqual({ n: 1 })
    // Would fail or hang if the failed transaction had kept the connection or was still open.
    await db.transaction().execute((trx) => trx.updateTable('items').set({ n: 2 }).execute())
    expect(await db.selectFrom('items').select('n').executeTakeFirst()).toEqual({ n: 2 })
  })

  it('keeps concurrent transactions apart: each sees only its own writes until it commits', async () => {
    const { db } = await open()
    await db.insertInto('items').values({ id: 1, n: 0 }).execute()
    const bump = () =>
      db.transaction().execute(async (trx) => {
        const row = await trx.selectFrom('items').select('n').where('id', '=', 1).executeTakeFirstOrThrow()
        // The pause between read and write gives other transactions the chance to slip in. If they
        // did, two would read the same n and one increment would be lost.
        await new Promise((r) => setTimeout(r, 1))
        await trx
          .updateTable('items')
          .set({ n: row.n + 1 })
          .where('id', '=', 1)
          .execute()
      })
    // Twenty increments reach 20 only if the transactions run one after another.
    await Promise.all(Array.from({ length: 20 }, bump))
    expect(await db.selectFrom('items').select('n').executeTakeFirst()).toEqual({ n: 20 })
  })

  it('answers insert ids and affected rows as Kysely expects', async () => {
    const { db } = await open()
    const inserted = await db.insertInto('items').values({ n: 3 }).executeTakeFirst()
    // Kysely reports ids and row counts as bigint, so they are converted before comparing.
    expect(Number(inserted.insertId)).toBe(1)
    const updated = await db.updateTable('items').set({ n: 4 }).where('n', '>=', 0).executeTakeFirst()
    expect(Number(updated.numUpdatedRows)).toBe(1)
  })
})

describe('group commit', () => {
  let dir = ''
  // Closes the database before deleting its folder. The empty string marks that there is no folder
  // to delete.
  afterEach(async () => {
    await db?.destroy()
    db = undefined
    if (dir) rmSync(dir, { recursive: true, force: true })
    dir = ''
  })

  /** A database file opened as the server opens it, and a count of its commits. */
  async function openFile() {
    dir = mkdtempSync(join(tmpdir(), 'group-commit-'))
    const file = join(dir, 'db.sqlite')
    let commits = 0
    // Patched on the prototype because openDatabase creates its connection itself and offers no
    // instance to wrap beforehand.
    const prepare = SQLite.prototype.prepare
    const counting = function (this: SQLite.Database, text: string) {
      const statement = prepare.call(this, text)
      // Only the exact text "commit" is counted; other statements pass through untouched.
      if (text !== 'commit') return statement
      // The wrapper sits on the statement object, so a commit statement prepared now goes on
      // counting when it is reused after the prototype is restored.
      const run = statement.run.bind(statement)
      statement.run = ((...args: unknown[]) => {
        commits += 1
        return (run as (...values: unknown[]) => SQLite.RunResult)(...args)
      }) as typeof statement.run
      return statement
    }
    SQLite.prototype.prepare = counting as typeof prepare
    try {
      db = openDatabase({ file }) as unknown as Kysely<Tables>
      await sql`create table items (id integer primary key, n integer not null check (n >= 0), pad text)`.execute(
        db,
      )
    } finally {
      // Restored even if opening fails, so connections made later, such as the observer below, are
      // not counted.
      SQLite.prototype.prepare = prepare
    }
    // another connection, as a second process would have
    const other = new SQLite(file)
    other.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`)
    // commits is a function because the number keeps changing; a plain value would stay at what it
    // was here.
    return { db, file, other, commits: () => commits }
  }

  it('answers a write only once another connection can read it, many writers sharing one commit', async () => {
    const { db, other, commits } = await openFile()
    // Each writer looks through the other connection as soon as its own answer arrives. A row
    // answered before its commit would show up as a count of 0.
    const seen = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        db
          .transaction()
          .execute((trx) =>
            trx
              .insertInto('items')
              .values({ id: i + 1, n: i })
              .execute(),
          )
          .then(() => other.prepare('select count(*) as c from items where id = ?').get(i + 1)),
      ),
    )
    expect(seen).toEqual(Array.from({ length: 30 }, () => ({ c: 1 })))
    // Thirty separate commits would fail this. The limit leaves room for more than one group, as
    // the grouping depends on timing.
    expect(commits()).toBeLessThan(10)
    other.close()
  })

  it('rolls back only the failed transaction of a group', async () => {
    const { db, other } = await openFile()
    // The third transaction inserts its row and then fails the check, so row 3 must vanish while
    // 1, 2 and 4 stay. allSettled waits for all four instead of stopping at the rejection.
    const results = await Promise.allSettled(
      [1, 2, -1, 4].map((n, i) =>
        db.transaction().execute(async (trx) => {
          await trx
            .insertInto('items')
            .values({ id: i + 1, n: 0 })
            .execute()
          await trx
            .updateTable('items')
            .set({ n })
            .where('id', '=', i + 1)
            .execute()
        }),
      ),
    )
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled'])
    expect(other.prepare('select id, n from items order by id').all()).toEqual([
      { id: 1, n: 1 },
      { id: 2, n: 2 },
      { id: 4, n: 4 },
    ])
    other.close()
  })

  it('answers a read beside a write still waiting for its commit only after that commit', async () => {
    const { db, other } = await openFile()
    let written = false
    // Deliberately not awaited, so the read below is issued while the write is still on its way.
    const write = db
      .insertInto('items')
      .values({ id: 1, n: 1 })
      .execute()
      .then(() => (written = true))
    const rows = await db.selectFrom('items').select(['id', 'n']).execute()
    expect(rows).toEqual([{ id: 1, n: 1 }])
    // The read has already shown the row, so the other connection must see it too; otherwise the
    // read would have revealed uncommitted data.
    expect(other.prepare('select count(*) as c from items').get()).toEqual({ c: 1 })
    await write
    expect(written).toBe(true)
    other.close()
  })

  it('runs a read at once only while the connection is free and nothing uncommitted is open', async () => {
    const { db, other } = await openFile()
    await db.insertInto('items').values({ id: 1, n: 1 }).execute()
    // readNow takes a compiled query and answers without a promise; undefined means the read
    // cannot be run at once.
    const read = db.selectFrom('items').select(['id', 'n']).compile()
    const anyDb = db as unknown as Db
    expect(readNow(anyDb, read)?.rows).toEqual([{ id: 1, n: 1 }])
    // a write is never run this way
    expect(readNow(anyDb, db.updateTable('items').set({ n: 2 }).compile())).toBeUndefined()
    // a write waiting for its group's commit: a read now would see it before it is committed
    const write = db.insertInto('items').values({ id: 2, n: 2 }).execute()
    // (the commit waits for the next turn of the event loop: microtasks only here)
    for (let i = 0; i < 50; i += 1) await null
    // The insert has run by now but its commit has not, so the immediate read has to be refused.
    expect(readNow(anyDb, read)).toBeUndefined()
    await write
    expect(readNow(anyDb, read)?.rows).toHaveLength(2)
    // a transaction holding the connection, and the transaction itself
    let inside: unknown = 'not run'
    // The promise's function runs at once, so release is set before it is used, which the compiler
    // cannot see.
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    const trx = db.transaction().execute(async (trx) => {
      await trx.insertInto('items').values({ id: 3, n: 3 }).execute()
      // Inside the transaction the immediate read is refused as well. The starting value "not run"
      // tells a refusal from a callback that was never reached.
      inside = readNow(trx as unknown as Db, read)
      await held
    })
    // Gives the transaction time to insert its row and stop at held, with the connection still in
    // its hands.
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(inside).toBeUndefined()
    expect(readNow(anyDb, read)).toBeUndefined()
    release()
    await trx
    expect(other.prepare('select count(*) as c from items').get()).toEqual({ c: 3 })
    other.close()
  })

  // Both endings matter: after a commit the read must count 1, and after a rollback 0.
  it.each([
    ['commits', true],
    ['rolls back', false],
  ])(
    'answers a prepared read beside a transaction that %s only after it ends, with what it committed',
    async (_case, commits) => {
      const { db } = await openFile()
      // The query has no parameters of its own, so a dummy one fills the place.
      const count = preparedQuery((db, _p: { none: null }) =>
        (db as unknown as Kysely<Tables>)
          .selectFrom('items')
          .select((eb) => eb.fn.countAll<number>().as('c')),
      )
      let ended = false
      const trx = db
        .transaction()
        .execute(async (trx) => {
          await trx.insertInto('items').values({ id: 1, n: 1 }).execute()
          await new Promise((resolve) => setTimeout(resolve, 20))
          if (!commits) throw new Error('gone back')
        })
        .catch(() => undefined)
        .finally(() => (ended = true))
      // At 5 ms the read starts inside the 20 ms the transaction stays open.
      await new Promise((resolve) => setTimeout(resolve, 5))
      const seen = await count(db as unknown as Db, { none: null })
      // The flag is set when the transaction settles, so true here means the read waited for it.
      expect(ended).toBe(true)
      expect(seen.rows).toEqual([{ c: commits ? 1 : 0 }])
      await trx
    },
  )

  it('answers a prepared read with what another process committed just before', async () => {
    const { db, other } = await openFile()
    const n = preparedQuery((db, p: { id: number }) =>
      (db as unknown as Kysely<Tables>).selectFrom('items').select('n').where('id', '=', p.id),
    )
    await db.insertInto('items').values({ id: 1, n: 1 }).execute()
    // Runs the query once before the outside change, so the next call would give n = 1 again if
    // results were kept between calls.
    expect((await n(db as unknown as Db, { id: 1 })).rows).toEqual([{ n: 1 }])
    // as a second server ending a session or blocking a user: the next read here sees it
    other.prepare('update items set n = 7 where id = 1').run()
    expect((await n(db as unknown as Db, { id: 1 })).rows).toEqual([{ n: 7 }])
    other.prepare('delete from items').run()
    // A deleted row must disappear too, not only a changed one.
    expect((await n(db as unknown as Db, { id: 1 })).rows).toEqual([])
    other.close()
  })

  it('answers a prepared read issued right after a write (not awaited) with that write', async () => {
    const { db } = await openFile()
    const n = preparedQuery((db, p: { id: number }) =>
      (db as unknown as Kysely<Tables>).selectFrom('items').select('n').where('id', '=', p.id),
    )
    await db.insertInto('items').values({ id: 1, n: 1 }).execute()
    // the write has asked for the connection and waits for its turn: the read comes after it
    const write = db.updateTable('items').set({ n: 2 }).where('id', '=', 1).execute()
    // Neither call is awaited before the other is made, so the order of the calls alone decides
    // that the read sees n = 2.
    const read = n(db as unknown as Db, { id: 1 })
    expect((await read).rows).toEqual([{ n: 2 }])
    await write
  })

  it("waits for another process that holds the write lock, and loses neither side's writes", async () => {
    const { db, file, other } = await openFile()
    await db.insertInto('items').values({ id: 1, n: 10 }).execute()
    // the other process takes 10 while it holds the lock; a transaction here reads and then takes 1
    const holder = spawn(process.execPath, [
      fileURLToPath(new URL('../test/holdWriteLock.mjs', import.meta.url)),
      file,
      '300',
    ])
    // Waits for the first output of the other process, so the clock and the transaction do not
    // start before it is running.
    await once(holder.stdout, 'data')
    const started = Date.now()
    // Reads first and decides on what it read. With the old value 10 it would go on to write 9 and
    // overwrite the other side's change.
    const taken = await db.transaction().execute(async (trx) => {
      const { n } = await trx.selectFrom('items').select('n').where('id', '=', 1).executeTakeFirstOrThrow()
      if (n < 1) return false
      await trx
        .updateTable('items')
        .set({ n: n - 1 })
        .where('id', '=', 1)
        .execute()
      return true
    })
    // 250 instead of the full 300 ms leaves a margin for the time between the output and the start
    // of the clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(250)
    // it waited for the lock and then saw the other's write: nothing taken twice
    expect(taken).toBe(false)
    expect(other.prepare('select n from items where id = 1').get()).toEqual({ n: 0 })
    // The process must be gone before the cleanup deletes the folder it works in.
    await once(holder, 'exit')
    other.close()
  })

  it('commits what is pending when the database is closed', async () => {
    const { db: opened, file, other } = await openFile()
    other.close()
    // Not awaited on purpose: closing the database has to finish this write, not drop it.
    void opened.insertInto('items').values({ id: 1, n: 7 }).execute()
    await opened.destroy()
    // Already closed here, so the cleanup must not destroy it a second time.
    db = undefined
    // A new connection reads the file, so the row can only come from what was committed.
    const again = new SQLite(file, { readonly: true })
    expect(again.prepare('select n from items').get()).toEqual({ n: 7 })
    again.close()
  })

  /** `rows` rows of about 1 KB each, in groups of `perGroup` concurrent writes. */
  async function writeRows(db: Kysely<Tables>, rows: number, perGroup: number, from = 1) {
    // Each group finishes before the next starts, and the last may be smaller. With 100 rows by 20
    // there are five groups, with ids from 1 to 100; from shifts the ids for a later call.
    for (let i = 0; i < rows; i += perGroup) {
      await Promise.all(
        Array.from({ length: Math.min(perGroup, rows - i) }, (_, k) =>
          sql`insert into items (id, n, pad) values (${from + i + k}, 0, ${'x'.repeat(1000)})`.execute(db),
        ),
      )
    }
  }

  it('keeps the log short under writes that never pause', async () => {
    const { db, file, other } = await openFile()
    // about 5000 pages in all, written back to back: the log starts over instead of growing on
    await writeRows(db, 20_000, 100)
    // A frame in SQLite's write-ahead log is a page plus a 24-byte header, here 4096 + 24 bytes.
    // The log may reach just under three times the checkpoint threshold, well below the size of
    // all the pages written.
    expect(statSync(`${file}-wal`).size).toBeLessThan(3 * WAL_AUTOCHECKPOINT_PAGES * (4096 + 24))
    expect(other.prepare('select count(*) as c from items').get()).toEqual({ c: 20_000 })
    other.close()
  })

  it('closes at once, whatever the checkpoint thread is doing', async () => {
    // The pause grows from 0 to 180 ms over ten rounds, so closing meets the checkpoint at
    // different moments.
    for (let round = 0; round < 10; round += 1) {
      const { db: opened, file, other } = await openFile()
      other.close()
      await writeRows(opened, 100, 20)
      await new Promise((r) => setTimeout(r, round * 20))
      // Starts at id 101 to follow the first hundred rows, which makes the 120 counted below.
      await writeRows(opened, 20, 20, 101)
      db = undefined
      // Turns a close that never ends into a clear failure after 3 seconds. unref keeps the
      // leftover timer from holding the process open.
      const hung = new Promise((_, reject) => setTimeout(() => reject(new Error('close hung')), 3000).unref())
      await Promise.race([opened.destroy(), hung])
      const again = new SQLite(file, { readonly: true })
      expect(again.prepare('select count(*) as c from items').get()).toEqual({ c: 120 })
      again.close()
      // Each round makes its own folder, and the cleanup after the test knows only the last one.
      rmSync(dir, { recursive: true, force: true })
    }
  }, 20_000)
})
