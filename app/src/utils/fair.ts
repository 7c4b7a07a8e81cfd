/*
 * Recomputes the hashes that tie a box's tickets to its entry in the public log and reports each
 * comparison as a sentence. A single ticket is hashed and led up its audit path to a root; a
 * revealed box has its whole tree rebuilt, and its log entries are followed from hash to hash.
 * Both verifiers collect checks in order and hand them to verdict, which passes only if none
 * failed. The hashed texts must keep their field order and separators, since one changed byte
 * makes existing seals fail.
 */
import type { FairBox, LogEntryRecord as LogEntry, Receipt } from 'server/answers/fair'
import { bytesToHex, hexToBytes, sha256Bytes, utf8ToBytes } from '@/platform/crypto'

/**
 * The box seal, checked on the phone: the same bytes as the server and any outside verifier
 * (ticket leaf `zandory-ticket-v1|…`, the RFC 6962 Merkle tree, the log entry `zandory-log-v1|…`).
 */

export type { FairBox, LogEntryRecord as LogEntry, Receipt } from 'server/answers/fair'

export interface Check {
  ok: boolean
  text: string
}

/**
 * The prefix bytes keep leaves and inner nodes apart, so the hash input of an inner node cannot be
 * passed off as a ticket.
 */
const LEAF = Uint8Array.of(0)
const NODE = Uint8Array.of(1)
/**
 * Exactly 32 bytes in lower-case hex; capital letters are refused.
 */
const HEX64 = /^[0-9a-f]{64}$/

export function leafHash(boxId: number, position: number, prizeId: number, salt: string): Uint8Array {
  return sha256Bytes(LEAF, utf8ToBytes(`zandory-ticket-v1|${boxId}|${position}|${prizeId}|${salt}`))
}

function nodeHash(left: Uint8Array, right: Uint8Array): Uint8Array {
  return sha256Bytes(NODE, left, right)
}

/** RFC 6962 Merkle Tree Hash of leaf hashes: split at the largest power of two below n. */
export function treeRoot(leaves: readonly Uint8Array[]): Uint8Array {
  if (leaves.length === 0) return sha256Bytes()
  if (leaves.length === 1) return leaves[0]!
  // For 7 leaves k stops at 4 and the split is 4 and 3; for 8 it also stops at 4, because k must
  // stay below the count.
  let k = 1
  while (k * 2 < leaves.length) k *= 2
  return nodeHash(treeRoot(leaves.slice(0, k)), treeRoot(leaves.slice(k)))
}

/** RFC 9162 2.1.3.2: the root an audit path leads to from leaf `index` of `size`, or null. */
export function rootFromPath(
  index: number,
  size: number,
  leaf: Uint8Array,
  path: readonly string[],
): Uint8Array | null {
  // The index is zero-based, so a size of 0 leaves no valid index.
  if (!Number.isInteger(index) || index < 0 || index >= size) return null
  // fn is the index of the current node on its level and sn that of the level's last node; halving
  // both climbs one level.
  let fn = index
  let sn = size - 1
  let r = leaf
  for (const hex of path) {
    // With sn at 0 the root has been reached, so a further step makes the path too long and it is
    // refused.
    if (sn === 0 || !HEX64.test(hex)) return null
    const p = hexToBytes(hex)
    // An odd node has its sibling on the left, and so does the last node of a level when it is
    // joined; otherwise the sibling goes on the right.
    if (fn % 2 === 1 || fn === sn) {
      r = nodeHash(p, r)
      if (fn % 2 === 0) {
        // A last node with an even index has no sibling on its level and moves up unhashed. For
        // leaf 6 of 7, fn and sn go from 6 to 3 here and to 1 below, so two path steps reach the
        // root.
        while (fn % 2 === 0 && fn !== 0) {
          fn = Math.floor(fn / 2)
          sn = Math.floor(sn / 2)
        }
      }
    } else r = nodeHash(r, p)
    fn = Math.floor(fn / 2)
    sn = Math.floor(sn / 2)
  }
  // A path that ends early leaves sn above 0 and gives null. A box of one ticket needs no path:
  // its leaf is the root.
  return sn === 0 ? r : null
}

/**
 * Sorts a copy by number, so the caller's list keeps its order and 9 comes before 77 and 501. The
 * result is compared with the log as text, which makes the order matter.
 */
export function countsText(counts: ReadonlyArray<{ prizeId: number; count: number }>): string {
  return [...counts]
    .sort((a, b) => a.prizeId - b.prizeId)
    .map((c) => `${c.prizeId}:${c.count}`)
    .join(',')
}

export function parseCounts(text: string): Map<number, number> {
  const out = new Map<number, number>()
  // Splitting an empty text gives one empty pair, which would put a false entry for prize 0 into
  // the map.
  if (text === '') return out
  for (const pair of text.split(',')) {
    const [id, n] = pair.split(':')
    out.set(Number(id), Number(n))
  }
  return out
}

/**
 * The entry's own hash is not part of the text but the previous one is, so changing an entry also
 * breaks the link from the entry after it.
 */
export function entryHash(e: LogEntry): string {
  const text = `zandory-log-v1|${e.index}|${e.prevHash}|${e.boxId}|${e.root}|${e.total}|${e.counts}|${e.createdAt}`
  return bytesToHex(sha256Bytes(utf8ToBytes(text)))
}

export interface Verdict {
  ok: boolean
  /** "第N签 · 与开箱前封存一致", or what does not match. */
  headline: string
  /**
   * Passed and failed checks alike, in the order they were made.
   */
  checks: Check[]
}

/**
 * The success text is used only when nothing failed, so callers that have just added a failure can
 * pass an empty one.
 */
function verdict(checks: Check[], success: string): Verdict {
  const failed = checks.filter((c) => !c.ok)
  return {
    ok: failed.length === 0,
    headline: failed.length === 0 ? success : failed.map((c) => c.text).join('；'),
    checks,
  }
}

/** A drawn ticket against its receipt's path and the box's entry in the public log. */
export function verifyReceipt(r: Receipt, entry: LogEntry | undefined): Verdict {
  const checks: Check[] = []
  const add = (ok: boolean, pass: string, fail: string) => checks.push({ ok, text: ok ? pass : fail })
  const n = r.position
  // Positions count from 1 and tree leaves from 0: ticket 3 is leaf 2.
  const root = rootFromPath(n - 1, r.total, leafHash(r.boxId, n, r.prizeId, r.salt), r.proof ?? [])
  add(
    root !== null && bytesToHex(root) === r.root,
    `第${n}签（赏品编号${r.prizeId}）与盐值经${r.proof.length}步路径算出封存码 ${r.root.slice(0, 8)}`,
    `第${n}签（赏品编号${r.prizeId}）与盐值算不出凭证上的封存码：签、赏品、盐值或路径不符`,
  )
  // The remaining checks all compare with the entry, so without one the verdict is given here.
  if (!entry) {
    checks.push({ ok: false, text: `公开记录中找不到本箱的封存记录` })
    return verdict(checks, '')
  }
  add(
    entry.boxId === r.boxId,
    `公开记录第${entry.index}条是本箱（箱号${r.boxId}）的封存`,
    `公开记录第${entry.index}条记的是箱号${entry.boxId}，不是箱号${r.boxId}`,
  )
  add(
    entry.root === r.root,
    `凭证的封存码与公开记录一致`,
    `凭证的封存码 ${r.root.slice(0, 8)} 与公开记录的 ${entry.root.slice(0, 8)} 不一致`,
  )
  add(
    entry.total === r.total,
    `本箱共${entry.total}签，与开箱前公布的一致`,
    `公开记录中本箱共${entry.total}签，凭证写的是${r.total}签`,
  )
  // A prize missing from the announced counts is treated as a count of 0 and fails.
  add(
    (parseCounts(entry.counts).get(r.prizeId) ?? 0) > 0,
    `赏品编号${r.prizeId}在开箱前公布的赏品数量里`,
    `赏品编号${r.prizeId}不在开箱前公布的赏品数量里`,
  )
  add(
    entryHash(entry) === entry.hash,
    `公开记录第${entry.index}条的哈希与内容相符`,
    `公开记录第${entry.index}条的哈希与内容不符，记录被改过`,
  )
  return verdict(checks, `第${n}签 · 与开箱前封存一致`)
}

/**
 * A whole box against the public log: its entry, the chain from that entry to the log's head and,
 * once sold out, every ticket rebuilt into the root and counted. `entries` start at the box's entry.
 */
export function verifyBox(box: FairBox, entries: readonly LogEntry[], size: number): Verdict {
  const checks: Check[] = []
  const add = (ok: boolean, pass: string, fail: string) => checks.push({ ok, text: ok ? pass : fail })
  const entry = entries[0]
  // The first entry must be the box's own, because the later checks compare the box with it.
  if (!entry || entry.index !== box.logIndex) {
    checks.push({ ok: false, text: `公开记录中找不到第${box.logIndex}条` })
    return verdict(checks, '')
  }
  add(
    entry.boxId === box.boxId && entry.root === box.root,
    `公开记录第${entry.index}条封存了本箱，封存码 ${box.root.slice(0, 8)}`,
    `公开记录第${entry.index}条与本箱不符（记录的是箱号${entry.boxId}，封存码 ${entry.root.slice(0, 8)}）`,
  )
  add(
    entry.total === box.total && entry.counts === countsText(box.counts),
    `开箱前公布：共${entry.total}签，各赏数量与记录一致`,
    `本箱的签数或各赏数量与公开记录不一致`,
  )
  const sum = box.counts.reduce((s, c) => s + c.count, 0)
  add(sum === box.total, `各赏数量合计${sum}签`, `各赏数量合计${sum}签，不是${box.total}签`)
  add(entry.createdAt === box.createdAt, `封存时间与公开记录一致`, `封存时间与公开记录不一致`)

  // The chain is followed forwards from the box's entry: prev starts as that entry's own prevHash,
  // so the first comparison holds by definition.
  const broken: string[] = []
  let prev = entry.prevHash
  for (const e of entries) {
    if (e.prevHash !== prev) broken.push(`第${e.index}条没有接在前一条之后`)
    if (entryHash(e) !== e.hash) broken.push(`第${e.index}条的哈希与内容不符`)
    // The stored hash is carried on even if it did not fit, so altered content is reported at its
    // own entry and not again at the next.
    prev = e.hash
  }
  const last = entries[entries.length - 1]!
  // The entries must run without a gap to the head: from index 1 in a log of size 3, exactly 1 and
  // 2.
  const complete = last.index === size - 1 && entries.every((e, i) => e.index === entry.index + i)
  add(
    broken.length === 0 && complete,
    `公开记录从第${entry.index}条到最新的第${size - 1}条环环相扣，之后未被改写`,
    broken.length > 0 ? broken.join('，') : `公开记录没有读完整（读到第${last.index}条，共${size}条）`,
  )

  if (box.sold >= box.total) {
    add(
      box.revealed && Array.isArray(box.tickets),
      '本箱已售罄，全部签已公开',
      '本箱已售罄，却没有公开全部签',
    )
  }
  if (box.revealed && box.tickets) {
    const tickets = box.tickets
    // The tree is built in list order, so the tickets must stand in order of position, without
    // gaps or repeats.
    add(
      tickets.length === box.total && tickets.every((t, i) => t.position === i + 1),
      `公开了第1至第${box.total}签`,
      `公开的签不是第1至第${box.total}签`,
    )
    const root = bytesToHex(treeRoot(tickets.map((t) => leafHash(box.boxId, t.position, t.prizeId, t.salt))))
    add(
      root === box.root,
      `用全部${tickets.length}签重算出的封存码与开箱前一致`,
      `用公开的签重算出的封存码 ${root.slice(0, 8)} 与开箱前的 ${box.root.slice(0, 8)} 不一致`,
    )
    const counted = new Map<number, number>()
    for (const t of tickets) counted.set(t.prizeId, (counted.get(t.prizeId) ?? 0) + 1)
    // The map holds prizes in the order they were first met; countsText sorts them, so the text
    // can be compared with the entry's.
    const text = countsText([...counted].map(([prizeId, count]) => ({ prizeId, count })))
    add(
      text === entry.counts,
      `逐签清点，各赏数量与开箱前公布的一致`,
      `逐签清点的各赏数量与开箱前公布的不一致`,
    )
  }
  return verdict(checks, `箱号${box.boxId} · 与开箱前封存一致`)
}
