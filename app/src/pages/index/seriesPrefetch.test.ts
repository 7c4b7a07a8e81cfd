/*
 * Checks that a series record requested ahead of its page is handed over once, to the right box
 * and only while fresh. Requests are mocked and most calls pass explicit times, so no fake clock
 * is needed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const server = vi.hoisted(() => ({ http: vi.fn() }))
vi.mock('@/utils/http', () => ({ http: server.http }))

import { PREFETCH_FRESH_MS, prefetchSeries, takePrefetchedSeries } from './seriesPrefetch'

// The module keeps a record between tests, so taking one here empties it.
beforeEach(() => {
  server.http.mockReset()
  server.http.mockResolvedValue({ id: 5 })
  // nothing left over from another case
  takePrefetchedSeries('')
})

describe('series record asked for ahead of its page', () => {
  it('is asked for once and handed to the page of that box once', async () => {
    prefetchSeries('5', 1000)
    expect(server.http).toHaveBeenCalledWith({ url: '/luckReward/getInfo', data: { pId: '5' } })
    await expect(takePrefetchedSeries('5', 1500)).resolves.toEqual({ id: 5 })
    // The first take used the record up.
    expect(takePrefetchedSeries('5', 1600)).toBeUndefined()
  })

  // First the wrong box at the right time, then the right box 1 ms too late.
  it.each([
    ['another box', '6', 1000],
    ['a stale answer', '5', 1000 + PREFETCH_FRESH_MS + 1],
  ])('is not handed out for %s', (_case, pId, at) => {
    prefetchSeries('5', 1000)
    expect(takePrefetchedSeries(pId, at)).toBeUndefined()
  })

  it('asks nothing without a box, and leaves a failure to the page', async () => {
    prefetchSeries(undefined)
    prefetchSeries('')
    expect(server.http).not.toHaveBeenCalled()
    // The failure stays in the stored promise and surfaces when the page takes it.
    server.http.mockRejectedValueOnce(new Error('offline'))
    prefetchSeries('5', 1000)
    await expect(takePrefetchedSeries('5', 1000)).rejects.toThrow('offline')
  })
})
