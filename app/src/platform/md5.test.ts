/*
 * Compares the hand-written digest with fixed known values and with Node's own MD5, which serves
 * as the reference for inputs that have no listed digest.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { md5Hex } from './md5'

const reference = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')

describe('md5Hex', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    [
      '12345678901234567890123456789012345678901234567890123456789012345678901234567890',
      '57edf4a22be3c955ac49da2e2107b67a',
    ],
  ])('gives the published digest of %j', (text, digest) => {
    expect(md5Hex(text)).toBe(digest)
  })

  it('agrees with Node for every length around the block edges and for multi-byte text', () => {
    // 55/56 and 63/64/65 bytes: where the length field moves to a block of its own
    for (let n = 0; n <= 130; n++) {
      // Going up to 130 also crosses the second block's edge: 119 bytes still fit two blocks, 120
      // need three.
      const text = 'x'.repeat(n)
      expect(md5Hex(text), `length ${n}`).toBe(reference(text))
    }
    for (const text of ['奖品', 'appid=A&appSecret=S&name=星光伙伴 一番赏&timeStamp=9', '😀'.repeat(40)])
      expect(md5Hex(text)).toBe(reference(text))
    // Three UTF-8 bytes per character make 300,000 bytes, spread over 4,688 blocks.
    const long = '抽'.repeat(100000)
    expect(md5Hex(long)).toBe(reference(long))
  })
})
