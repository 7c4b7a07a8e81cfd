/*
 * Alters tickets, receipts and log entries after a box is sold out, and checks that verification
 * notices. Sold-out boxes come from soldOutBox, and the checks go through the shop's own box
 * verify command, run in this process, and the verify-box script, run as a separate process
 * against the listening app or saved files. Unchanged data must pass first, so that a later
 * failure can be put down to the change. All tests share one app, one database and one log.
 */
import { execFile } from 'node:child_process'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { shopCommands } from '../../cli/commands.js'
import { loadConfig } from '../../config.js'
import type { Db } from '../../db/types.js'
import { devLogisticsProvider } from '../../providers/logistics/dev.js'
import { createTestApp, type TestApp } from '../../test/app.js'
import { buyer, testSeries } from '../luckReward/testing.js'
import { placeDrawOrder } from '../order/drawOrder.service.js'
import { logEntryHash } from './merkle.js'
import type { Receipt } from './service.js'
import { dropFairGuards } from './testing.js'

const run = promisify(execFile)
/**
 * Four levels up from this folder is the directory that holds both server and scripts.
 */
const script = fileURLToPath(new URL('../../../../scripts/verify-box.mjs', import.meta.url))

let t: TestApp
let address: string
const dir = mkdtempSync(join(tmpdir(), 'fair-'))

beforeAll(async () => {
  t = await createTestApp()
  // The script runs in its own process and needs a real HTTP address; port 0 lets the system pick
  // a free one.
  address = await t.app.listen({ host: '127.0.0.1', port: 0 })
  // Playing the dishonest shop: the database's own guards are out of the way.
  await dropFairGuards(t.db)
})
afterAll(async () => {
  await t.close()
})

/**
 * execFile rejects when the process exits with a code other than 0. The error still carries the
 * code and the printed output, so a failed verification comes back as a plain result that the
 * tests can inspect.
 */
async function verifyScript(...args: string[]): Promise<{ code: number; out: string }> {
  try {
    const { stdout } = await run(process.execPath, [script, ...args])
    return { code: 0, out: stdout }
  } catch (error) {
    const e = error as { code: number; stdout: string }
    return { code: e.code, out: e.stdout }
  }
}

/**
 * Looks the command up by its words, as the command line would, and collects its output. A seal
 * that does not hold makes the command throw, so the error is returned beside the lines printed
 * before it.
 */
async function boxVerify(boxId: number): Promise<{ lines: string[]; error?: Error }> {
  const lines: string[] = []
  const found = shopCommands.find(['box', 'verify', String(boxId)])!
  const context = {
    db: t.db,
    config: loadConfig({}),
    providers: { logistics: devLogisticsProvider() },
    out: (l: string) => lines.push(l),
  }
  try {
    await found.command.run(context, found.args)
    return { lines }
  } catch (error) {
    return { lines, error: error as Error }
  }
}

/** A sold-out box of 5 (3 + 2 draws); answers it with the receipts of both orders. */
async function soldOutBox() {
  // Each call makes a new series, so a test never works on a box that an earlier one altered. The
  // 3 + 2 draws reach the total of 5, which is what makes the public answer include the tickets.
  const { boxes, prizes } = await testSeries(t.db, { boxSize: 5 })
  const box = boxes[0]!
  const { user } = await buyer(t.db)
  const won = [
    ...(await placeDrawOrder(t.db, user.id, { pId: box.id, buyCounts: 3 })),
    ...(await placeDrawOrder(t.db, user.id, { pId: box.id, buyCounts: 2 })),
  ]
  const receipts = won.flatMap((w) => (w.receipt ? [w.receipt] : []))
  return { box, prizes, receipts }
}

function saveReceipts(name: string, receipts: Receipt[]): string {
  const file = join(dir, name)
  writeFileSync(file, JSON.stringify(receipts))
  return file
}

/**
 * Changes the stored data behind a sold-out box. The prize ids are those of its series, for a
 * change that needs another valid prize.
 */
type Tamper = (db: Db, box: { id: number; log_index: number | null }, prizeIds: number[]) => Promise<unknown>

/**
 * Each case holds its name, the change, the pattern expected from box verify and the pattern
 * expected from the script.
 */
const tampers: Array<[string, Tamper, RegExp, RegExp]> = [
  [
    'two tickets swapped',
    async (db, box) => {
      // Sorted by prize id, the first and last rows hold different prizes as soon as the box has
      // two kinds. Swapping equal prizes would change nothing.
      const [a, b] = await db
        .selectFrom('box_tickets')
        .select(['id', 'prize_id'])
        .where('box_id', '=', box.id)
        .orderBy('prize_id')
        .execute()
        .then((rows) => [rows[0]!, rows[rows.length - 1]!])
      // Both prize ids were read before the first write, so the second still has the old value.
      // The number of each prize stays the same, so the counts cannot give the swap away and only
      // the root can.
      await db.updateTable('box_tickets').set({ prize_id: b.prize_id }).where('id', '=', a.id).execute()
      await db.updateTable('box_tickets').set({ prize_id: a.prize_id }).where('id', '=', b.id).execute()
    },
    /FAIL tickets rebuild the sealed root/,
    /FAIL every ticket rebuilds the root/,
  ],
  [
    'a salt changed',
    (db, box) =>
      db
        .updateTable('box_tickets')
        .set({ salt: 'f'.repeat(32) })
        .where('box_id', '=', box.id)
        .where('position', '=', 4)
        .execute(),
    /FAIL tickets rebuild the sealed root/,
    /FAIL every ticket rebuilds the root/,
  ],
  [
    'a ticket turned into another prize (the counts change)',
    async (db, box, prizeIds) => {
      // Position 5 was drawn in the second order. Giving it another prize moves the counts as
      // well: one prize gains a ticket and another loses one.
      const ticket = await db
        .selectFrom('box_tickets')
        .select(['id', 'prize_id'])
        .where('box_id', '=', box.id)
        .where('position', '=', 5)
        .executeTakeFirstOrThrow()
      const other = prizeIds.find((id) => id !== ticket.prize_id)!
      await db.updateTable('box_tickets').set({ prize_id: other }).where('id', '=', ticket.id).execute()
    },
    /FAIL log entry counts/,
    /FAIL (the tickets hold|every ticket rebuilds)/,
  ],
  [
    'the log entry’s counts changed',
    (db, box) =>
      db.updateTable('fair_log').set({ counts: '1:5' }).where('idx', '=', box.log_index!).execute(),
    /FAIL entry \d+'s hash does not match/,
    /FAIL entry \d+: its hash does not match/,
  ],
  [
    'an earlier entry rewritten with a fresh hash',
    async (db, box) => {
      // Needs an entry before the box's own; if the box were first in the log, this would throw
      // and fail the case.
      const row = await db
        .selectFrom('fair_log')
        .selectAll()
        .where('idx', '=', box.log_index! - 1)
        .executeTakeFirstOrThrow()
      // The hash is worked out anew over the changed root, so the entry agrees with itself. What
      // gives it away is the next entry, whose prev_hash still holds the old hash.
      const fields = {
        index: row.idx,
        prevHash: row.prev_hash,
        boxId: row.box_id,
        root: 'a'.repeat(64),
        total: row.total,
        counts: row.counts,
        createdAt: Number(row.created_at),
      }
      await db
        .updateTable('fair_log')
        .set({ root: fields.root, hash: logEntryHash(fields) })
        .where('idx', '=', row.idx)
        .execute()
    },
    /FAIL .*does not follow/,
    /FAIL .*does not follow/,
  ],
]

describe('a dishonest shop is caught', () => {
  it('by nobody while nothing was changed: box verify and the script pass, receipts included', async () => {
    const { box, receipts } = await soldOutBox()
    expect((await boxVerify(box.id)).error).toBeUndefined()
    const { code, out } = await verifyScript(address, String(box.id), saveReceipts('good.json', receipts))
    expect(out).toContain('all checks passed')
    // Ticket 5 belongs to the second order, so this line shows that the receipts of both orders
    // reached the script.
    expect(out).toMatch(/ok {3}receipt for ticket 5: prize \d+ with its salt leads to the root/)
    expect(out).toContain('ok   the sold-out box reveals its tickets')
    expect(code).toBe(0)
  })

  it('a forged receipt fails the script, also from saved files', async () => {
    const { box, receipts } = await soldOutBox()
    const boxFile = join(dir, 'box.json')
    const logFile = join(dir, 'log.json')
    const base = `${address}/fair`
    // The script can also work from saved answers of the two public endpoints. The limit of 500 is
    // the largest the log endpoint accepts.
    writeFileSync(boxFile, JSON.stringify(await (await fetch(`${base}/box?boxId=${box.id}`)).json()))
    writeFileSync(logFile, JSON.stringify(await (await fetch(`${base}/log?from=0&limit=500`)).json()))
    // Only the first receipt gets another salt. Its leaf hash changes, so its path no longer leads
    // to the root, while the second receipt must still pass on its own.
    const forged = receipts.map((r, i) => (i === 0 ? { ...r, salt: '0'.repeat(32) } : r))
    const { code, out } = await verifyScript(
      '--box',
      boxFile,
      '--log',
      logFile,
      saveReceipts('forged.json', forged),
    )
    expect(out).toMatch(/FAIL receipt for ticket 1: prize \d+ with its salt leads to the root/)
    expect(out).toMatch(/ok {3}receipt for ticket 2/)
    expect(code).toBe(1)
    // The same saved files pass without the receipts, which pins the failure above on the forged
    // one.
    const clean = await verifyScript('--box', boxFile, '--log', logFile)
    expect(clean.code).toBe(0)
  })

  it.each(tampers)('%s: box verify and the script both fail', async (_case, tamper, cli, outside) => {
    // The receipts are issued before the change, so they are genuine and keep the prize and salt
    // that the buyer was given.
    const { box, prizes, receipts } = await soldOutBox()
    // Nothing is undone afterwards: altered log entries stay, and the boxes of later cases are
    // logged behind them.
    await tamper(
      t.db,
      box,
      prizes.map((p) => p.id),
    )
    const verdict = await boxVerify(box.id)
    expect(verdict.error?.message).toMatch(/^box \d+: the seal does NOT hold/)
    // The message alone would pass for any broken seal; the pattern checks that the fault found is
    // the one this case made.
    expect(verdict.lines.join('\n')).toMatch(cli)
    const { code, out } = await verifyScript(address, String(box.id), saveReceipts('r.json', receipts))
    expect(out).toMatch(outside)
    expect(code).toBe(1)
  })

  it('an unknown box or a shop that cannot be reached fails the script', async () => {
    // A box that cannot be found must not count as verified, so the exit code has to be 1 here
    // too.
    expect((await verifyScript(address, '999999')).code).toBe(1)
    // The script gets a local port on which no shop is expected to listen.
    expect((await verifyScript('http://127.0.0.1:9', '1')).code).toBe(1)
  })
})
