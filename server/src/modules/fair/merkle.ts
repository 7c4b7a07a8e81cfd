import { createHash } from 'node:crypto'

/**
 * The box seal's formats (version 1): leaves, the RFC 6962 Merkle tree over them, audit paths, and
 * the hash-chained log entry. Outside verifiers recompute exactly these bytes, so none of it may
 * change; a new format gets a new version tag.
 */

export const ZERO_HASH = '0'.repeat(64)

function sha256(...parts: Buffer[]): Buffer {
  const hash = createHash('sha256')
  for (const part of parts) hash.update(part)
  return hash.digest()
}

const LEAF = Buffer.from([0])
const NODE = Buffer.from([1])

export function leafText(boxId: number, position: number, prizeId: number, salt: string): string {
  return `zandory-ticket-v1|${boxId}|${position}|${prizeId}|${salt}`
}

export function leafHashOf(data: Buffer): Buffer {
  return sha256(LEAF, data)
}

export function nodeHash(left: Buffer, right: Buffer): Buffer {
  return sha256(NODE, left, right)
}

export function ticketLeafHash(boxId: number, position: number, prizeId: number, salt: string): Buffer {
  return leafHashOf(Buffer.from(leafText(boxId, position, prizeId, salt), 'utf8'))
}

/** The largest power of two below n (n ≥ 2). */
function splitOf(n: number): number {
  let k = 1
  while (k * 2 < n) k *= 2
  return k
}

/**
 * RFC 6962 Merkle Tree Hash of the leaf hashes, with every leaf's audit path (from the leaf up),
 * in one pass: O(n log n).
 */
export function merkleTree(leaves: readonly Buffer[]): { root: Buffer; paths: Buffer[][] } {
  if (leaves.length === 0) return { root: sha256(), paths: [] }
  const paths: Buffer[][] = leaves.map(() => [])
  const build = (lo: number, hi: number): Buffer => {
    if (hi - lo === 1) return leaves[lo] as Buffer
    const k = splitOf(hi - lo)
    const left = build(lo, lo + k)
    const right = build(lo + k, hi)
    for (let i = lo; i < lo + k; i += 1) paths[i]!.push(right)
    for (let i = lo + k; i < hi; i += 1) paths[i]!.push(left)
    return nodeHash(left, right)
  }
  return { root: build(0, leaves.length), paths }
}

/** RFC 9162 2.1.3.2: the root an audit path leads to from leaf `index` of a tree of `size`, or null. */
export function rootFromPath(
  index: number,
  size: number,
  leaf: Buffer,
  path: readonly Buffer[],
): Buffer | null {
  if (index < 0 || index >= size) return null
  let fn = index
  let sn = size - 1
  let r = leaf
  for (const p of path) {
    if (sn === 0) return null
    if (fn % 2 === 1 || fn === sn) {
      r = nodeHash(p, r)
      if (fn % 2 === 0) {
        while (fn % 2 === 0 && fn !== 0) {
          fn = Math.floor(fn / 2)
          sn = Math.floor(sn / 2)
        }
      }
    } else {
      r = nodeHash(r, p)
    }
    fn = Math.floor(fn / 2)
    sn = Math.floor(sn / 2)
  }
  return sn === 0 ? r : null
}

export interface PrizeCount {
  prizeId: number
  count: number
}

/** `prizeId:count` pairs sorted by prize id as numbers, joined by commas. */
export function countsText(counts: readonly PrizeCount[]): string {
  return [...counts]
    .sort((a, b) => a.prizeId - b.prizeId)
    .map((c) => `${c.prizeId}:${c.count}`)
    .join(',')
}

export function countsOf(prizeIds: readonly number[]): PrizeCount[] {
  const byPrize = new Map<number, number>()
  for (const id of prizeIds) byPrize.set(id, (byPrize.get(id) ?? 0) + 1)
  return [...byPrize].map(([prizeId, count]) => ({ prizeId, count })).sort((a, b) => a.prizeId - b.prizeId)
}

/** Parses a `counts` text back into pairs; null when it is not well formed. */
export function parseCounts(text: string): PrizeCount[] | null {
  if (text === '') return []
  const out: PrizeCount[] = []
  for (const pair of text.split(',')) {
    const m = /^(\d+):(\d+)$/.exec(pair)
    if (!m) return null
    out.push({ prizeId: Number(m[1]), count: Number(m[2]) })
  }
  return out
}

export interface LogEntryFields {
  index: number
  prevHash: string
  boxId: number
  root: string
  total: number
  counts: string
  createdAt: number
}

export function logEntryText(e: LogEntryFields): string {
  return `zandory-log-v1|${e.index}|${e.prevHash}|${e.boxId}|${e.root}|${e.total}|${e.counts}|${e.createdAt}`
}

export function logEntryHash(e: LogEntryFields): string {
  return sha256(Buffer.from(logEntryText(e), 'utf8')).toString('hex')
}
