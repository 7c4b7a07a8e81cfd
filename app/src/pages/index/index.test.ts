/*
 * Mounts the home page with server, toasts, scanner and navigation mocked and follows it from its
 * first frame to the filled floors. It covers review mode, exchange codes typed or scanned,
 * refresh and sharing, placeholders while answers are pending, and the step-by-step filling of the
 * lower floors. openHome sets platform and review switch in shared state before mounting, then
 * runs the clock past the first frame. Requests go through one mock that answers by address, and
 * sent and toasts read back what the page did.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'

const server = vi.hoisted(() => ({ http: vi.fn() }))
vi.mock('@/utils/http', () => ({ http: server.http }))
const dialogs = vi.hoisted(() => ({ showToast: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/dialogs', async (orig) => ({ ...(await orig<object>()), showToast: dialogs.showToast }))
const scanner = vi.hoisted(() => ({ scanCode: vi.fn() }))
// Replaces the whole module, unlike the router and dialogs mocks, which keep the other real
// exports.
vi.mock('@/platform/scanner', () => scanner)
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/router', async (orig) => ({ ...(await orig<object>()), navigateTo: nav.navigateTo }))

import index from './index.vue'
import { PAGE_CONTEXT, PageContext } from '@/platform/lifecycle'
import { globalData } from '@/globalData'
import { store } from '@/store'
import { MASK_CLOSE_MS } from '@/components/popMask/closing'

/**
 * The series id of this ticket is what the "去抽赏" button must put into the details address.
 */
const TICKET = { pId: 31, pName: '星光伙伴 一番赏', pPrice: 29.9, pCoverPic: '/c.png' }

/**
 * The default answers by address. An unknown address throws, and since the mocks call this inside
 * async code, the page gets that as a failed request.
 */
function answers(url: string) {
  switch (url) {
    case '/banner/getIndex':
      return { banner: [{ imgUrl: '/b1.png' }], notice: '欢迎来到赞朵' }
    case '/luckReward/getIndexList':
      return { tj: [{ id: 1, type: 6, name: '星光伙伴' }], zk: [], yfs: [{ id: 1, type: 6 }] }
    case '/product/getSingleProList':
      return [{ id: 5, name: '小熊', presentPrice: 89 }]
    case '/luckCode/exchange':
      return TICKET
  }
  throw new Error('unexpected ' + url)
}

/**
 * Platform and switch are set before mounting, because the page has to find them in place when it
 * is set up. The switch alone does not decide: on Android the page leaves review mode off even
 * when it is true.
 */
async function openHome(platform: string, review: boolean) {
  globalData.platform = platform
  store.commit('setVerifySwitch', review)
  const ctx = new PageContext()
  // The page is attached to the real document, which is why afterEach clears the body.
  const wrapper = mount(index, {
    attachTo: document.body,
    global: { provide: { [PAGE_CONTEXT as symbol]: ctx }, stubs: { TabBar: true } },
  })
  // past the first frame, after which the parts below the first screen are made
  await vi.advanceTimersByTimeAsync(FRAME_MS)
  return { wrapper, ctx }
}

/**
 * Longer than the 16 ms after which the fake clock runs an animation frame. It may stand below
 * openHome because it is read only when a test calls that function.
 */
const FRAME_MS = 20

/**
 * The data of every request to one address, in order; an empty list means that nothing was sent.
 */
const sent = (url: string) => server.http.mock.calls.filter(([c]) => c.url === url).map(([c]) => c.data)
/**
 * The mock is declared without parameters, so its calls need the cast before the title can be
 * read.
 */
const toasts = () => dialogs.showToast.mock.calls.map((c) => (c as unknown as [{ title: string }])[0].title)

beforeEach(() => {
  vi.useFakeTimers()
  server.http.mockReset()
  // mockReset has just dropped the implementation along with any queued answers, so the routing is
  // put back for each test.
  server.http.mockImplementation(async ({ url }: { url: string }) => answers(url))
  dialogs.showToast.mockClear()
  scanner.scanCode.mockReset()
  nav.navigateTo.mockClear()
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('review mode', () => {
  it('shows only banners, notice, rich-list icon and single products on iOS', async () => {
    const { wrapper } = await openHome('ios', true)
    expect(wrapper.find('.floors').exists()).toBe(false)
    expect(wrapper.find('[aria-label="搜索"]').exists()).toBe(false)
    expect(wrapper.find('[aria-label="更多功能"]').exists()).toBe(false)
    expect(wrapper.find('[aria-label="富豪榜"]').exists()).toBe(true)
    expect(wrapper.find('.banner-swiper').exists()).toBe(true)
    expect(wrapper.find('.home__notice').text()).toContain('欢迎来到赞朵')
    expect(wrapper.find('[data-testid="single-products"]').text()).toContain('小熊')
  })

  it('follows a later change of the switch: the floors built under review mode appear', async () => {
    const { wrapper } = await openHome('ios', true)
    store.commit('setVerifySwitch', false)
    await vi.advanceTimersByTimeAsync(0)
    // In review mode buildFloors makes only the yfs floor. Turning the switch off reveals what was
    // built then, so no top floor appears; a rebuild would give top and yfs.
    expect(wrapper.findAll('.floor').map((f) => f.attributes('data-floor'))).toEqual(['yfs'])
    expect(wrapper.find('[aria-label="搜索"]').exists()).toBe(true)
  })

  it('is off at once on Android, with the top floor first', async () => {
    const { wrapper } = await openHome('android', true)
    // The answer has three keys, but tj and zk become tabs of the top floor, which leaves top and
    // yfs.
    expect(wrapper.findAll('.floor').map((f) => f.attributes('data-floor'))).toEqual(['top', 'yfs'])
    expect(wrapper.find('[aria-label="更多功能"]').exists()).toBe(true)
  })
})

describe('exchange codes', () => {
  // Opens the code entry by way of the tools menu. vi.waitFor advances the fake clock between its
  // attempts, so it also works for a part that loads late. The last wait lets the menu finish
  // closing before the entry is used.
  async function openCodeEntry() {
    const opened = await openHome('android', false)
    await opened.wrapper.find('[aria-label="更多功能"]').trigger('click')
    // the menu's part loads on its own after the first frame
    await vi.waitFor(() => expect(opened.wrapper.find('.tools-menu__item').exists()).toBe(true))
    const item = opened.wrapper.findAll('.tools-menu__item').find((b) => b.text() === '兑换码')!
    await item.trigger('click')
    await vi.advanceTimersByTimeAsync(MASK_CLOSE_MS)
    return opened
  }

  // A code of spaces counts as empty. The %j prints the codes quoted, so the blank one can be seen
  // in the test name.
  it.each([[''], ['   ']])('refuses the code %j locally with "请输入兑换码"', async (code) => {
    const { wrapper } = await openCodeEntry()
    expect(wrapper.find('[data-testid="tool-menu"]').exists()).toBe(false)
    await wrapper.find('.code-entry__input').setValue(code)
    await wrapper.find('.code-entry__btn').trigger('click')
    expect(toasts()).toEqual(['请输入兑换码'])
    expect(sent('/luckCode/exchange')).toEqual([])
  })

  it('redeems a typed code, closes the entry and offers "去抽赏" for the series of the ticket', async () => {
    const { wrapper } = await openCodeEntry()
    await wrapper.find('.code-entry__input').setValue('ZANDORY2026')
    await wrapper.find('.code-entry__btn').trigger('click')
    // The entry has to be gone before the success popup is checked.
    await vi.advanceTimersByTimeAsync(MASK_CLOSE_MS)
    expect(sent('/luckCode/exchange')).toEqual([{ code: 'ZANDORY2026' }])
    expect(wrapper.find('.code-entry').exists()).toBe(false)
    expect(wrapper.find('[data-testid="exchange-success"]').text()).toContain(
      '已成功兑换【星光伙伴 一番赏】单抽券',
    )
    // Both buttons are found by class, since the one on the cancel side is labelled "确认" here.
    // Confirming leads to the series with the ticket's pId, 31.
    const go = wrapper.find('.pop-mask__btn--confirm')
    expect(go.find('.strokefont__fill').text()).toBe('去抽赏')
    expect(wrapper.find('.pop-mask__btn--cancel').text()).toBe('确认')
    await go.trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith({ url: '/pages/index/details?id=31' })
  })

  it('keeps the entry open with the code after a refused exchange', async () => {
    const { wrapper } = await openCodeEntry()
    // Queued only after the entry is open: the page's own first requests would otherwise take the
    // rejection.
    server.http.mockRejectedValueOnce({ statusCode: 400, message: '兑换码不存在' })
    await wrapper.find('.code-entry__input').setValue('NOPE')
    await wrapper.find('.code-entry__btn').trigger('click')
    await vi.advanceTimersByTimeAsync(MASK_CLOSE_MS)
    // The typed text must survive the failure so that it can be corrected and sent again.
    expect((wrapper.find('.code-entry__input').element as HTMLInputElement).value).toBe('NOPE')
    expect(wrapper.find('[data-testid="exchange-success"]').exists()).toBe(false)
  })

  it('shows an empty input after the entry was closed and opened again', async () => {
    const { wrapper } = await openCodeEntry()
    await wrapper.find('.code-entry__input').setValue('HALF')
    await wrapper.find('.pop-mask__close').trigger('click')
    await vi.advanceTimersByTimeAsync(MASK_CLOSE_MS)
    await wrapper.find('[aria-label="更多功能"]').trigger('click')
    // The second item is the exchange code entry, the first one the scanner. The half-typed code
    // must not come back with the reopened entry.
    await wrapper.findAll('.tools-menu__item')[1].trigger('click')
    await vi.advanceTimersByTimeAsync(MASK_CLOSE_MS)
    expect((wrapper.find('.code-entry__input').element as HTMLInputElement).value).toBe('')
  })

  it('redeems a scanned code without the entry ever opening', async () => {
    // Queued before the page opens, which is fine here because nothing but the scan calls this
    // mock.
    scanner.scanCode.mockResolvedValueOnce({ result: 'MOLI2026' })
    const { wrapper } = await openHome('android', false)
    await wrapper.find('[aria-label="更多功能"]').trigger('click')
    await wrapper.findAll('.tools-menu__item')[0].trigger('click')
    await vi.advanceTimersByTimeAsync(MASK_CLOSE_MS)
    // The scan result goes to the same exchange request as a typed code, and ends in the same
    // success popup.
    expect(sent('/luckCode/exchange')).toEqual([{ code: 'MOLI2026' }])
    expect(wrapper.find('.code-entry').exists()).toBe(false)
    expect(wrapper.find('[data-testid="exchange-success"]').exists()).toBe(true)
  })

  it('does nothing when the scan is cancelled', async () => {
    // A cancelled scan arrives as a rejection. It must end quietly: no request, and after the
    // closing time no popup left, the menu included.
    scanner.scanCode.mockRejectedValueOnce(new Error('scanCode:fail cancel'))
    const { wrapper } = await openHome('android', false)
    await wrapper.find('[aria-label="更多功能"]').trigger('click')
    await wrapper.findAll('.tools-menu__item')[0].trigger('click')
    await vi.advanceTimersByTimeAsync(MASK_CLOSE_MS)
    expect(sent('/luckCode/exchange')).toEqual([])
    expect(wrapper.find('.pop-mask').exists()).toBe(false)
  })
})

describe('the page hooks', () => {
  it('reloads everything on pull-down and offers the home page as share message', async () => {
    globalData.isMainProgram = true
    const { ctx } = await openHome('android', false)
    // Forgets the requests of the first load but keeps the answers, so only those of the refresh
    // are counted.
    server.http.mockClear()
    ctx.fire('pullDownRefresh')
    await vi.advanceTimersByTimeAsync(0)
    // Sorting makes the order of the requests irrelevant, while one sent twice or left out would
    // still fail.
    expect(server.http.mock.calls.map(([c]) => c.url).sort()).toEqual([
      '/banner/getIndex',
      '/luckReward/getIndexList',
      '/product/getSingleProList',
    ])
    expect(ctx.fire('shareAppMessage', { from: 'menu' })).toEqual({
      title: globalData.mainProgramName,
      imageUrl: '/static/main/logo.png',
      path: '/pages/index/index',
    })
  })
})

describe('before the answers arrive', () => {
  it("draws the top and the floors' empty panels first, and fills them right after that frame", async () => {
    // These requests never settle, which keeps the page in its waiting state for the whole test.
    server.http.mockImplementation(() => new Promise(() => {}))
    globalData.platform = 'android'
    store.commit('setVerifySwitch', false)
    // Mounted by hand, because openHome would already run past the first frame that is examined
    // here.
    const ctx = new PageContext()
    const wrapper = mount(index, {
      attachTo: document.body,
      global: { provide: { [PAGE_CONTEXT as symbol]: ctx }, stubs: { TabBar: true } },
    })
    const panels = wrapper.findAll('.floor.is-ghost')
    // In the first frame all three placeholder panels are bare shells without any list inside.
    // After the frame the same three panels hold 11 placeholder lists between them.
    expect(panels).toHaveLength(3)
    expect(wrapper.findAll('.floor.is-shell')).toHaveLength(3)
    expect(wrapper.find('.index-list').exists()).toBe(false)
    expect(wrapper.find('[data-testid="single-products"]').exists()).toBe(false)
    // the data is asked for at once, not after the frame
    expect(sent('/product/getSingleProList')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(FRAME_MS)
    expect(wrapper.find('[data-testid="single-products"]').exists()).toBe(true)
    expect(wrapper.find('.floor.is-shell').exists()).toBe(false)
    expect(wrapper.findAll('.floor.is-ghost .index-list')).toHaveLength(11)
    // the same panels, filled: nothing drawn in the first frame is replaced
    expect(wrapper.findAll('.floor.is-ghost').map((w) => w.element)).toEqual(panels.map((w) => w.element))
  })

  // Each row gives the word for the title, a factory for the reply, the text expected among the
  // single products, and whether no floor is left at the end.
  it.each([
    ['the answers', () => answers, '小熊', false],
    ['a failure', () => () => Promise.reject(new Error('offline')), '暂无相关数据', true],
  ])(
    'holds the place of the floors and single products until %s, then shows what came',
    async (_, reply, singles, empty) => {
      // Every request parks a function here and is answered only when that function runs, so the
      // test decides when the answers arrive. The reply is worked out inside a promise chain, so a
      // throw or rejection reaches the page as a failed request.
      const pending: Array<() => void> = []
      const answer = reply()
      server.http.mockImplementation(
        ({ url }: { url: string }) =>
          new Promise((resolve, reject) =>
            pending.push(() =>
              Promise.resolve()
                .then(() => answer(url))
                .then(resolve, reject),
            ),
          ),
      )
      const { wrapper } = await openHome('android', false)
      // The first frame is already over, so what holds the placeholders is the lack of answers,
      // not the frame. "暂无相关数据" must not show yet either.
      expect(wrapper.findAll('.floor.is-ghost')).toHaveLength(3)
      expect(wrapper.find('.home__ghosts').exists()).toBe(true)
      expect(wrapper.find('.no-data').exists()).toBe(false)

      for (const go of pending) go()
      await vi.advanceTimersByTimeAsync(0)
      expect(wrapper.findAll('.is-ghost')).toHaveLength(0)
      expect(wrapper.find('.home__ghosts').exists()).toBe(false)
      expect(wrapper.find('[data-testid="single-products"]').text()).toContain(singles)
      // With answers there are the top and yfs floors; after the failure there is none, so the
      // last column is true only there.
      expect(wrapper.findAll('.floor').length === 0).toBe(empty)
    },
  )
})

describe('the floors below the first screen', () => {
  it('are filled one at a time when the browser is idle, the first screen at once', async () => {
    const idle: Array<() => void> = []
    const win = window as unknown as { requestIdleCallback?: (run: () => void) => number }
    // Collects the callbacks so that nothing idle runs until the test says so. push returns the
    // new length, which serves as the numeric handle. It must be in place before the page is
    // mounted.
    win.requestIdleCallback = (run) => idle.push(run)
    try {
      server.http.mockImplementation(async ({ url }: { url: string }) =>
        url === '/luckReward/getIndexList'
          ? {
              tj: [{ id: 1, type: 6 }],
              zk: [],
              yfs: [{ id: 2, type: 6 }],
              mls: [{ id: 3, type: 5 }],
              ohs: [{ id: 4, type: 7 }],
            }
          : answers(url),
      )
      const { wrapper } = await openHome('android', false)
      const filled = () => wrapper.findAll('.floor').map((f) => !f.classes('is-shell'))
      // Top and yfs belong to the first screen and are filled at once; mls and ohs are still
      // shells.
      expect(filled()).toEqual([true, true, false, false])
      // each idle moment fills one floor (the page's backdrop waits for one too)
      const idleMoment = () => {
        // splice empties the queue before anything runs, so a callback that asks for another idle
        // moment waits for the next call. nextTick then lets the change reach the document.
        for (const run of idle.splice(0)) run()
        return nextTick()
      }
      await idleMoment()
      expect(filled()).toEqual([true, true, true, false])
      await idleMoment()
      expect(filled()).toEqual([true, true, true, true])
      // Both lower floors are filled by now; this last moment shows that the page stops asking for
      // idle time.
      await idleMoment()
      expect(idle).toHaveLength(0)
      expect(wrapper.findAll('.floor .index-list')).toHaveLength(4)
    } finally {
      // Deleted, not set to undefined, so that a check for its presence finds nothing again;
      // finally does this after a failed expectation too.
      delete win.requestIdleCallback
    }
  })
})
