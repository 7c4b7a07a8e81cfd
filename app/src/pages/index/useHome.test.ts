/*
 * Checks how the home page loads its banners, floors and single products, how it pages on at the
 * bottom, and how it uses answers delivered inside the page itself. `http` is mocked by url, since
 * one `getAllData` sends three requests at once. `home` builds the composable, `getAllData` loads
 * or refreshes it, and `reachBottom` asks for further products. Cases about timing hold an answer
 * back or use fake timers.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'

/**
 * Created through `vi.hoisted` so that it exists when the hoisted `vi.mock` factory runs.
 */
const server = vi.hoisted(() => ({ http: vi.fn() }))
vi.mock('@/utils/http', () => ({ http: server.http }))

import { useHome } from './useHome'
import { buildFloors } from './floors'
import { FIRST_ANSWERS_ID, resetFirstAnswers } from '@/platform/firstAnswers'

/**
 * Ids run on from `from`, so `products(20, 20)` follows the first page without repeats.
 */
const products = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, name: `p${from + i}` }))

/** Answers the single products with the given pages, in order; banners and floors with empty records. */
function pages(...answers: unknown[][]) {
  // Only the single products use up the queue; banner and floor requests get an empty record and
  // can't shift the order of the pages.
  const queue = [...answers]
  server.http.mockImplementation(async ({ url }: { url: string }) => {
    // After the last queued page the answer is an empty list, so an unplanned request shows up in
    // `asked` rather than as an error.
    if (url === '/product/getSingleProList') return queue.shift() ?? []
    return {}
  })
}
const asked = () =>
  server.http.mock.calls
    .filter(([c]) => c.url === '/product/getSingleProList')
    .map(([c]) => c.data.pageNumber)

/**
 * Both conditions are passed as functions, so a case can change one while a load is under way.
 */
function home(mainProgram = true) {
  return useHome(
    () => false,
    () => mainProgram,
  )
}

beforeEach(() => {
  // A reset drops implementations as well as calls, so no case inherits another's server.
  server.http.mockReset()
})

describe('single products', () => {
  it('asks for pages of 20, from page 1', async () => {
    pages(products(3))
    const h = home()
    await h.getAllData()
    expect(server.http.mock.calls.find(([c]) => c.url === '/product/getSingleProList')![0].data).toEqual({
      pageSize: 20,
      pageNumber: 1,
    })
  })

  // A page shorter than 20, an empty one included, is taken as the last, so reaching the bottom
  // must leave the log at page 1.
  it.each([
    ['an empty first page', 0],
    ['a first page of 7', 7],
  ])('stops after %s and asks for nothing more at the bottom', async (_name, n) => {
    pages(products(n))
    const h = home()
    await h.getAllData()
    expect(h.singleList.value).toHaveLength(n)
    expect(h.moreList.value).toBe(false)
    h.reachBottom()
    expect(asked()).toEqual([1])
  })

  // A full page of 20 can't tell whether more follow. With exactly 40 products, page 3 has to be
  // asked for, and its empty answer is what turns `moreList` off.
  it('lets one more request go out after a full last page; its empty answer changes nothing and ends loading', async () => {
    pages(products(20), products(20, 20), [])
    const h = home()
    await h.getAllData()
    h.reachBottom()
    await vi.waitFor(() => expect(h.singleList.value).toHaveLength(40))
    expect(h.moreList.value).toBe(true)
    h.reachBottom()
    await vi.waitFor(() => expect(h.moreList.value).toBe(false))
    expect(h.singleList.value).toHaveLength(40)
    h.reachBottom()
    expect(asked()).toEqual([1, 2, 3])
  })

  it('asks for one page at a time while scrolled to the bottom', async () => {
    pages(products(20))
    const h = home()
    await h.getAllData()
    let answer!: (v: unknown) => void
    // Holding page 2 open makes the second `reachBottom` fall within the first one's request.
    server.http.mockReturnValueOnce(new Promise((r) => (answer = r)))
    h.reachBottom()
    h.reachBottom()
    answer(products(20, 20))
    await vi.waitFor(() => expect(h.singleList.value).toHaveLength(40))
    expect(asked()).toEqual([1, 2])
  })

  it('starts again at page 1 on refresh and replaces the list', async () => {
    // The third entry answers the refresh: ids 100 to 104 must replace the 40 products, not follow
    // them.
    pages(products(20), products(20, 20), products(5, 100))
    const h = home()
    await h.getAllData()
    h.reachBottom()
    await vi.waitFor(() => expect(h.singleList.value).toHaveLength(40))
    await h.getAllData()
    expect(asked()).toEqual([1, 2, 1])
    expect(h.singleList.value.map((p) => p.id)).toEqual([100, 101, 102, 103, 104])
    // The page number has to restart along with the list, or the next bottom would ask for page 3
    // of a list that holds only page 1.
    expect(h.pageNumber.value).toBe(1)
  })

  it('asks for a failed page again at the next bottom instead of skipping it', async () => {
    pages(products(20))
    const h = home()
    await h.getAllData()
    server.http.mockRejectedValueOnce(new Error('offline'))
    h.reachBottom()
    // The number back at 1 shows that the failure has been handled; the next bottom then asks for
    // page 2 again, and 20 + 3 makes 23.
    await vi.waitFor(() => expect(h.pageNumber.value).toBe(1))
    server.http.mockResolvedValueOnce(products(3, 20))
    h.reachBottom()
    await vi.waitFor(() => expect(h.singleList.value).toHaveLength(23))
    expect(asked()).toEqual([1, 2, 2])
  })

  // The second condition stops only the paging: the first page still loads with everything else.
  it('loads no further pages outside the main program', async () => {
    pages(products(20))
    const h = home(false)
    await h.getAllData()
    h.reachBottom()
    expect(asked()).toEqual([1])
  })
})

describe('floors', () => {
  // `tj` and `zk` fill the two tabs of the top floor, and the other keys each become a floor.
  // `xyz` stands for a kind without a title picture, which gets an empty `img`.
  const answer = {
    tj: [{ id: 1 }],
    zk: [{ id: 2 }],
    yfs: [{ id: 3 }],
    mls: [{ id: 4 }],
    xyz: [{ id: 5 }],
  }

  it('puts the top floor first, then one floor per other key in answer order with its title picture', () => {
    const { floors, tabs } = buildFloors(answer, false)
    expect(floors.map((f) => [f.name, f.img])).toEqual([
      ['top', '/static/index/floor_top.png'],
      ['yfs', '/static/index/floor_yfs.png'],
      ['mls', '/static/index/floor_mls.png'],
      ['xyz', ''],
    ])
    expect(tabs).toEqual([[{ id: 1 }], [{ id: 2 }]])
  })

  // Missing tab lists become empty ones, so the top floor keeps both its tabs and the other floors
  // still appear.
  it('shows the kind floors of an answer without "tj" and "zk"', () => {
    const { floors, tabs } = buildFloors({ ohs: [{ id: 9 }] }, false)
    expect(floors.map((f) => f.name)).toEqual(['top', 'ohs'])
    expect(tabs).toEqual([[], []])
  })

  it('builds only the "yfs" floor in review mode', () => {
    // With the flag set there is no top floor, hence no tabs in the result either.
    expect(buildFloors(answer, true)).toEqual({
      floors: [{ name: 'yfs', img: '/static/index/floor_yfs.png', list: [{ id: 3 }] }],
    })
  })

  it('builds under the review mode of the moment the answer arrives', async () => {
    let review = false
    let answerFloors!: (v: unknown) => void
    // Only the floors are held back; the other two requests settle at once, so the load waits on
    // this answer alone.
    server.http.mockImplementation(({ url }: { url: string }) =>
      url === '/luckReward/getIndexList' ? new Promise((r) => (answerFloors = r)) : Promise.resolve([]),
    )
    const h = useHome(
      () => review,
      () => true,
    )
    const done = h.getAllData()
    // The condition flips after the request has gone out. A value read at the start would still
    // build all four floors.
    review = true
    answerFloors(answer)
    await done
    expect(h.indexList.value.map((f) => f.name)).toEqual(['yfs'])
  })

  it('keeps the floors when the request fails', async () => {
    // All three requests get the same record, which does no harm as only the floors and the first
    // tab are checked.
    server.http.mockResolvedValue(answer)
    const h = home()
    await h.getAllData()
    server.http.mockRejectedValue(new Error('offline'))
    // The refresh must not reject even though every request fails; otherwise this await would end
    // the case.
    await h.getAllData()
    expect(h.indexList.value.map((f) => f.name)).toEqual(['top', 'yfs', 'mls', 'xyz'])
    expect(h.menuList.value[0].list).toEqual([{ id: 1 }])
  })
})

describe('the top floor', () => {
  it('scrolls the row back to its start from where it was when the tab changes', async () => {
    const h = home()
    // Vue passes a bound value on only when it changes. The ref first takes the row's real
    // position, 320, and drops to 0 a tick later; setting 0 over 0 would move nothing.
    h.onTopScroll(320)
    h.changeTab(1)
    expect(h.scrollLeft.value).toBe(320)
    expect(h.activeMenu.value).toBe(1)
    await nextTick()
    expect(h.scrollLeft.value).toBe(0)
  })
})

describe('scrolling', () => {
  // The second scroll at 400 ms restarts the wait: 499 ms later, 899 ms after the first, the icons
  // are still away, and the next millisecond completes the 500.
  it('moves the icons away while scrolling and brings them back 500 ms after the last scroll', async () => {
    vi.useFakeTimers()
    const h = home()
    h.pageScrolled()
    await vi.advanceTimersByTimeAsync(400)
    h.pageScrolled()
    await vi.advanceTimersByTimeAsync(499)
    expect(h.isScrolling.value).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(h.isScrolling.value).toBe(false)
  })
})

describe('a network that comes after the first load', () => {
  // One load is three requests. A whole first load leaves the count at 3, and a lost banner makes
  // it 3 + 3 = 6.
  it.each([
    ['arrived whole', undefined, 3],
    ['lost its banners', '/banner/getIndex', 6],
  ])('loads again only when the first load %s', async (_name, failing, calls) => {
    server.http.mockImplementation(async ({ url }: { url: string }) => {
      // The current call is already in the log here, so the limit of 3 covers just the first load
      // and lets the second succeed.
      if (url === failing && server.http.mock.calls.length <= 3) throw new Error('offline')
      return url === '/product/getSingleProList' ? [] : {}
    })
    const h = home()
    // Left without an await so that `loadIfIncomplete` is called during the load. It has to wait
    // for the outcome before deciding whether to load again.
    const first = h.getAllData()
    // the network comes while the first load is on its way
    await h.loadIfIncomplete()
    await first
    expect(server.http).toHaveBeenCalledTimes(calls)
  })
})

describe('the answers the served page came with', () => {
  const BANNERS = { banner: [{ imgUrl: '/static/demo/banner_01.png' }], notice: '欢迎' }
  const FLOORS = { tj: [{ id: 1, type: 6 }], zk: [], yfs: [{ id: 2, type: 6 }] }
  // Puts the answers into the document as a JSON script and resets the reader so that it picks
  // them up. Callers must run the returned function, or the element would stay for later cases.
  function servedWith(answers: string) {
    const el = document.createElement('script')
    el.type = 'application/json'
    el.id = FIRST_ANSWERS_ID
    el.textContent = answers
    document.head.appendChild(el)
    resetFirstAnswers()
    return () => el.remove()
  }

  it('are shown at once and not asked for again by the first load; a refresh asks and changes only what differs', async () => {
    // Banners and floors are served but the single products are not, which is why the first load
    // still has one request to make.
    const done = servedWith(
      JSON.stringify({ '/banner/getIndex': BANNERS, '/luckReward/getIndexList': FLOORS }),
    )
    try {
      const later = { ...BANNERS, notice: '新的公告' }
      server.http.mockImplementation(async ({ url }: { url: string }) =>
        url === '/banner/getIndex' ? later : url === '/luckReward/getIndexList' ? FLOORS : [],
      )
      const h = home()
      // Checked before any load: the served answers are in place as soon as the composable is
      // created.
      expect(h.bannerData.value).toEqual(BANNERS)
      expect(h.floorsPending.value).toBe(false)
      expect(h.indexList.value.map((f) => f.name)).toEqual(['top', 'yfs'])
      // Kept for the identity check below, which tells floors left alone from equal floors built
      // anew.
      const floors = h.indexList.value
      await h.getAllData()
      // the page's answers are as fresh as the page: only the single products are asked for
      expect(server.http.mock.calls.map(([c]) => c.url)).toEqual(['/product/getSingleProList'])
      expect(h.bannerData.value).toEqual(BANNERS)
      server.http.mockClear()
      await h.getAllData()
      // Sorted, so the case doesn't depend on the order in which the three requests go out.
      expect(server.http.mock.calls.map(([c]) => c.url).sort()).toEqual([
        '/banner/getIndex',
        '/luckReward/getIndexList',
        '/product/getSingleProList',
      ])
      expect(h.bannerData.value).toEqual(later)
      // the same floors: not built again
      expect(h.indexList.value).toBe(floors)
      // used once: a second home page asks as usual
      expect(home().bannerData.value).toEqual({})
    } finally {
      done()
    }
  })

  // Text that fails to parse, a parsed value that isn't an object and an object without entries
  // all have to behave like a page that served nothing.
  it.each([
    ['not JSON', '{'],
    ['not a record', '"x"'],
    ['no answers', '{}'],
  ])('are left alone when %s', (_name, text) => {
    const done = servedWith(text)
    try {
      // No request ever settles here, so only the served text could fill the banners or end the
      // wait for floors.
      server.http.mockImplementation(() => new Promise(() => {}))
      const h = home()
      expect(h.bannerData.value).toEqual({})
      expect(h.floorsPending.value).toBe(true)
    } finally {
      done()
    }
  })
})
