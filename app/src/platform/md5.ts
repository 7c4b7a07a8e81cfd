// MD5 (RFC 1321) for the request signature: small enough to ship with the first screen, unlike a
// general hashing library.

// the per-step constants: floor(|sin(i + 1)| * 2^32)
const K = new Int32Array([
  0xd76aa478, 0xe8c7b756, 0x242070db, 0xc1bdceee, 0xf57c0faf, 0x4787c62a, 0xa8304613, 0xfd469501, 0x698098d8,
  0x8b44f7af, 0xffff5bb1, 0x895cd7be, 0x6b901122, 0xfd987193, 0xa679438e, 0x49b40821, 0xf61e2562, 0xc040b340,
  0x265e5a51, 0xe9b6c7aa, 0xd62f105d, 0x02441453, 0xd8a1e681, 0xe7d3fbc8, 0x21e1cde6, 0xc33707d6, 0xf4d50d87,
  0x455a14ed, 0xa9e3e905, 0xfcefa3f8, 0x676f02d9, 0x8d2a4c8a, 0xfffa3942, 0x8771f681, 0x6d9d6122, 0xfde5380c,
  0xa4beea44, 0x4bdecfa9, 0xf6bb4b60, 0xbebfbc70, 0x289b7ec6, 0xeaa127fa, 0xd4ef3085, 0x04881d05, 0xd9d4d039,
  0xe6db99e5, 0x1fa27cf8, 0xc4ac5665, 0xf4292244, 0x432aff97, 0xab9423a7, 0xfc93a039, 0x655b59c3, 0x8f0ccc92,
  0xffeff47d, 0x85845dd1, 0x6fa87e4f, 0xfe2ce6e0, 0xa3014314, 0x4e0811a1, 0xf7537e82, 0xbd3af235, 0x2ad7d2bb,
  0xeb86d391,
])
// the left rotations of each round's four steps
const R = [7, 12, 17, 22, 5, 9, 14, 20, 4, 11, 16, 23, 6, 10, 15, 21]

export function md5(bytes: Uint8Array): Uint8Array {
  const n = bytes.length
  // 64-byte blocks: the message, a 1 bit, zeros, and the length in bits as 64 bits
  const x = new Int32Array((((n + 8) >>> 6) + 1) * 16)
  for (let i = 0; i < n; i++) x[i >> 2] |= bytes[i] << ((i & 3) * 8)
  x[n >> 2] |= 0x80 << ((n & 3) * 8)
  x[x.length - 2] = n * 8
  x[x.length - 1] = Math.floor(n / 0x20000000)
  let a = 0x67452301
  let b = 0xefcdab89 | 0
  let c = 0x98badcfe | 0
  let d = 0x10325476
  for (let i = 0; i < x.length; i += 16) {
    let aa = a
    let bb = b
    let cc = c
    let dd = d
    for (let j = 0; j < 64; j++) {
      let f: number
      let g: number
      if (j < 16) {
        f = (bb & cc) | (~bb & dd)
        g = j
      } else if (j < 32) {
        f = (dd & bb) | (~dd & cc)
        g = (5 * j + 1) & 15
      } else if (j < 48) {
        f = bb ^ cc ^ dd
        g = (3 * j + 5) & 15
      } else {
        f = cc ^ (bb | ~dd)
        g = (7 * j) & 15
      }
      const sum = (aa + f + K[j] + x[i + g]) | 0
      const s = R[(j >> 4) * 4 + (j & 3)]
      aa = dd
      dd = cc
      cc = bb
      bb = (bb + ((sum << s) | (sum >>> (32 - s)))) | 0
    }
    a = (a + aa) | 0
    b = (b + bb) | 0
    c = (c + cc) | 0
    d = (d + dd) | 0
  }
  const out = new Uint8Array(16)
  const words = [a, b, c, d]
  for (let i = 0; i < 16; i++) out[i] = (words[i >> 2] >>> ((i & 3) * 8)) & 0xff
  return out
}

/** The MD5 of a text's UTF-8 bytes, as lower-case hex. */
export function md5Hex(text: string): string {
  let hex = ''
  for (const byte of md5(new TextEncoder().encode(text))) hex += byte.toString(16).padStart(2, '0')
  return hex
}
