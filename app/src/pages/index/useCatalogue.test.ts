/*
 * Runs the catalogue composable against a mocked `http`, so each case decides what the server
 * answers and when. Most cases queue pages with `answers`, build a loaded catalogue through
 * `opened`, drive it with `more`, `changeSort` or `refresh`, then compare the list with the
 * requests that `asked` reads back from the mock. Cases about overlap hold a promise open and
 * settle it by hand.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * `vi.mock` is hoisted above the imports, so its factory can use only variables that `vi.hoisted`
 * creates just as early.
 */
const server = vi.hoisted(() => ({ http: vi.fn() }))
vi.mock('@/utils/http', () => ({ http: server.http }))
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(() => Promise.resolve()) }))
// The other exports stay real because the last case reads its link back with the real `parseUrl`.
vi.mock('@/platform/router', async (orig) => ({ ...(await orig<object>()), navigateTo: nav.navigateTo }))

import { ipListUrl, useCatalogue } from './useCatalogue'
import { parseUrl } from '@/platform/router'

/**
 * `from` shifts the ids, so `series(20, 20)` gives 20 to 39 and a second page can be told from the
 * first.
 */
const series = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i, type: 6 }))
const asked = () =>
  server.http.mock.calls
    .filter(([c]) => c.url === '/luckReward/getProList')
    .map(([c]) => [c.data.pageNumber, c.data.sort])

/** Answers the series pages in order; the IP tags with one tag. */
function answers(...pages: unknown[][]) {
  // Once the queue is used up, further pages come back empty, which the catalogue takes as the
  // end.
  const queue = [...pages]
  server.http.mockImplementation(async ({ url }: { url: string }) =>
    url === '/luckReward/getTagList' ? [{ id: 1, name: '星光物语', img: '/ip.png' }] : (queue.shift() ?? []),
  )
}

/**
 * `start` returns no promise, but it sets `requesting` before it returns, so waiting for false
 * really waits for the first page.
 */
async function opened() {
  const c = useCatalogue()
  c.open({ type: '6' })
  c.start()
  await vi.waitFor(() => expect(c.requesting.value).toBe(false))
  return c
}

beforeEach(() => {
  server.http.mockReset()
  nav.navigateTo.mockClear()
})

describe('the catalogue', () => {
  it('asks for the IP tags and the hottest first page of its kind', async () => {
    answers(series(3))
    const c = await opened()
    // The tags come first because `start` calls `loadTags` before `loadSeries`, and each sends its
    // request before its first await.
    expect(server.http.mock.calls.map(([call]) => call)).toEqual([
      { url: '/luckReward/getTagList', data: { type: '6' } },
      { url: '/luckReward/getProList', data: { pageSize: 20, pageNumber: 1, sort: 1, type: '6' } },
    ])
    expect(c.ipList.value).toHaveLength(1)
  })

  it('loads page 2 after a full first page and shows 40; a first page of 7 loads no more', async () => {
    answers(series(20), series(20, 20))
    const full = await opened()
    full.more()
    await vi.waitFor(() => expect(full.goodsList.value).toHaveLength(40))
    // Only a page that isn't exactly 20 long ends the list, so a full second page leaves the end
    // open.
    expect(full.isEnd.value).toBe(false)

    // This replaces the answers but not the call log, so `asked` below lists the requests of both
    // catalogues.
    answers(series(7))
    const short = await opened()
    short.more()
    expect(short.goodsList.value).toHaveLength(7)
    expect(short.isEnd.value).toBe(true)
    expect(asked()).toEqual([
      [1, 1],
      [2, 1],
      [1, 1],
    ])
  })

  it('asks for the next page once while one is on its way', async () => {
    answers(series(20))
    const c = await opened()
    let answer!: (v: unknown) => void
    // The one-time answer goes before the queue and stays pending, so the second `more` meets
    // `requesting` still true.
    server.http.mockReturnValueOnce(new Promise((r) => (answer = r)))
    c.more()
    c.more()
    answer(series(20, 20))
    await vi.waitFor(() => expect(c.goodsList.value).toHaveLength(40))
    // Had the ignored call moved the page number, this one would ask for page 4 instead of 3.
    c.more()
    expect(asked().map(([page]) => page)).toEqual([1, 2, 3])
  })

  it('loads the other order from page 1 after the end and can page on again', async () => {
    // Five series end the first order; 20 of the other order reopen paging, and 3 more make 23.
    answers(series(5), series(20, 100), series(3, 200))
    const c = await opened()
    expect(c.isEnd.value).toBe(true)
    c.changeSort(1)
    await vi.waitFor(() => expect(c.goodsList.value[0].id).toBe(100))
    expect(c.isEnd.value).toBe(false)
    c.more()
    await vi.waitFor(() => expect(c.goodsList.value).toHaveLength(23))
    expect(asked()).toEqual([
      [1, 1],
      [1, 0],
      [2, 0],
    ])
  })

  it('shows the newly chosen order even when the old one answers last', async () => {
    answers(series(20))
    const c = await opened()
    let late!: (v: unknown) => void
    // `more` takes the pending answer under run 1, then `changeSort` starts run 2 with ids 500 and
    // 501. The late page still carries run 1 and is dropped.
    server.http.mockReturnValueOnce(new Promise((r) => (late = r))).mockResolvedValueOnce(series(2, 500))
    c.more()
    c.changeSort(1)
    await vi.waitFor(() => expect(c.goodsList.value.map((s) => s.id)).toEqual([500, 501]))
    late(series(20, 20))
    // Gives the late answer a turn to be handled; without it the check would run too early to
    // prove anything.
    await Promise.resolve()
    expect(c.goodsList.value.map((s) => s.id)).toEqual([500, 501])
  })

  it('ends the pull-down indicator after the reload of page 1', async () => {
    answers(series(20), series(20, 20), series(4, 300))
    const c = await opened()
    c.more()
    await vi.waitFor(() => expect(c.goodsList.value).toHaveLength(40))
    const done = vi.fn()
    await c.refresh(done)
    expect(done).toHaveBeenCalledOnce()
    expect(c.goodsList.value.map((s) => s.id)).toEqual([300, 301, 302, 303])
  })

  it('keeps the list and asks for a failed page again', async () => {
    answers(series(20))
    const c = await opened()
    // The failure puts the page number back from 2 to 1, so the next `more` asks for page 2 again.
    server.http.mockRejectedValueOnce(new Error('offline'))
    c.more()
    await vi.waitFor(() => expect(c.requesting.value).toBe(false))
    expect(c.goodsList.value).toHaveLength(20)
    server.http.mockResolvedValueOnce(series(1, 20))
    c.more()
    await vi.waitFor(() => expect(c.goodsList.value).toHaveLength(21))
    expect(asked().map(([page]) => page)).toEqual([1, 2, 2])
  })

  it('opens the IP list with the tag name intact, "&" included', () => {
    // Unencoded, the "&" would cut the name short and start another parameter.
    const url = ipListUrl('6', { id: 3, name: '猫&狗=好朋友', img: '' })
    expect(parseUrl(url)).toEqual({
      route: 'pages/index/moreList',
      query: { type: '6', name: '猫&狗=好朋友', ipid: '3' },
    })
  })
})
