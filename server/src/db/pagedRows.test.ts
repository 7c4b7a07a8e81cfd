import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestDatabase, type TestDatabase } from '../test/db.js'
import { createUserWithSession } from '../test/users.js'
import { descending, pagedRows } from './pagedRows.js'

// A page read through SQLite's JSON text must be the page the query itself answers: the same rows
// in the same order (ties by id), the same values (texts with quotes, escapes and emoji, NULL,
// large integers) and the same fields in the same order.
let t: TestDatabase

beforeAll(async () => {
  t = await createTestDatabase()
})
afterAll(async () => {
  await t.close()
})

const COLUMNS = ['id', 'title', 'content', 'praise_num', 'created_at', 'deleted_at', 'nick_name'] as const

const build = (db: TestDatabase['db'], p: { limit: number; offset: number }) =>
  db
    .selectFrom('posts')
    .innerJoin('users', 'users.id', 'posts.user_id')
    .select([
      'posts.id',
      'posts.title',
      'posts.content',
      'posts.praise_num',
      'posts.created_at',
      'posts.deleted_at',
      'users.nick_name',
    ])
    .orderBy('posts.created_at', 'desc')
    .orderBy('posts.id', 'desc')
    .limit(p.limit)
    .offset(p.offset)

const page = pagedRows(build, COLUMNS, descending('created_at', 'id'))

describe('pagedRows', () => {
  it('answers what the query answers, page by page', async () => {
    const { user } = await createUserWithSession(t.db, { nick_name: '名字"带引号"\\和反斜杠' })
    const texts = ['普通', 'quote " and \\ back', '换行\n制表\t', '😀 emoji 🎉', '', '</script>', "it's"]
    const base = 1_767_225_600_000
    for (let i = 0; i < 30; i += 1) {
      await t.db
        .insertInto('posts')
        .values({
          user_id: user.id,
          title: texts[i % texts.length]!,
          content: texts[(i + 3) % texts.length]!.repeat(i % 4),
          pic_keys: '["img/a.png"]',
          small_keys: '[]',
          praise_num: i * 1_000_003,
          // ties: three posts share each time
          created_at: base + Math.floor(i / 3) * 1000,
          deleted_at: i % 5 === 0 ? base + i : null,
        })
        .execute()
    }
    for (const window of [
      { limit: 20, offset: 0 },
      { limit: 20, offset: 20 },
      { limit: 7, offset: 5 },
      { limit: 5, offset: 40 },
    ]) {
      const expected = await build(t.db, window).execute()
      const rows = await page(t.db, window)
      expect(rows).toEqual(expected)
      // the same fields in the same order
      expect(rows.map((r) => Object.keys(r))).toEqual(expected.map((r) => Object.keys(r)))
    }
  })
})
