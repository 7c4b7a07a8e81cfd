#!/usr/bin/env node
// Checks a box of the shop with no trust in the shop and no dependencies:
//   node scripts/verify-box.mjs <shop address> <boxId> [receipt.json …]
//   node scripts/verify-box.mjs --box box.json --log log.json [receipt.json …]
// The box against its log entry, the log's hash chain up to its head, every receipt given (leaf,
// audit path, root) and, once the box is sold out, every ticket and count. Prints each check and
// exits 1 when any fails.
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'

/**
 * The prevHash expected of entry 0, which has no entry before it.
 */
const ZERO = '0'.repeat(64)
/**
 * Hashes the parts as one run of bytes, with nothing between them, and answers a Buffer; callers
 * that compare with the shop's text turn it into hex.
 */
const sha256 = (...parts) => {
  const h = createHash('sha256')
  for (const p of parts) h.update(p)
  return h.digest()
}
/**
 * The leading byte 0 marks a leaf and 1 an inner node, so the one can never be passed off as the
 * other. The text must match the shop's byte for byte, and the box id in it ties a ticket to its
 * box.
 */
const leafHash = (r, boxId) =>
  sha256(
    Buffer.from([0]),
    Buffer.from(`zandory-ticket-v1|${boxId}|${r.position}|${r.prizeId}|${r.salt}`, 'utf8'),
  )
const nodeHash = (l, r) => sha256(Buffer.from([1]), l, r)

/** RFC 6962 Merkle Tree Hash, split at the largest power of two below n. */
function mth(leaves) {
  if (leaves.length === 0) return sha256()
  if (leaves.length === 1) return leaves[0]
  // With 5 leaves k goes 1, 2, 4 and the split is 4 + 1; with 4 leaves k stops at 2, because a k
  // equal to the length would leave the right half empty and the recursion endless.
  let k = 1
  while (k * 2 < leaves.length) k *= 2
  return nodeHash(mth(leaves.slice(0, k)), mth(leaves.slice(k)))
}

/** RFC 9162 2.1.3.2: the root an audit path leads to, or null. */
function rootFromPath(index, size, leaf, path) {
  if (!(index >= 0 && index < size)) return null
  // fn is the node's place in its level and sn the last place there; both halve on the way up. For
  // index 2 of 3 both start at 2: the node has no right sibling, so the single path hash goes on
  // the left, the inner loop shifts both to 1, the last shift to 0, and the root is reached.
  let fn = index
  let sn = size - 1
  let r = leaf
  for (const hex of path) {
    const p = Buffer.from(hex, 'hex')
    // sn at 0 means the root was already reached, so a path with hashes left over is refused, as
    // is a hash that is not 32 bytes.
    if (sn === 0 || p.length !== 32) return null
    if (fn % 2 === 1 || fn === sn) {
      r = nodeHash(p, r)
      if (fn % 2 === 0) while (fn % 2 === 0 && fn !== 0) [fn, sn] = [fn >> 1, sn >> 1]
    } else r = nodeHash(r, p)
    ;[fn, sn] = [fn >> 1, sn >> 1]
  }
  // A path that is too short leaves sn above 0 and gives null. A box of one ticket needs an empty
  // path: its leaf is the root.
  return sn === 0 ? r : null
}

/**
 * Sorts a copy by prize id, so the order of the list does not matter: prize 2 with 5 and prize 1
 * with 3 give "1:3,2:5".
 */
const countsText = (counts) =>
  [...counts]
    .sort((a, b) => a.prizeId - b.prizeId)
    .map((c) => `${c.prizeId}:${c.count}`)
    .join(',')
/**
 * prevHash is part of the hashed text, so a change in an early entry breaks the link to every
 * entry after it.
 */
const entryHash = (e) =>
  sha256(
    Buffer.from(
      `zandory-log-v1|${e.index}|${e.prevHash}|${e.boxId}|${e.root}|${e.total}|${e.counts}|${e.createdAt}`,
      'utf8',
    ),
  ).toString('hex')

/** An answer of the shop, with or without its envelope. */
function unwrap(value, what) {
  if (value && typeof value === 'object' && 'statusCode' in value && 'result' in value) {
    if (value.statusCode !== 200) throw new Error(`${what}: the shop refused: ${value.message}`)
    return value.result
  }
  return value
}

async function fetchJson(base, path, what) {
  const res = await fetch(new URL(path, base))
  if (!res.ok) throw new Error(`${what}: HTTP ${res.status}`)
  return unwrap(await res.json(), what)
}

const readJson = (file) => JSON.parse(readFileSync(file, 'utf8'))

/** Receipts found anywhere in a saved file: one, a list, a draw answer, an envelope. */
function receiptsIn(value, out = []) {
  if (Array.isArray(value)) value.forEach((v) => receiptsIn(v, out))
  else if (value && typeof value === 'object') {
    // An object that looks like a receipt is taken whole and not searched further; anything else
    // is searched through all its values.
    if (typeof value.salt === 'string' && Array.isArray(value.proof) && 'position' in value) out.push(value)
    else Object.values(value).forEach((v) => receiptsIn(v, out))
  }
  return out
}

/**
 * Answers the exit code: 0 when every check passed, else 1. Bad arguments and unreadable input
 * throw instead.
 */
async function main(argv) {
  let box
  let entries
  let size
  const receiptFiles = []
  if (argv[0] === '--box') {
    const logAt = argv.indexOf('--log')
    if (logAt !== 2 || argv.length < 4)
      throw new Error('usage: --box box.json --log log.json [receipt.json …]')
    box = unwrap(readJson(argv[1]), 'box file')
    const log = unwrap(readJson(argv[3]), 'log file')
    entries = log.entries
    size = log.size
    receiptFiles.push(...argv.slice(4))
  } else {
    const [base, id, ...rest] = argv
    if (!base || !/^\d+$/.test(id ?? ''))
      throw new Error('usage: node scripts/verify-box.mjs <shop address> <boxId> [receipt.json …]')
    box = await fetchJson(base, `/fair/box?boxId=${id}`, 'box')
    entries = []
    for (;;) {
      // Each page starts at the number of entries already read. An empty page ends the loop even
      // below the stated size, so it cannot run forever; the length check further down then
      // reports the gap.
      const page = await fetchJson(base, `/fair/log?from=${entries.length}&limit=500`, 'log')
      size = page.size
      entries.push(...page.entries)
      if (page.entries.length === 0 || entries.length >= size) break
    }
    receiptFiles.push(...rest)
  }

  let failures = 0
  // Counts a failure and goes on, so one run shows everything that is wrong. The result is
  // returned for checks that later ones depend on.
  const check = (ok, text) => {
    console.log(`${ok ? 'ok  ' : 'FAIL'} ${text}`)
    if (!ok) failures += 1
    return ok
  }

  console.log(`box ${box.boxId}: ${box.sold}/${box.total} sold, root ${box.root}, log entry ${box.logIndex}`)
  // The chain, from entry 0 to the head.
  let prev = ZERO
  const broken = []
  entries.forEach((e, i) => {
    if (e.index !== i) broken.push(`entry ${e.index} stands at place ${i}`)
    if (e.prevHash !== prev) broken.push(`entry ${e.index} does not follow the one before`)
    if (entryHash(e) !== e.hash) broken.push(`entry ${e.index}: its hash does not match its fields`)
    // Follows the hash as stated, even if it did not match, so one bad entry is not reported again
    // at each later one.
    prev = e.hash
  })
  check(entries.length === size, `the log has ${size} entries; ${entries.length} read`)
  check(
    broken.length === 0,
    broken.length === 0 ? `hash chain holds from entry 0 to the head (${prev})` : broken.join('; '),
  )

  const entry = entries[box.logIndex]
  if (check(entry !== undefined, `log entry ${box.logIndex} exists`)) {
    check(entry.boxId === box.boxId, `log entry names box ${entry.boxId}`)
    check(entry.root === box.root, `log entry root ${entry.root} is the box's root`)
    check(entry.total === box.total, `log entry commits to ${entry.total} tickets`)
    check(entry.counts === countsText(box.counts), `log entry counts ${entry.counts} are the box's counts`)
    check(entry.createdAt === box.createdAt, `sealed at ${new Date(entry.createdAt).toISOString()}`)
    const sum = box.counts.reduce((n, c) => n + c.count, 0)
    check(sum === box.total, `counts add up to ${sum} of ${box.total} tickets`)
  }

  // Undefined until the box is revealed, which skips the ticket checks. Revealed without a list
  // becomes an empty list, which then fails the length check.
  const tickets = box.revealed ? (box.tickets ?? []) : undefined
  const receipts = receiptFiles.flatMap((file) => receiptsIn(readJson(file)))
  for (const r of receipts) {
    const at = `receipt for ticket ${r.position}`
    check(
      r.boxId === box.boxId && r.root === box.root && r.total === box.total,
      `${at}: names this box, its root and size`,
    )
    // Positions count from 1 and tree places from 0: ticket 1 is leaf 0. The size and box id come
    // from the box, not from the receipt.
    const root = rootFromPath(r.position - 1, box.total, leafHash(r, box.boxId), r.proof)
    check(
      root !== null && root.toString('hex') === box.root,
      `${at}: prize ${r.prizeId} with its salt leads to the root`,
    )
    if (tickets) {
      const t = tickets[r.position - 1]
      check(t?.prizeId === r.prizeId && t?.salt === r.salt, `${at}: is the revealed ticket ${r.position}`)
    }
  }

  if (box.sold >= box.total)
    check(box.revealed === true && Array.isArray(box.tickets), 'the sold-out box reveals its tickets')
  if (tickets) {
    check(
      tickets.length === box.total && tickets.every((t, i) => t.position === i + 1),
      `${tickets.length} tickets at positions 1 to ${box.total}`,
    )
    const root = mth(tickets.map((t) => leafHash(t, box.boxId))).toString('hex')
    check(root === box.root, `every ticket rebuilds the root (${root})`)
    // Counts the prizes again from the tickets themselves, so the published counts are checked
    // against the contents and not only against the log.
    const counted = new Map()
    for (const t of tickets) counted.set(t.prizeId, (counted.get(t.prizeId) ?? 0) + 1)
    const counts = countsText([...counted].map(([prizeId, count]) => ({ prizeId, count })))
    check(counts === countsText(box.counts), `the tickets hold ${counts}`)
  }
  console.log(failures === 0 ? 'all checks passed' : `${failures} check(s) failed`)
  return failures === 0 ? 0 : 1
}

// A thrown error, such as a refused request or a missing file, also prints FAIL and exits 1.
main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error) => {
    console.log(`FAIL ${error.message}`)
    process.exit(1)
  },
)
