import { closeSync, mkdtempSync, openSync, readSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, sql, type Generated } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { CachingSqliteDialect } from './sqliteDriver.js'

interface Tables {
  items: { id: Generated<number>; n: number }
}

let db: Kysely<Tables> | undefined
afterEach(async () => {
  await db?.destroy()
  db = undefined
})

async function open() {
  const sqlite = new SQLite(':memory:')
  db = new Kysely<Tables>({ dialect: new CachingSqliteDialect(sqlite) })
  await sql`create table items (id integer primary key, n integer not null check (n >= 0))`.execute(db)
  return { db, sqlite }
}

describe('the SQLite driver with a statement cache', () => {
  it('prepares a query once however often it runs', async () => {
    const { db, sqlite } = await open()
    const prepare = sqlite.prepare.bind(sqlite)
    let prepared = 0
    sqlite.prepare = ((text: string) => {
      prepared += 1
      return prepare(text)
    }) as typeof sqlite.prepare
    for (let i = 1; i <= 5; i += 1) await db.insertInto('items').values({ id: i, n: i }).execute()
    for (let i = 1; i <= 5; i += 1) await db.selectFrom('items').selectAll().where('id', '=', i).execute()
    expect(prepared).toBe(2)
    expect(await db.selectFrom('items').select('n').where('id', '=', 4).executeTakeFirst()).toEqual({ n: 4 })
  })

  it('rolls a failed transaction back and goes on serving the next one', async () => {
    const { db } = await open()
    await db.insertInto('items').values({ id: 1, n: 1 }).execute()
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.updateTable('items').set({ n: 5 }).where('id', '=', 1).execute()
        await trx.updateTable('items').set({ n: -1 }).where('id', '=', 1).execute()
      }),
    ).rejects.toThrow(/CHECK/)
    expect(await db.selectFrom('items').select('n').executeTakeFirst()).toEqual({ n: 1 })
    await db.transaction().execute((trx) => trx.updateTable('items').set({ n: 2 }).execute())
    expect(await db.selectFrom('items').select('n').executeTakeFirst()).toEqual({ n: 2 })
  })

  it('keeps concurrent transactions apart: each sees only its own writes until it commits', async () => {
    const { db } = await open()
    await db.insertInto('items').values({ id: 1, n: 0 }).execute()
    const bump = () =>
      db.transaction().execute(async (trx) => {
        const row = await trx.selectFrom('items').select('n').where('id', '=', 1).executeTakeFirstOrThrow()
        await new Promise((r) => setTimeout(r, 1))
        await trx
          .updateTable('items')
          .set({ n: row.n + 1 })
          .where('id', '=', 1)
          .execute()
      })
    await Promise.all(Array.from({ length: 20 }, bump))
    expect(await db.selectFrom('items').select('n').executeTakeFirst()).toEqual({ n: 20 })
  })

  it('answers insert ids and affected rows as Kysely expects', async () => {
    const { db } = await open()
    const inserted = await db.insertInto('items').values({ n: 3 }).executeTakeFirst()
    expect(Number(inserted.insertId)).toBe(1)
    const updated = await db.updateTable('items').set({ n: 4 }).where('n', '>=', 0).executeTakeFirst()
    expect(Number(updated.numUpdatedRows)).toBe(1)
  })
})

describe('group commit', () => {
  let dir = ''
  afterEach(async () => {
    await db?.destroy()
    db = undefined
    if (dir) rmSync(dir, { recursive: true, force: true })
    dir = ''
  })

  async function openFile(restartAt = 1000) {
    dir = mkdtempSync(join(tmpdir(), 'group-commit-'))
    const file = join(dir, 'db.sqlite')
    const sqlite = new SQLite(file)
    sqlite.pragma('journal_mode = WAL')
    sqlite.pragma(`wal_autocheckpoint = ${restartAt}`)
    db = new Kysely<Tables>({ dialect: new CachingSqliteDialect(sqlite) })
    await sql`create table items (id integer primary key, n integer not null check (n >= 0))`.execute(db)
    let commits = 0
    const prepare = sqlite.prepare.bind(sqlite)
    sqlite.prepare = ((text: string) => {
      const statement = prepare(text)
      if (text !== 'commit') return statement
      const run = statement.run.bind(statement)
      statement.run = ((...args: unknown[]) => {
        commits += 1
        return run(...(args as []))
      }) as typeof statement.run
      return statement
    }) as typeof sqlite.prepare
    // another connection, as a second process would have
    const other = new SQLite(file, { readonly: true })
    return { db, file, other, commits: () => commits }
  }

  it('answers a write only once another connection can read it, many writers sharing one commit', async () => {
    const { db, other, commits } = await openFile()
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
    expect(commits()).toBeLessThan(10)
    other.close()
  })

  it('rolls back only the failed transaction of a group', async () => {
    const { db, other } = await openFile()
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

  it('answers a read beside a write still waiting for its commit from what is committed, without waiting', async () => {
    const { db, other } = await openFile()
    let written = false
    const write = db
      .insertInto('items')
      .values({ id: 1, n: 1 })
      .execute()
      .then(() => (written = true))
    const rows = await db.selectFrom('items').selectAll().execute()
    expect(rows).toEqual([])
    expect(written).toBe(false)
    await write
    expect(await db.selectFrom('items').selectAll().execute()).toEqual([{ id: 1, n: 1 }])
    expect(other.prepare('select count(*) as c from items').get()).toEqual({ c: 1 })
    other.close()
  })

  it('commits what is pending when the database is closed', async () => {
    const { db: opened, file } = await openFile()
    void opened.insertInto('items').values({ id: 1, n: 7 }).execute()
    await opened.destroy()
    db = undefined
    const again = new SQLite(file, { readonly: true })
    expect(again.prepare('select n from items').get()).toEqual({ n: 7 })
    again.close()
  })

  /** `rows` rows of about 1 KB each, in groups of `perGroup` concurrent writes. */
  async function writeRows(db: Kysely<Tables>, rows: number, perGroup: number, from = 1) {
    for (let i = 0; i < rows; i += perGroup) {
      await Promise.all(
        Array.from({ length: Math.min(perGroup, rows - i) }, (_, k) =>
          sql`insert into items (id, n, pad) values (${from + i + k}, 0, ${'x'.repeat(1000)})`.execute(db),
        ),
      )
    }
  }

  async function openPadded(restartAt?: number) {
    const opened = await openFile(restartAt)
    await sql`alter table items add column pad text`.execute(opened.db)
    return opened
  }

  it('copies committed pages into the database file beside the writer, before the log is full', async () => {
    const { db, file, other } = await openPadded()
    const before = statSync(file).size
    // about 300 pages: well under the 1000 at which the writer would copy them itself
    await writeRows(db, 1000, 50)
    const deadline = Date.now() + 5000
    while (statSync(file).size < before + 900_000 && Date.now() < deadline)
      await new Promise((r) => setTimeout(r, 20))
    expect(statSync(file).size).toBeGreaterThanOrEqual(before + 900_000)
    expect(other.prepare('select count(*) as c from items').get()).toEqual({ c: 1000 })
    other.close()
  })

  it('keeps starting the log over under writes that never pause', async () => {
    // a short log, so that one run starts it over some fifty times
    const restartAt = 100
    const { db, file, other } = await openPadded(restartAt)
    // the log's header counts its restarts (its checkpoint sequence, at byte 12)
    const restarts = () => {
      const header = Buffer.alloc(16)
      const fd = openSync(`${file}-wal`, 'r')
      readSync(fd, header, 0, 16, 0)
      closeSync(fd)
      return header.readUInt32BE(12)
    }
    const first = restarts()
    // about 5000 pages in all, written back to back, 25 or so a commit
    await writeRows(db, 20_000, 100)
    // a busy disk may delay a restart by a few commits, never more; with the thread and the
    // writer both copying as they liked, most restarts were missed and the log ran past 1000 pages
    expect(restarts() - first).toBeGreaterThanOrEqual(30)
    expect(statSync(`${file}-wal`).size).toBeLessThan(5 * restartAt * (4096 + 24))
    expect(other.prepare('select count(*) as c from items').get()).toEqual({ c: 20_000 })
    other.close()
  })

  it('closes at once, whatever the copying thread is doing', async () => {
    for (let round = 0; round < 20; round += 1) {
      const { db: opened, file } = await openPadded()
      const before = statSync(file).size
      await writeRows(opened, 100, 20)
      // the thread is up once it has copied something; then close right behind a commit
      while (statSync(file).size === before) await new Promise((r) => setTimeout(r, 5))
      await writeRows(opened, 20, 20, 101)
      db = undefined
      const hung = new Promise((_, reject) => setTimeout(() => reject(new Error('close hung')), 3000).unref())
      await Promise.race([opened.destroy(), hung])
      const again = new SQLite(file, { readonly: true })
      expect(again.prepare('select count(*) as c from items').get()).toEqual({ c: 120 })
      again.close()
      rmSync(dir, { recursive: true, force: true })
    }
  }, 20_000)
})
