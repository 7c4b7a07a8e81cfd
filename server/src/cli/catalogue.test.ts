/*
 * Runs the series and box commands end to end against a test database. Words go through the
 * registry's lookup as if typed, and the tests check the printed lines, the refusal and the rows
 * left behind. `run` hands a failure back beside the lines, while `shop` throws it, so a test
 * picks the form that suits it. One database and one temporary directory serve all the tests, so
 * rows pile up: tests make their own series, or compare counts before and after, rather than
 * expect empty tables.
 */
import { mkdtemp, readFile, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../config.js'
import { setSetting } from '../modules/common/settings.repository.js'
import { buyer, testSeries } from '../modules/luckReward/testing.js'
import { placeDrawOrder } from '../modules/order/drawOrder.service.js'
import { devLogisticsProvider } from '../providers/logistics/dev.js'
import { createTestDatabase, type TestDatabase } from '../test/db.js'
import { shopCommands } from './commands.js'
import { CommandError } from './registry.js'

let t: TestDatabase
let dir: string
/**
 * Resolved against this module, so the directory the tests are started from does not matter.
 */
const example = new URL('../../cli-examples/series.json', import.meta.url)

beforeAll(async () => {
  t = await createTestDatabase()
  dir = await mkdtemp(join(tmpdir(), 'shop-cli-'))
})
afterAll(async () => {
  await t.close()
})

/** Runs a command; answers its lines, or its lines and the refusal. */
async function run(...words: string[]): Promise<{ lines: string[]; error?: Error }> {
  // Kept outside the try, so whatever was printed before a failure still reaches the test.
  const lines: string[] = []
  const found = shopCommands.find(words)
  // Thrown before the try: a misspelt command fails the test itself and cannot pass for a refusal
  // by the command.
  if (!found) throw new Error(`no command ${words.join(' ')}`)
  try {
    await found.command.run(
      {
        db: t.db,
        config: loadConfig({}),
        providers: { logistics: devLogisticsProvider() },
        out: (l) => lines.push(l),
      },
      found.args,
    )
    return { lines }
  } catch (error) {
    // Whatever was thrown comes back here, not just a `CommandError`; a test that cares about the
    // class has to check it.
    return { lines, error: error as Error }
  }
}

async function shop(...words: string[]): Promise<string[]> {
  const { lines, error } = await run(...words)
  if (error) throw error
  return lines
}

/**
 * A string is written as it stands, which lets a case supply broken JSON; other content is
 * serialised first.
 */
async function fileOf(name: string, content: unknown): Promise<string> {
  const path = join(dir, name)
  await writeFile(path, typeof content === 'string' ? content : JSON.stringify(content))
  return path
}

/**
 * Parses the example anew on each call, so a case may change its copy in place without touching
 * the next one. What `change` returns is ignored, which allows short forms such as `(s) => (s.type
 * = 8)`.
 */
async function exampleSeries(change: (series: Record<string, unknown>) => void = () => {}) {
  const series = JSON.parse(await readFile(example, 'utf8')) as Record<string, unknown>
  change(series)
  return series
}

async function seriesCount(): Promise<number> {
  const row = await t.db
    .selectFrom('series')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  // The count may arrive as text, depending on the database, and `toBe` would then see two
  // strings.
  return Number(row.n)
}

describe('series commands', () => {
  it('adds the example series with its prizes, pool items and sealed boxes, and lists it', async () => {
    // The 30 tickets are 1 + 2 + 5 + 8 + 14 from the first five prizes; the last-one prize adds
    // none.
    const added = await shop('series', 'add', await fileOf('example.json', await exampleSeries()))
    const id = Number(
      /^series (\d+) added: 星河旅人 一番赏, 25.9 yuan a draw, 6 prize\(s\), 2 box\(es\) of 30 ticket\(s\)$/.exec(
        added[0]!,
      )?.[1],
    )
    // If the line did not match, the id is NaN and the test stops here instead of querying with
    // it.
    expect(id).toBeGreaterThan(0)

    const prizes = await t.db
      .selectFrom('prizes')
      .selectAll()
      .where('series_id', '=', id)
      .orderBy('position')
      .execute()
    expect(prizes.map((p) => [p.grade_name, p.per_box, p.last_one, p.award_pool, p.state])).toEqual([
      ['A赏', 1, 0, 0, 131],
      ['B赏', 2, 0, 0, 132],
      ['D赏', 5, 0, 0, 131],
      ['E赏', 8, 0, 1, 131],
      ['G赏', 14, 0, 0, 131],
      ['最终赏', 0, 1, 0, 131],
    ])
    // The fourth prize is the one expected above with `award_pool` 1, so its items are the ones
    // looked up.
    const pool = await t.db
      .selectFrom('pool_items')
      .selectAll()
      .where('prize_id', '=', prizes[3]!.id)
      .execute()
    expect(pool.map((item) => item.weight)).toEqual([50, 35, 15])
    const series = await t.db.selectFrom('series').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    // Prices are stored in fen: the 25.9 yuan of the printed line is 2590 here.
    expect([series.present_price_fen, series.release_price_fen, series.is_new, series.on_sale]).toEqual([
      2590, 3290, 1, 1,
    ])

    const boxes = await t.db.selectFrom('boxes').select('id').where('series_id', '=', id).execute()
    for (const box of boxes) expect((await run('box', 'verify', String(box.id))).error).toBeUndefined()
    // Two boxes of 30 give the 0/60. Columns are padded to their widest cell, hence ` +` between
    // them, and other series may be listed too, so one matching line is enough.
    expect(await shop('series', 'list')).toContainEqual(
      expect.stringMatching(new RegExp(`^${id} +6 +星河旅人 一番赏 +25\\.9 +on +2 \\(0/60\\)$`)),
    )
  })

  it('takes a series off sale and back on', async () => {
    const { series } = await testSeries(t.db)
    expect(await shop('series', 'sale', String(series.id), 'off')).toEqual([
      `series ${series.id} is off sale`,
    ])
    expect(
      (
        await t.db
          .selectFrom('series')
          .select('on_sale')
          .where('id', '=', series.id)
          .executeTakeFirstOrThrow()
      ).on_sale,
    ).toBe(0)
    expect(await shop('series', 'sale', String(series.id), 'on')).toEqual([`series ${series.id} is on sale`])
  })

  type Change = (series: Record<string, unknown>) => void
  // The content takes three forms: a string is the raw file text, an object is the whole file, and
  // a function alters the example series. The pattern is matched against the full message, so it
  // can also pin the order of several problem lines.
  it.each<[string, string | Record<string, unknown> | Change, RegExp]>([
    ['not JSON', '{ "type": 6,', /不是有效的 JSON/],
    ['not an object', '[]', /文件内容应为对象/],
    [
      'missing and unknown fields',
      { type: 6, name: '', price: 10, prizes: [{ perBox: -1 }], extra: 1 },
      /缺少 coverPic\n.*缺少 boxes\n.*不支持的字段 extra\n.*name 不能为空\n.*缺少 prizes\.0\.sort[\s\S]*prizes\.0\.perBox 不能小于 0/,
    ],
    ['an unknown kind', (s) => (s.type = 8), /type 应为系列种类 6、5、7、9、10、11 之一/],
    ['a price with three decimals', (s) => (s.price = '25.999'), /price 应为金额（元），最多两位小数/],
    [
      'a picture that is not a path of ours',
      (s) => (s.coverPic = 'file:///etc/passwd'),
      /coverPic 格式不正确/,
    ],
    ['a price above the cap', (s) => (s.price = 250), /price 250 元超出单抽限价 200 元（设置 drawPriceCap）/],
    ['an unknown IP tag', (s) => (s.ipTagId = 999), /ipTagId 999 不存在/],
    [
      'a last-one prize that takes tickets, twice',
      (s) => {
        // The example has six prizes with the last-one prize at index 5. A copy of it is appended
        // first, then the original, now second from the end, gets `perBox` 2. The copy keeps its
        // 0, so the ticket problem is expected for `prizes.5` while both count towards the limit
        // of one.
        const prizes = s.prizes as Array<Record<string, unknown>>
        prizes.push({ ...prizes.at(-1)! })
        prizes.at(-2)!.perBox = 2
      },
      /最多只能有一个最终赏（lastOne）\n {2}prizes\.5\.perBox 最终赏不占箱内赏签，应为 0/,
    ],
  ])('refuses a file with %s and adds nothing', async (name, content, message) => {
    // Counted rather than expected to be zero, because earlier tests leave series behind.
    const before = await seriesCount()
    const file = await fileOf(
      `${name}.json`,
      typeof content === 'function' ? await exampleSeries(content) : content,
    )
    const { error } = await run('series', 'add', file)
    expect(error).toBeInstanceOf(CommandError)
    expect(error!.message).toMatch(message)
    expect(await seriesCount()).toBe(before)
  })

  it('follows the draw price cap setting', async () => {
    // The setting is in yuan, so a cap of 20 puts the example's 25.9 just out of reach.
    await setSetting(t.db, 'drawPriceCap', '20', Date.now())
    try {
      const { error } = await run('series', 'add', await fileOf('capped.json', await exampleSeries()))
      expect(error?.message).toMatch(/price 25.9 元超出单抽限价 20 元/)
    } finally {
      // The database is shared, so a cap left at 20 would make other tests that add the example
      // series fail.
      await t.db.deleteFrom('settings').where('key', '=', 'drawPriceCap').execute()
    }
  })

  // Some cases depend on the order of checks: `box add 1 0` is refused for its count before the
  // series is looked up, and `series sale 1 maybe` for its state before the id is used, so neither
  // needs series 1 to exist.
  it.each([
    [['series', 'add'], 'usage: series add <file.json>'],
    [['series', 'add', '/nonexistent/series.json'], '/nonexistent/series.json: 无法读取文件（ENOENT）'],
    [['series', 'sale', '999999', 'off'], 'no series 999999'],
    [['series', 'sale', '1', 'maybe'], 'usage: series sale <seriesId> on|off'],
    [['series', 'sale', 'x', 'on'], 'not a series id: x'],
    [['box', 'add', '999999'], 'no series 999999'],
    [['box', 'add', '1', '0'], 'count must be a whole number from 1 to 100: 0'],
    [['box', 'verify', '999999'], 'no box 999999'],
    [['box', 'log', 'x'], 'not a box id: x'],
  ])('refuses %j with "%s"', async (words, message) => {
    // Given an error object, `toThrow` compares the whole message; a plain string would also
    // accept a message that merely contains it.
    await expect(shop(...words)).rejects.toThrow(new CommandError(message))
  })
})

describe('box commands', () => {
  it('adds shuffled, sealed boxes numbered after the last one', async () => {
    // The series starts with boxes 1 and 2, so the three new ones must become 3, 4 and 5.
    const { series } = await testSeries(t.db, { boxSize: 12, boxes: 2 })
    const lines = await shop('box', 'add', String(series.id), '3')
    expect(lines[0]).toBe(`3 box(es) added to series ${series.id}`)
    const boxes = await t.db
      .selectFrom('boxes')
      .selectAll()
      .where('series_id', '=', series.id)
      .orderBy('num')
      .execute()
    expect(boxes.map((b) => [b.num, b.total, b.sold])).toEqual([1, 2, 3, 4, 5].map((num) => [num, 12, 0]))
    // Skips the two boxes the series came with; the command prints lines for the new ones.
    for (const box of boxes.slice(2)) {
      expect(lines).toContain(`  box ${box.id} (#${box.num}) 12 tickets, seal ${box.seal}`)
      expect((await shop('box', 'verify', String(box.id))).at(-1)).toBe(
        'seal holds: the tickets are the ones the box was sealed with, and its log entry stands',
      )
    }
  })

  it('verifies a box after draws: sold count and prizes left by grade', async () => {
    const { boxes, prizes } = await testSeries(t.db, { boxSize: 10 })
    const box = boxes[0]!
    const { user } = await buyer(t.db)
    const won = await placeDrawOrder(t.db, user.id, { pId: box.id, buyCounts: 3 })
    // The tickets are shuffled, so the three draws hold the single A赏 either once or not at all.
    // The F赏 left are then 9 - (3 - bigWon), which is the 6 + bigWon expected below.
    const bigWon = won.filter((w) => w.skuProperties === prizes[0]!.name).length

    const lines = await shop('box', 'verify', String(box.id))
    expect(lines).toContain(`seal ${box.seal}, log entry ${box.log_index}`)
    expect(lines).toContain('sold 3/10')
    expect(lines).toContain(`  A赏  ${1 - bigWon}/1`)
    expect(lines).toContain(`  F赏  ${6 + bigWon}/9`)
    expect(lines).toContain('  最终赏 (last one): not won yet')
  })

  it('cannot change the ticket order after the box was made: the database refuses', async () => {
    const { boxes, prizes } = await testSeries(t.db, { boxSize: 10 })
    const box = boxes[0]!
    const tickets = await t.db.selectFrom('box_tickets').selectAll().where('box_id', '=', box.id).execute()
    const big = tickets.find((ticket) => ticket.prize_id === prizes[0]!.id)!
    // Points the A赏 ticket at another prize, the very change a seal must rule out; the write
    // itself has to fail.
    await expect(
      t.db.updateTable('box_tickets').set({ prize_id: prizes[1]!.id }).where('id', '=', big.id).execute(),
    ).rejects.toThrow(/sealed box/)
    // Verifying again shows that the refused update left the tickets as they were.
    expect((await run('box', 'verify', String(box.id))).error).toBeUndefined()
  })

  it('refuses a box whose sold tickets are not the first ones, though its tickets hold', async () => {
    const { boxes } = await testSeries(t.db, { boxSize: 10 })
    const box = boxes[0]!
    // Moves only the box's counter and gives no ticket an order, so the counter claims positions 1
    // to 2 while no ticket is sold.
    await t.db.updateTable('boxes').set({ sold: 2 }).where('id', '=', box.id).execute()
    const { error } = await run('box', 'verify', String(box.id))
    expect(error?.message).toBe(`box ${box.id}: the seal does NOT hold\n0 tickets sold, positions 1 to 2`)
  })

  it('lists the draw log of a box: time, user, ticket position and prize, the last-one prize included', async () => {
    const { boxes, prizes } = await testSeries(t.db, { boxSize: 4 })
    const box = boxes[0]!
    const first = await buyer(t.db)
    const second = await buyer(t.db)
    await placeDrawOrder(t.db, first.user.id, { pId: box.id, buyCounts: 1 })
    // Takes the remaining three tickets. Emptying the box also wins the last-one prize, which is
    // why four tickets give five log rows.
    await placeDrawOrder(t.db, second.user.id, { pId: box.id, buyCounts: 3 })

    const lines = await shop('box', 'log', String(box.id))
    expect(lines[0]).toBe(`box ${box.id} (#1 of series ${box.series_id}): 5 prize(s) drawn, 4/4 sold`)
    const rows = lines.slice(2)
    expect(rows).toHaveLength(5)
    expect(rows[0]).toMatch(
      new RegExp(`^\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d +${first.user.id} +\\d+ +1 +[AF]赏 `),
    )
    // Cells are parted by at least two spaces, so the single space inside the timestamp does not
    // split it and index 3 is the ticket position.
    expect(rows.slice(1, 4).map((r) => r.split(/ {2,}/)[3])).toEqual(['2', '3', '4'])
    expect(rows[4]).toMatch(new RegExp(` ${second.user.id} +\\d+ +last one +最终赏 ${prizes[2]!.name}$`))
  })

  it('refuses a series without prizes to put in a box', async () => {
    const { series } = await testSeries(t.db)
    // With `per_box` 0 on each prize of the series nothing could fill a box, and `addBoxes` must
    // refuse before it makes one.
    await t.db.updateTable('prizes').set({ per_box: 0 }).where('series_id', '=', series.id).execute()
    await expect(shop('box', 'add', String(series.id))).rejects.toThrow(
      new CommandError(`series ${series.id} has no prizes to put in a box`),
    )
  })
})
