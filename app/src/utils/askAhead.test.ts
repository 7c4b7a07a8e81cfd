/*
 * Checks that a list requested early is handed to the screen that later asks for it, and when the
 * request goes to the server instead. `http` is a mock that answers 'ahead' to the first call and
 * 'asked' to later ones, so the value shows which call was used. The numbers passed along are the
 * current time in ms, so no test has to wait for an answer to grow stale.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * `vi.mock` is moved above the imports, so the mock it uses has to be created by `vi.hoisted` to
 * exist by then.
 */
const server = vi.hoisted(() => ({ http: vi.fn() }))
vi.mock('./http', () => ({ http: server.http }))

import { AHEAD_FRESH_MS, askAhead, httpAhead } from './askAhead'
import { FIRST_TRADE_FILTERS, tradeListCall } from '@/pages/firstLists'

const FIRST = tradeListCall(1, 20, FIRST_TRADE_FILTERS)

beforeEach(async () => {
  // nothing left over from another case
  await httpAhead({ url: '/none' })
  // Resetting after the '/none' request keeps that call out of the counts and leaves 'ahead' for
  // the test's own first call.
  server.http.mockReset()
  server.http.mockResolvedValueOnce(['ahead']).mockResolvedValue(['asked'])
})

describe('a first list asked for ahead of its screen', () => {
  it('is asked once and handed to the same request once, whatever the order of its fields', async () => {
    askAhead(FIRST, 1000)
    expect(server.http).toHaveBeenCalledTimes(1)
    const same = { url: FIRST.url, data: { sort: 1, tradeType: 1, type: 0, pageNumber: 1, pageSize: 20 } }
    await expect(httpAhead(same, 1500)).resolves.toEqual(['ahead'])
    // a refresh asks the server
    await expect(httpAhead(same, 1600)).resolves.toEqual(['asked'])
    expect(server.http).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['another filter', tradeListCall(1, 20, { ...FIRST_TRADE_FILTERS, type: 1 }), 1500],
    ['another page', tradeListCall(2, 20, FIRST_TRADE_FILTERS), 1500],
    ['another list', { url: '/dynamic/getList', data: { pageSize: 20, pageNumber: 1 } }, 1500],
    ['a stale answer', FIRST, 1000 + AHEAD_FRESH_MS + 1],
  ])('is not used for %s: the request goes to the server', async (_case, call, at) => {
    askAhead(FIRST, 1000)
    await expect(httpAhead(call, at)).resolves.toEqual(['asked'])
    expect(server.http).toHaveBeenLastCalledWith(call)
  })

  it('hands a failure to the screen that takes it', async () => {
    // Drops the answers queued in `beforeEach`; otherwise the early call would get 'ahead' and not
    // the failure.
    server.http.mockReset()
    server.http.mockRejectedValueOnce({ statusCode: 500 })
    askAhead(FIRST, 1000)
    await expect(httpAhead(FIRST, 1200)).rejects.toEqual({ statusCode: 500 })
  })

  it('hands an answer already in over only after the next frame, one still on its way at once', async () => {
    // Frame callbacks are collected here and run by hand, so the test decides when the next frame
    // comes.
    const frames: FrameRequestCallback[] = []
    const raf = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb))
    try {
      askAhead(FIRST, 1000)
      // Gives the early answer a turn to arrive before the screen asks for it.
      await Promise.resolve()
      let handed: unknown
      void httpAhead(FIRST, 1200).then((v) => (handed = v))
      // Leaves time for a hand-over that doesn't wait for the frame, which the next check would
      // then catch.
      await new Promise((r) => setTimeout(r, 5))
      expect(handed).toBeUndefined()
      frames.forEach((cb) => cb(0))
      await new Promise((r) => setTimeout(r, 5))
      expect(handed).toEqual(['ahead'])

      // asked for before it came: no frame to wait for
      let answer!: (v: unknown) => void
      server.http.mockReturnValueOnce(new Promise((r) => (answer = r)))
      askAhead(FIRST, 2000)
      const taken = httpAhead(FIRST, 2100)
      answer(['late'])
      await expect(taken).resolves.toEqual(['late'])
      // Still the one frame from the first half: the late answer was handed over without
      // requesting another.
      expect(frames).toHaveLength(1)
    } finally {
      raf.mockRestore()
    }
  })
})
