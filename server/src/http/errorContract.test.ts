/*
 * Checks that refusals reach the client as the JSON envelope, whichever layer raises them: field
 * validation, body parsing, the router or the HTTP parser. The first two groups inject requests in
 * process with a shared session; the last two write raw bytes to a real socket, because injection
 * bypasses the parser. beforeAll creates the one server and session and opens the port that `raw`
 * connects to.
 */
import { connect } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, signedInject, type TestApp } from '../test/app.js'
import { createUserWithSession } from '../test/users.js'
import { sign } from './signature.js'

let t: TestApp
let session: { id: number; token: string }
let base = { host: '127.0.0.1', port: 0 }

beforeAll(async () => {
  t = await createTestApp()
  session = (await createUserWithSession(t.db)).session
  // Port 0 lets the system pick a free port, so the real one must be read back before `raw` can
  // connect.
  await t.app.listen({ host: '127.0.0.1', port: 0 })
  const address = t.app.server.address()
  if (address && typeof address === 'object') base = { host: '127.0.0.1', port: address.port }
})
afterAll(async () => {
  await t.close()
})

/** Every list call and the other fields it needs (and, for a record, the field that holds the page). */
const LISTS: [string, Record<string, unknown>, string?][] = [
  ['/luckReward/getProList', { type: 6 }],
  ['/luckReward/getLuckRecordList', { targetId: 1 }],
  ['/product/getSingleProList', {}],
  ['/search/searchByType', { type: 1, keyword: '赏' }],
  ['/luckCode/getList', {}],
  ['/userCoupon/getList', {}],
  ['/order/getBoxList', { type: 0 }, 'boxList'],
  ['/order/getList', {}],
]

describe('paging bounds', () => {
  it.each(LISTS)('answers %s for the last allowed page with an empty list', async (url, fields, field) => {
    // Page 10 000 of 100 entries starts after 999 900 others, far past the test data, so the
    // largest permitted values must give an empty list and not an error.
    const answer = await signedInject(t.app, {
      url,
      data: { ...fields, pageNumber: 10_000, pageSize: 100 },
      user: session,
    })
    expect(answer.statusCode).toBe(200)
    expect(field ? answer.result[field] : answer.result).toEqual([])
  })

  // Eight lists with four bad inputs each make 32 cases. 10 001 sits just past the limit, while 2
  // ** 62 exceeds JavaScript's safe integers and must still meet the same bound and message.
  it.each(
    LISTS.flatMap(([url, fields]) => [
      [url, { ...fields, pageNumber: 2 ** 62, pageSize: 20 }, 'pageNumber 不能大于 10000'],
      [url, { ...fields, pageNumber: 10_001, pageSize: 20 }, 'pageNumber 不能大于 10000'],
      [url, { ...fields, pageNumber: 1, pageSize: 2 ** 62 }, 'pageSize 不能大于 100'],
      [url, { ...fields, pageNumber: -(2 ** 62), pageSize: 20 }, 'pageNumber 不能小于 1'],
    ]),
  )('refuses %s with %j as bad input', async (url, data, message) => {
    const answer = await signedInject(t.app, { url, data, user: session })
    expect(answer.response.statusCode).toBe(200)
    expect(answer).toMatchObject({ statusCode: 400, message: `参数错误：${message}` })
  })
})

describe('request bodies', () => {
  // At depth 2 the builders give {"a":{"a":1}} and {"a":[[]]}. The third column is the small value
  // that gets signed in place of the deep body.
  it.each([
    // Signed as the app would sign them: a nested value signs as its text.
    ['objects', (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth), { a: {} }],
    ['lists', (depth: number) => '{"a":' + '['.repeat(depth) + ']'.repeat(depth) + '}', { a: [] }],
  ])('refuses JSON %s nested 10 000 deep as bad input and keeps serving', async (_case, body, signed) => {
    // Signature and header must carry the same second, so it is read once.
    const timeStamp = Math.floor(Date.now() / 1000)
    const response = await t.app.inject({
      method: 'POST',
      url: '/user/editUser',
      payload: body(10_000),
      headers: {
        'content-type': 'application/json',
        sign: sign(signed, t.config.appId, t.config.appSecret, timeStamp),
        appid: t.config.appId,
        timeStamp: String(timeStamp),
        userId: String(session.id),
        token: session.token,
      },
    })
    expect(response.statusCode).toBe(200)
    // A failed signature has a different message, so this text shows that the body itself was
    // refused.
    expect(response.json()).toEqual({ statusCode: 400, result: null, message: '请求格式错误' })
    // A second, ordinary request shows that the server survived the deep body.
    expect((await signedInject(t.app, { url: '/common/checkVerify' })).statusCode).toBe(200)
  })

  it('still takes ordinary nested fields', async () => {
    const answer = await signedInject(t.app, {
      method: 'POST',
      url: '/user/editUser',
      data: { nickName: '甲乙', avatar: '' },
      user: session,
    })
    expect(answer.statusCode).toBe(200)
  })
})

/** Sends raw bytes over a socket and reads the whole answer. */
function raw(request: string): Promise<string> {
  // Resolves only when the server ends the connection. A request that leaves it open would hang
  // until the test times out, which is why requests that reach the router carry Connection: close
  // or use HTTP/1.0.
  return new Promise((resolve, reject) => {
    const socket = connect(base.port, base.host)
    let answer = ''
    // Decoding on the socket keeps a Chinese character whole when its bytes are split between two
    // chunks.
    socket.setEncoding('utf8')
    socket.on('data', (chunk) => (answer += chunk))
    socket.on('end', () => resolve(answer))
    socket.on('error', reject)
    socket.write(request)
  })
}

describe('requests the HTTP parser refuses', () => {
  // The third column is the HTTP status on the wire, the fourth the envelope. They can differ:
  // oversized headers give 431 outside and 413 inside.
  it.each([
    [
      'a 40 KB header',
      `GET /common/checkVerify HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(40 * 1024)}\r\n\r\n`,
      431,
      { statusCode: 413, result: null, message: '请求头过大' },
    ],
    [
      'a malformed request line',
      'GET /common/checkVerify HTTP/1.1 EXTRA\r\nHost: x\r\n\r\n',
      400,
      { statusCode: 400, result: null, message: '请求格式错误' },
    ],
    [
      'a request line of junk',
      '\u0001\u0002 junk\r\n\r\n',
      400,
      { statusCode: 400, message: '请求格式错误' },
    ],
  ])('answers %s with the envelope', async (_case, request, status, envelope) => {
    const answer = await raw(request)
    expect(answer.split('\r\n')[0]).toBe(
      `HTTP/1.1 ${status} ${status === 431 ? 'Request Header Fields Too Large' : 'Bad Request'}`,
    )
    expect(answer).toMatch(/content-type: application\/json; charset=utf-8/i)
    // The body starts after the blank line, whose \r\n\r\n is four characters long.
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toMatchObject(envelope)
  })
})

describe('requests refused before any route', () => {
  // %zz is not hexadecimal, and %E0%A4 is a three-byte UTF-8 sequence cut after two bytes; both
  // fail when the path is decoded.
  it.each([
    ['no Host header', 'GET /common/checkVerify HTTP/1.1\r\nConnection: close\r\n\r\n'],
    [
      'a bad percent-escape in the path',
      'GET /common/check%zzVerify HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
    ],
    [
      'a percent-escape that is no UTF-8',
      'GET /user/rank%E0%A4List HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
    ],
  ])('answers %s with the envelope', async (_case, request) => {
    const answer = await raw(request)
    // The Host hook and frameworkErrors answer with 200, clientErrorHandler with 400. Either
    // passes here; only the envelope is held exactly.
    expect(answer.split('\r\n')[0]).toMatch(/^HTTP\/1\.1 (200|400) /)
    expect(answer).toMatch(/content-type: application\/json; charset=utf-8/i)
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({
      statusCode: 400,
      result: null,
      message: '请求格式错误',
    })
  })

  // The Host check exempts version 1.0, so this unsigned request gets as far as the signature
  // check, and that message proves it.
  it('leaves an HTTP/1.0 request without Host to the route (here: its signature check)', async () => {
    const answer = await raw('GET /common/checkVerify HTTP/1.0\r\n\r\n')
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toMatchObject({
      statusCode: 400,
      message: '签名校验失败',
    })
  })
})
