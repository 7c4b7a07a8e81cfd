/*
 * Checks the seal arithmetic and both verifiers on a box of seven tickets. Its root, audit paths
 * and log hashes are made here with Node's hash, so a mistake in the app's tree code cannot
 * confirm itself. Three log entries form a chain: index 0 for an earlier box, 1 for this box and 2
 * for a later one, the second and third carrying the hash of the one before. The failure tables
 * alter this valid data and look for the message that names the mismatch.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import {
  entryHash,
  leafHash,
  rootFromPath,
  treeRoot,
  verifyBox,
  verifyReceipt,
  type FairBox,
  type LogEntry,
  type Receipt,
} from './fair'

// An independent small implementation (node's own SHA-256) to make the shop's side of a box.
const sha = (...parts: Buffer[]) => createHash('sha256').update(Buffer.concat(parts)).digest()
/**
 * The leading byte 0 marks a leaf and the 1 in mth marks an inner node, so the two kinds never
 * hash the same input.
 */
const leaf = (boxId: number, position: number, prizeId: number, salt: string) =>
  sha(Buffer.of(0), Buffer.from(`zandory-ticket-v1|${boxId}|${position}|${prizeId}|${salt}`))
/**
 * Needs at least one leaf, since an empty list would recurse without end. For 7 leaves k grows 1,
 * 2, 4, giving subtrees of 4 and 3.
 */
function mth(leaves: Buffer[]): Buffer {
  if (leaves.length === 1) return leaves[0]!
  let k = 1
  while (k * 2 < leaves.length) k *= 2
  return sha(Buffer.of(1), mth(leaves.slice(0, k)), mth(leaves.slice(k)))
}
/**
 * Lists the siblings from the leaf upwards, as rootFromPath consumes them. For index 2 of 7 they
 * are leaf 3, the hash over leaves 0 and 1, then the hash over leaves 4 to 6.
 */
function path(m: number, leaves: Buffer[]): Buffer[] {
  if (leaves.length === 1) return []
  let k = 1
  while (k * 2 < leaves.length) k *= 2
  return m < k
    ? [...path(m, leaves.slice(0, k)), mth(leaves.slice(k))]
    : [...path(m - k, leaves.slice(k)), mth(leaves.slice(0, k))]
}
const hex = (b: Uint8Array) => Buffer.from(b).toString('hex')
/**
 * The order of the fields must match entryHash; the hash itself is left out because it is the
 * result.
 */
const logHash = (e: Omit<LogEntry, 'hash'>) =>
  sha(
    Buffer.from(
      `zandory-log-v1|${e.index}|${e.prevHash}|${e.boxId}|${e.root}|${e.total}|${e.counts}|${e.createdAt}`,
    ),
  ).toString('hex')

const BOX_ID = 42
const PRIZES = [501, 77, 77, 9, 77, 77, 501]
/**
 * Positions start at 1 while the salt repeats the zero-based index, so ticket 3 has a salt of 32
 * twos.
 */
const tickets = PRIZES.map((prizeId, i) => ({
  position: i + 1,
  prizeId,
  salt: `${i}`.repeat(32).slice(0, 32),
}))
const leaves = tickets.map((t) => leaf(BOX_ID, t.position, t.prizeId, t.salt))
const root = mth(leaves).toString('hex')
/**
 * Written in ascending order of prize id, as countsText writes it, because the verifier compares
 * the two as text.
 */
const counts = '9:1,77:4,501:2'
const earlier = {
  index: 0,
  boxId: 41,
  root: 'c'.repeat(64),
  total: 3,
  counts: '9:3',
  createdAt: 1,
  prevHash: '0'.repeat(64),
}
const first: LogEntry = { ...earlier, hash: logHash(earlier) }
const own = {
  index: 1,
  boxId: BOX_ID,
  root,
  total: 7,
  counts,
  createdAt: 1767225600000,
  prevHash: first.hash,
}
const entry: LogEntry = { ...own, hash: logHash(own) }
const laterFields = {
  index: 2,
  boxId: 43,
  root: 'd'.repeat(64),
  total: 2,
  counts: '9:2',
  createdAt: 2,
  prevHash: entry.hash,
}
const later: LogEntry = { ...laterFields, hash: logHash(laterFields) }

/**
 * Takes the printed position from 1 to 7; the tree counts leaves from 0, hence the minus one for
 * the path.
 */
function receipt(position: number): Receipt {
  const t = tickets[position - 1]!
  return {
    boxId: BOX_ID,
    position,
    prizeId: t.prizeId,
    salt: t.salt,
    proof: path(position - 1, leaves).map((b) => b.toString('hex')),
    root,
    total: 7,
    logIndex: 1,
  }
}

/**
 * Sold equals total and the tickets are revealed, so verifyBox goes through its sold-out checks
 * and the rebuild of the tree too.
 */
const box: FairBox = {
  boxId: BOX_ID,
  seriesId: 3,
  seriesName: '星光伙伴',
  num: 1,
  madeAt: 0,
  soldAtSeal: 0,
  total: 7,
  sold: 7,
  root,
  counts: [
    { prizeId: 9, count: 1 },
    { prizeId: 77, count: 4 },
    { prizeId: 501, count: 2 },
  ],
  logIndex: 1,
  createdAt: own.createdAt,
  revealed: true,
  tickets,
}

describe('the phone’s seal arithmetic', () => {
  it('gives the RFC 6962 reference root and audit paths', () => {
    const ct = [
      '',
      '00',
      '10',
      '2021',
      '3031',
      '40414243',
      '5051525354555657',
      '606162636465666768696a6b6c6d6e6f',
    ]
    // treeRoot expects leaf hashes, not raw data, so the reference inputs are hashed with the leaf
    // prefix first.
    const ctLeaves = ct.map((h) => sha(Buffer.of(0), Buffer.from(h, 'hex')))
    expect(hex(treeRoot(ctLeaves))).toBe('5dc9da79a70659a9ad559cb701ded9a2ab9d823aad2f4960cfe370eff4604328')
    expect(hex(treeRoot(ctLeaves.slice(0, 3)))).toBe(
      'aeb6bcfe274b70a14fb067a5e5578264db0fa9b51af5e0ba159158f329e06e77',
    )
    const path5 = [
      'bc1a0643b12e4d2d7c77918f44e0f4f79a838b6cf9ec5b5c283e1f4d88599e6b',
      'ca854ea128ed050b41b35ffc1b87b8eb2bde461e9e3b5596ece6b9d5975a0ae0',
      'd37ee418976dd95753c1c73862b9398fa2a2cf9b4ff0fdfe8b30cd95209614b7',
    ]
    // Leaf 5 of 8 climbs past leaf 4 on its left, the pair 6 and 7 on its right, and leaves 0 to 3
    // on its left.
    expect(hex(rootFromPath(5, 8, ctLeaves[5]!, path5)!)).toBe(
      '5dc9da79a70659a9ad559cb701ded9a2ab9d823aad2f4960cfe370eff4604328',
    )
    expect(hex(leafHash(BOX_ID, 3, 77, tickets[2]!.salt))).toBe(leaves[2]!.toString('hex'))
    expect(entryHash(entry)).toBe(entry.hash)
  })

  it('passes every honest receipt of the box', () => {
    for (let n = 1; n <= 7; n += 1) {
      const v = verifyReceipt(receipt(n), entry)
      expect(v).toMatchObject({ ok: true, headline: `第${n}签 · 与开箱前封存一致` })
    }
  })

  // Each row alters ticket 3's receipt or the log entry. An altered entry keeps its old hash, so
  // its hash check fails as well and the headline holds more than the message looked for.
  it.each<[string, (r: Receipt) => Receipt, LogEntry | undefined, string]>([
    [
      'a changed salt',
      (r) => ({ ...r, salt: 'f'.repeat(32) }),
      entry,
      '第3签（赏品编号77）与盐值算不出凭证上的封存码：签、赏品、盐值或路径不符',
    ],
    [
      'another prize',
      (r) => ({ ...r, prizeId: 501 }),
      entry,
      '第3签（赏品编号501）与盐值算不出凭证上的封存码：签、赏品、盐值或路径不符',
    ],
    [
      'another position',
      (r) => ({ ...r, position: 4 }),
      entry,
      '第4签（赏品编号77）与盐值算不出凭证上的封存码',
    ],
    [
      'a changed path step',
      (r) => ({ ...r, proof: ['0'.repeat(64), ...r.proof.slice(1)] }),
      entry,
      '算不出凭证上的封存码',
    ],
    [
      'a root not in the log',
      (r) => r,
      { ...entry, root: 'e'.repeat(64) },
      '凭证的封存码 ' + root.slice(0, 8) + ' 与公开记录的 eeeeeeee 不一致',
    ],
    ['another box’s entry', (r) => r, { ...entry, boxId: 43 }, '公开记录第1条记的是箱号43，不是箱号42'],
    ['another size', (r) => r, { ...entry, total: 8 }, '公开记录中本箱共8签，凭证写的是7签'],
    [
      'a prize never announced',
      (r) => r,
      { ...entry, counts: '9:1,501:6' },
      '赏品编号77不在开箱前公布的赏品数量里',
    ],
    [
      'an entry whose hash does not fit',
      (r) => r,
      { ...entry, createdAt: entry.createdAt + 1 },
      '公开记录第1条的哈希与内容不符，记录被改过',
    ],
    ['no entry at all', (r) => r, undefined, '公开记录中找不到本箱的封存记录'],
  ])('says exactly what does not match: %s', (_case, change, logEntry, message) => {
    const v = verifyReceipt(change(receipt(3)), logEntry)
    expect(v.ok).toBe(false)
    expect(v.headline).toContain(message)
  })

  it('rebuilds a sold-out box and follows the log to its head', () => {
    // The list starts at index 1 and ends at 2, which is the head of a log of size 3.
    expect(verifyBox(box, [entry, later], 3)).toMatchObject({
      ok: true,
      headline: '箱号42 · 与开箱前封存一致',
    })
  })

  // In the swap, tickets 1 and 4 trade prizes 501 and 9. The counts per prize stay right, so only
  // the rebuilt root gives it away.
  it.each<[string, FairBox, LogEntry[], number, string]>([
    [
      'two tickets swapped',
      {
        ...box,
        tickets: tickets.map((t, i) =>
          i === 0 ? { ...t, prizeId: 9 } : i === 3 ? { ...t, prizeId: 501 } : t,
        ),
      },
      [entry, later],
      3,
      '用公开的签重算出的封存码',
    ],
    [
      'a salt changed',
      { ...box, tickets: tickets.map((t, i) => (i === 6 ? { ...t, salt: '0'.repeat(32) } : t)) },
      [entry, later],
      3,
      '用公开的签重算出的封存码',
    ],
    [
      'counts not as announced',
      {
        ...box,
        counts: [
          { prizeId: 9, count: 2 },
          { prizeId: 77, count: 3 },
          { prizeId: 501, count: 2 },
        ],
      },
      [entry, later],
      3,
      '本箱的签数或各赏数量与公开记录不一致',
    ],
    [
      'a later entry rewritten',
      box,
      [entry, { ...later, prevHash: 'a'.repeat(64) }],
      3,
      '第2条没有接在前一条之后',
    ],
    ['the log cut short', box, [entry], 3, '公开记录没有读完整'],
    [
      'a sold-out box hiding its tickets',
      { ...box, revealed: false, tickets: undefined },
      [entry, later],
      3,
      '本箱已售罄，却没有公开全部签',
    ],
  ])('catches a box with %s', (_case, b, entries, size, message) => {
    const v = verifyBox(b, entries, size)
    expect(v.ok).toBe(false)
    expect(v.headline).toContain(message)
  })
})
