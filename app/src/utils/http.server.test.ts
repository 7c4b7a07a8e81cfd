// The app's own request client against the real server (in process): same signature, same fields.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance, FastifyPluginAsync } from 'fastify'

vi.mock('@/platform/dialogs', () => ({
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showToast: vi.fn(() => Promise.resolve()),
  TOAST_DURATION_MS: 2000,
}))
vi.mock('@/platform/router', () => ({
  getCurrentPages: () => [{ route: 'pages/index/index' }],
  navigateBack: vi.fn(),
  navigateTo: vi.fn(() => Promise.resolve()),
  switchTab: vi.fn(),
}))

import { createTestApp, type TestApp } from '../../../server/src/test/app'
import { createUserWithSession } from '../../../server/src/test/users'
import { overrideGlobals } from '@/platform/env'
import { http } from './http'
import { globalData } from '@/globalData'

/**
 * These routes send back the fields as the server parsed them, so a test sees what survived
 * signing and transport. The POST route also demands a session and returns the user it belongs to.
 */
const probe: FastifyPluginAsync = async (app) => {
  app.get('/probe/echo', async (req) => ({ fields: req.query }))
  app.post('/probe/echo', { config: { auth: 'required' } }, async (req) => ({
    fields: req.body,
    userId: req.user?.id,
  }))
}

let server: TestApp

/** Routes the client's fetch into the server without a socket. */
function injectFetch(app: FastifyInstance) {
  // Only the method, address, headers and body go in, and only the body and status come out;
  // response headers are not carried over.
  return (async (url: string, init: RequestInit) => {
    const res = await app.inject({
      method: init.method as 'GET' | 'POST',
      url,
      headers: init.headers as Record<string, string>,
      payload: init.body as string | undefined,
    })
    return new Response(res.body, { status: res.statusCode })
  }) as typeof fetch
}

beforeAll(async () => {
  server = await createTestApp({ modules: [probe] })
  // The replacement fetch needs the finished server, so it is installed after the server is
  // created.
  overrideGlobals({ fetch: injectFetch(server.app) })
})
afterAll(() => server.close())

describe('a request signed by the app', () => {
  it('passes the check as a GET with Chinese text, 0 and an empty text', async () => {
    // Empties the shared user data so that no session from elsewhere is sent with this request.
    globalData.userInfo = {}
    const answer = await http<{ fields: Record<string, string> }>({
      url: '/probe/echo',
      data: { name: '一番赏 限定', pageNumber: 1, type: 0, inCode: '' },
    })
    // Query values arrive as text, so 1 and 0 come back as '1' and '0', while the empty field is
    // still present.
    expect(answer.fields).toEqual({ name: '一番赏 限定', pageNumber: '1', type: '0', inCode: '' })
  })

  it('passes as a POST with a session, false and null kept', async () => {
    const { session } = await createUserWithSession(server.db)
    globalData.userInfo = { id: session.id, token: session.token }
    const data = { pId: 3, buyCounts: 10, useCoupon: false, remark: '送给朋友😀', couponId: null }
    const answer = await http({ url: '/probe/echo', method: 'POST', data })
    // A JSON body keeps its types, so the fields can be compared with the data as sent. The user
    // id shows that the server recognised the session.
    expect(answer).toEqual({ fields: data, userId: session.id })
  })

  it('is refused as a repeat when the same POST is sent twice within a second', async () => {
    const { session } = await createUserWithSession(server.db)
    globalData.userInfo = { id: session.id, token: session.token }
    // The client's clock is fixed here and the Date used by the in-process server on the next
    // line, at the same instant, so the two requests cannot drift apart in time. Only Date is
    // faked; real timers keep running for the server's own work.
    overrideGlobals({ now: () => 1_800_000_000_000 })
    vi.useFakeTimers({ now: 1_800_000_000_000, toFake: ['Date'] })
    const data = { pId: 4, buyCounts: 1 }
    // This request has to succeed and finish first, so that the identical second one is what gets
    // refused.
    await http({ url: '/probe/echo', method: 'POST', data })
    await expect(http({ url: '/probe/echo', method: 'POST', data })).rejects.toMatchObject({
      message: '请勿重复提交',
    })
  })
})
