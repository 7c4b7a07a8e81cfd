/*
 * Runs the checkpoint thread against real SQLite files in temporary directories. The thread tests
 * open a WAL database, start a checkpointer on the same file and judge it from outside: the file's
 * size shows that pages were copied, the collected log lines show a failure and a restart. Both
 * are polled, because the thread works on its own timer. The table at the end needs no thread and
 * checks how errors become text.
 */
import { mkdtempSync, renameSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { BackgroundCheckpointer, describeError } from './checkpointer.js'

const dirs: string[] = []
afterEach(() => {
  // splice(0) empties the list while handing it over, so a later test does not remove the same
  // directories again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

async function until(check: () => boolean, ms = 5000): Promise<boolean> {
  const end = Date.now() + ms
  while (!check() && Date.now() < end) await new Promise((r) => setTimeout(r, 10))
  // A timeout gives false instead of throwing, after one last look at the condition.
  return check()
}

/** A WAL database whose writer leaves every copy to the thread. */
function writer() {
  const dir = mkdtempSync(join(tmpdir(), 'shop-checkpoint-'))
  dirs.push(dir)
  const file = join(dir, 'shop.db')
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  // With the automatic checkpoint on, a commit could grow the file itself, and the size checks
  // would prove nothing about the thread.
  sqlite.pragma('wal_autocheckpoint = 0')
  sqlite.exec('create table items (id integer primary key, pad text)')
  const insert = sqlite.prepare('insert into items (pad) values (?)')
  const write = (rows: number) => {
    for (let i = 0; i < rows; i += 1) insert.run('x'.repeat(2000))
  }
  return { file, sqlite, write }
}

describe('the background checkpoint', () => {
  it('copies committed pages into the database file on its timer', async () => {
    const { file, sqlite, write } = writer()
    const checkpointer = new BackgroundCheckpointer(file, { everyMs: 20 })
    try {
      const before = statSync(file).size
      write(200)
      // 200 rows of 2000 characters are 400,000 bytes; page overhead only adds to that, so the
      // growth must reach at least this much.
      expect(await until(() => statSync(file).size >= before + 200 * 2000)).toBe(true)
    } finally {
      await checkpointer.close()
      sqlite.close()
    }
  })

  it('logs a failed thread as text and starts a new one', async () => {
    const { file, sqlite, write } = writer()
    const lines: Array<{ fields: object; message: string }> = []
    // the thread cannot open the database (as a full disk, or a file gone, makes its copy fail)
    renameSync(file, `${file}.away`)
    const checkpointer = new BackgroundCheckpointer(file, {
      log: {
        error: (fields, message) => lines.push({ fields, message }),
        info: (fields, message) => lines.push({ fields, message }),
      },
      everyMs: 20,
      restartMs: 300,
    })
    try {
      expect(await until(() => lines.length > 0)).toBe(true)
      const text = JSON.stringify(lines[0])
      expect(text).not.toContain('[object Object]')
      expect(text).toMatch(/unable to open database file/)
      expect(lines[0]!.message).toContain('background checkpoint failed')

      // The file has to be back before the 300 ms restart is due, or the second thread fails too
      // and adds a line to the log compared below.
      renameSync(`${file}.away`, file)
      const before = statSync(file).size
      write(200)
      expect(await until(() => statSync(file).size >= before + 200 * 2000)).toBe(true)
      expect(lines.map((line) => line.message)).toEqual([
        lines[0]!.message,
        'background checkpoint started again',
      ])
    } finally {
      await checkpointer.close()
      sqlite.close()
    }
  })

  it('closes at once, whatever the thread is doing', async () => {
    const { file, sqlite, write } = writer()
    for (let round = 0; round < 10; round += 1) {
      const checkpointer = new BackgroundCheckpointer(file, { everyMs: 1 })
      write(50)
      // Waits of 0, 3, 6 and so on up to 27 ms let the stop reach the thread at different moments,
      // from barely started to well into its copies.
      await new Promise((r) => setTimeout(r, round * 3))
      // The timer is unref'd so that a leftover one does not keep the process alive once close has
      // won the race.
      const hung = new Promise((_, reject) => setTimeout(() => reject(new Error('close hung')), 3000).unref())
      await Promise.race([checkpointer.close(), hung])
    }
    sqlite.close()
  })

  it.each([
    ['an Error', new Error('disk I/O error'), 'disk I/O error'],
    [
      'an Error with a code',
      Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }),
      'database or disk is full (SQLITE_FULL)',
    ],
    [
      'an error object from another thread',
      { name: 'SqliteError', message: 'database or disk is full', code: 'SQLITE_FULL' },
      'SqliteError: database or disk is full (SQLITE_FULL)',
    ],
    ['an object without a message', { reason: 'no message' }, '{"reason":"no message"}'],
    ['a text', 'plain text', 'plain text'],
  ])('describes %s as text', (_kind, error, text) => {
    expect(describeError(error)).toBe(text)
  })
})
