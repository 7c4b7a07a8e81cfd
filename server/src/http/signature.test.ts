/*
 * Pins the signing text and its MD5 digest to fixed expectations, then compares `sign` with a
 * plain reference version over larger and awkward records. The fixed cases cover key order, the
 * text form of values and UTF-8 input. The comparison covers both ways the keys are sorted, and
 * credentials that also arrive as fields.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { sign, signingText } from './signature.js'

const appid = 'zandory-app'
const secret = 'zd-dev-7f3a9c1e5b2d4086a1c3e5f7'

function order(fields: Record<string, unknown>): string[] {
  // Only the part before the first "=" of each pair is kept, so this shows order and omissions but
  // not values.
  return signingText({ ...fields, appid, appSecret: secret, timeStamp: 1 })
    .split('&')
    .map((pair) => pair.slice(0, pair.indexOf('=')))
}

describe('request signing', () => {
  it.each([
    [
      { pageSize: 20, pageNumber: 1, type: 0 },
      ['appid', 'appSecret', 'pageNumber', 'pageSize', 'timeStamp', 'type'],
    ],
    [{ pId: 3, buyCounts: 5 }, ['appid', 'appSecret', 'buyCounts', 'pId', 'timeStamp']],
    [
      { mobile: '13800000000', code: '123456', inCode: '' },
      ['appid', 'appSecret', 'code', 'mobile', 'timeStamp'],
    ],
  ])('orders the keys of %j by their lower-case form', (fields, expected) => {
    expect(order(fields)).toEqual(expected)
  })

  it('keeps keys that are equal in lower case in their original order', () => {
    expect(signingText({ B: 1, b: 2, a: 3 })).toBe('a=3&B=1&b=2')
    expect(signingText({ b: 2, B: 1 })).toBe('b=2&B=1')
  })

  it('compares the lower-case forms by code point: underscore before letters, capital Z after a', () => {
    // Underscore (0x5F) sorts before "a" (0x61) but after "Z" (0x5A), so comparing upper-case
    // forms would move `_x` behind the letters.
    expect(signingText({ _x: 1, Z: 2, a1: 3, a: 4 })).toBe('_x=1&a=4&a1=3&Z=2')
  })

  it('writes values in plain text and leaves out only empty texts', () => {
    expect(
      signingText({
        a: 0,
        b: false,
        c: '  ',
        d: '',
        e: null,
        f: 1.5,
        g: true,
        h: 1e21,
        i: -0.1,
        j: undefined,
      }),
    ).toBe('a=0&b=false&c=  &e=null&f=1.5&g=true&h=1e+21&i=-0.1&j=null')
  })

  it('produces the upper-case MD5 of the signing text', () => {
    expect(sign({ pageSize: 20, pageNumber: 1, type: 0 }, appid, secret, 1700000000)).toBe(
      '36337C7772E6DC9E761171572E3D9AA5',
    )
  })

  it('digests Chinese text as UTF-8', () => {
    expect(sign({ nickName: '赞朵 玩家' }, appid, secret, '1700000000')).toBe(
      '69C5BB4B9506D389C8983EC8B28C51FD',
    )
  })

  it('signs many fields, and credentials sent as fields, as one record of them all would be signed', () => {
    // the plain form: one record, its keys sorted by the lower-case form with a stable sort
    const reference = (fields: Record<string, unknown>, timeStamp: number) => {
      // The credentials are spread last, so they replace fields of the same name while the key
      // keeps its first position.
      const all: Record<string, unknown> = { ...fields, appid, appSecret: secret, timeStamp }
      const text = Object.keys(all)
        .sort((a, b) => (a.toLowerCase() < b.toLowerCase() ? -1 : a.toLowerCase() > b.toLowerCase() ? 1 : 0))
        .filter((key) => all[key] !== '')
        .map((key) => `${key}=${all[key] === null || all[key] === undefined ? 'null' : String(all[key])}`)
        .join('&')
      return createHash('md5').update(text).digest('hex').toUpperCase()
    }
    // The 40 entries collapse to 33 keys, and the three credentials make 36, past the limit of 16
    // where the built-in sort takes over. Repeated keys keep their first place and last value: K1
    // ends as 36 and stands before k1 with 23, which tests stability. Every fifth value is empty
    // and must drop out.
    const many = Object.fromEntries(
      Array.from({ length: 40 }, (_, i) => [i % 3 === 0 ? `K${i % 7}` : `k${(i * 7) % 40}`, i % 5 ? i : '']),
    )
    for (const fields of [
      many,
      { appid: 'forged', timeStamp: 5, AppSecret: 'x', b: 1, B: 2, '10': 'n', '2': 'm' },
      { Z: 1, y: 2, X: 3, w: 4, V: 5, u: 6, T: 7, s: 8, R: 9, q: 10, P: 11, o: 12, N: 13 },
      {},
    ]) {
      // The record of 13 letters grows to exactly 16 keys with the credentials, the largest size
      // the insertion sort handles. In the forged record AppSecret differs in case from appSecret,
      // so both stay.
      expect(sign(fields, appid, secret, 1700000000)).toBe(reference(fields, 1700000000))
    }
  })
})
