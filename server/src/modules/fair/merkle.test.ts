/*
 * Checks the hash tree, its audit paths and the hashed texts against known answers and against a
 * second way of building the tree. Fixed vectors pin the roots of one to eight leaves and two
 * audit paths; a loop then compares merkleTree with levelRoot at more sizes and tries each path
 * with a wrong index and a wrong leaf. The last test spells out the hashed texts by hand, so a
 * change of format fails here.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import {
  countsOf,
  countsText,
  leafHashOf,
  logEntryHash,
  merkleTree,
  rootFromPath,
  ticketLeafHash,
} from './merkle.js'

const hex = (b: Buffer) => b.toString('hex')
/**
 * Kept apart from the helpers in merkle.ts, so the tests write the prefix bytes themselves: 0
 * before a leaf, 1 before a pair of nodes.
 */
const sha = (...parts: Buffer[]) => createHash('sha256').update(Buffer.concat(parts)).digest()

// Certificate Transparency's reference leaves and their trees (RFC 6962 test data).
const CT_LEAVES = [
  '',
  '00',
  '10',
  '2021',
  '3031',
  '40414243',
  '5051525354555657',
  '606162636465666768696a6b6c6d6e6f',
].map((h) => leafHashOf(Buffer.from(h, 'hex')))
/**
 * Entry i is the root over the first i + 1 leaves. Entry 0 is therefore the first leaf's own hash,
 * as a tree of one leaf has no node to hash.
 */
const CT_ROOTS = [
  '6e340b9cffb37a989ca544e6bb780a2c78901d3fb33738768511a30617afa01d',
  'fac54203e7cc696cf0dfcb42c92a1d9dbaf70ad9e621f4bd8d98662f00e3c125',
  'aeb6bcfe274b70a14fb067a5e5578264db0fa9b51af5e0ba159158f329e06e77',
  'd37ee418976dd95753c1c73862b9398fa2a2cf9b4ff0fdfe8b30cd95209614b7',
  '4e3bbb1f7b478dcfe71fb631631519a3bca12c9aefca1612bfce4c13a86264d4',
  '76e67dadbcdf1e10e1b74ddc608abd2f98dfb16fbce75277b5232a127f2087ef',
  'ddb89be403809e325750d3d263cd78929c2942b7942a34b77e122c9594a74c8c',
  '5dc9da79a70659a9ad559cb701ded9a2ab9d823aad2f4960cfe370eff4604328',
]
/**
 * Leaf index, then the sibling hashes from the leaf up. For leaf 5 they cover leaf 4, leaves 6 to
 * 7 and leaves 0 to 3, so the last one equals the four-leaf root in CT_ROOTS.
 */
const CT_PATHS: Array<[number, string[]]> = [
  [
    0,
    [
      '96a296d224f285c67bee93c30f8a309157f0daa35dc5b87e410b78630a09cfc7',
      '5f083f0a1a33ca076a95279832580db3e0ef4584bdff1f54c8a360f50de3031e',
      '6b47aaf29ee3c2af9af889bc1fb9254dabd31177f16232dd6aab035ca39bf6e4',
    ],
  ],
  [
    5,
    [
      'bc1a0643b12e4d2d7c77918f44e0f4f79a838b6cf9ec5b5c283e1f4d88599e6b',
      'ca854ea128ed050b41b35ffc1b87b8eb2bde461e9e3b5596ece6b9d5975a0ae0',
      'd37ee418976dd95753c1c73862b9398fa2a2cf9b4ff0fdfe8b30cd95209614b7',
    ],
  ],
]

/** A second, independent build: pair a level up, an odd last node rises unchanged (the same tree as RFC 6962's split). */
function levelRoot(leaves: Buffer[]): Buffer {
  let level = leaves
  while (level.length > 1) {
    const next: Buffer[] = []
    // Five leaves shrink to 3, 2 and then 1 node; the fifth is carried up twice before it is
    // paired.
    for (let i = 0; i + 1 < level.length; i += 2) next.push(sha(Buffer.from([1]), level[i]!, level[i + 1]!))
    if (level.length % 2 === 1) next.push(level[level.length - 1]!)
    level = next
  }
  return level[0]!
}

describe('the RFC 6962 tree', () => {
  it.each(CT_ROOTS.map((root, i) => [i + 1, root]))('gives the reference root of %i leaves', (n, root) => {
    expect(hex(merkleTree(CT_LEAVES.slice(0, n as number)).root)).toBe(root)
  })

  it.each(CT_PATHS)(
    'gives the reference audit path of leaf %i of 8, which leads to the root',
    (index, path) => {
      const tree = merkleTree(CT_LEAVES)
      expect(tree.paths[index]!.map(hex)).toEqual(path)
      expect(hex(rootFromPath(index, 8, CT_LEAVES[index]!, tree.paths[index]!)!)).toBe(CT_ROOTS[7])
    },
  )

  it('agrees with an independent build, and every path verifies only where it belongs, up to 70 leaves', () => {
    for (let n = 1; n <= 70; n += 1) {
      // Position and salt differ for every leaf, so no two hashes match even though the prize ids
      // repeat. The wrong-leaf check below depends on that.
      const leaves = Array.from({ length: n }, (_, i) =>
        ticketLeafHash(9, i + 1, 100 + (i % 3), `${i}`.padStart(32, '0')),
      )
      const { root, paths } = merkleTree(leaves)
      expect(hex(root)).toBe(hex(levelRoot(leaves)))
      for (let i = 0; i < n; i += 1) {
        expect(rootFromPath(i, n, leaves[i]!, paths[i]!)?.equals(root)).toBe(true)
        // With a single leaf, the other index would be the leaf itself.
        if (n > 1) {
          const other = (i + 1) % n
          // A wrong index may give another root or null, and both count as a refusal. With n = 3,
          // leaf 2's one-step path tried at index 0 ends with sn at 1, so the answer is null.
          expect(rootFromPath(other, n, leaves[i]!, paths[i]!)?.equals(root) ?? false).toBe(false)
          expect(rootFromPath(i, n, leaves[other]!, paths[i]!)?.equals(root) ?? false).toBe(false)
        }
      }
    }
  })

  it('hashes the ticket leaf and the log entry from their exact texts', () => {
    expect(hex(ticketLeafHash(7, 3, 12, 'ab'.repeat(16)))).toBe(
      hex(sha(Buffer.from([0]), Buffer.from(`zandory-ticket-v1|7|3|12|${'ab'.repeat(16)}`))),
    )
    // Ids sort as numbers: 9 comes before 10 and 100, where a text sort would put it last.
    const counts = countsText(countsOf([10, 9, 10, 100]))
    expect(counts).toBe('9:1,10:2,100:1')
    const entry = {
      index: 1,
      prevHash: 'f'.repeat(64),
      boxId: 7,
      root: 'e'.repeat(64),
      total: 4,
      counts,
      createdAt: 1767225600000,
    }
    // Unlike a leaf, a log entry is hashed without a prefix byte, and logEntryHash already answers
    // hex.
    expect(logEntryHash(entry)).toBe(
      hex(
        sha(
          Buffer.from(
            `zandory-log-v1|1|${'f'.repeat(64)}|7|${'e'.repeat(64)}|4|9:1,10:2,100:1|1767225600000`,
          ),
        ),
      ),
    )
  })
})
