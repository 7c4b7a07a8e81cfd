// These tests reach into the mounted component's own state and wrappers, which have no public type.
/* eslint-disable @typescript-eslint/no-explicit-any */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { Component } from 'vue'

/**
 * Created in a hoisted block because the mock factory below runs before the ordinary statements of
 * the module.
 */
const server = vi.hoisted(() => ({ http: vi.fn() }))
vi.mock('@/utils/http', async (orig) => ({ ...(await orig<object>()), http: server.http }))
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/router', async (orig) => ({ ...(await orig<object>()), navigateTo: nav.navigateTo }))
const toasts = vi.hoisted(() => ({ showToast: vi.fn() }))
// The toast is replaced at the level the pages call, so assertions get the plain text as the first
// argument. With goback stubbed too, a successful write cannot navigate away from the page under
// test.
vi.mock('@/utils/common', async (orig) => ({
  ...(await orig<object>()),
  showToast: toasts.showToast,
  goback: vi.fn(),
}))

import market from './market.vue'
import detail from './detail.vue'
import offer from './offer.vue'
import publish from './publish.vue'
import selectSku from './selectSku.vue'
import transactionList from '@/components/transactionList/transactionList.vue'
import { PAGE_CONTEXT, PageContext } from '@/platform/lifecycle'
import { emit, listenerCount, off, once } from '@/platform/events'
import { globalData } from '@/globalData'

/**
 * Mounts a page in the real document and fires its life cycle in the order load, show, ready. The
 * 20 ms let short timers and the first answers run, yet stay far below the second after which the
 * publish page opens its rules.
 */
async function openPage(page: Component, query: Record<string, string> = {}) {
  const ctx = new PageContext()
  const wrapper = mount(page, {
    attachTo: document.body,
    global: { provide: { [PAGE_CONTEXT as symbol]: ctx } },
  })
  ctx.fire('load', query)
  ctx.fire('show')
  ctx.fire('ready')
  await vi.advanceTimersByTimeAsync(20)
  return wrapper
}

/**
 * The data of every request to one url, in call order; an empty list means it was not asked.
 */
const callsTo = (url: string) => server.http.mock.calls.filter(([c]) => c.url === url).map(([c]) => c.data)
/**
 * Matches the whole trimmed label, so a button with a longer text is not taken by mistake. It
 * gives undefined when there is none, which some tests assert.
 */
const button = (w: { findAll: (s: string) => any[] }, text: string) =>
  w.findAll('button').find((b: { text: () => string }) => b.text().trim() === text)

beforeEach(() => {
  vi.useFakeTimers()
  // A reset also drops the answers set by the previous test, unlike the clearing of the two stubs
  // below. A test that sets no answer gets undefined from the request client.
  server.http.mockReset()
  toasts.showToast.mockClear()
  nav.navigateTo.mockClear()
  // The flag menus measure themselves before the first load.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockReturnValue({
    top: 0,
    left: 0,
    right: 375,
    bottom: 40,
    width: 375,
    height: 40,
    x: 0,
    y: 0,
    toJSON: () => ({}),
  })
})
afterEach(() => {
  // The helper does not unmount its pages, so a refreshPage listener could outlive its test and
  // disturb the listener count checked in another one.
  off('refreshPage')
  // Pages are attached to the body, so their elements have to be removed by hand.
  document.body.innerHTML = ''
  // Takes back the replaced element measurement, which beforeEach sets up again.
  vi.restoreAllMocks()
  // The detail tests log in as different users; an empty record keeps one identity from leaking
  // into the next test.
  globalData.userInfo = {}
})

describe('the market page', () => {
  // Runs after the file-wide reset, so the empty list is in force when each of these tests opens
  // the page.
  beforeEach(() => server.http.mockResolvedValue([]))

  it('first asks for the square of want trades, newest first, then each choice from page 1', async () => {
    const wrapper = await openPage(market)
    expect(callsTo('/productTrade/getList')).toEqual([
      { pageSize: 20, pageNumber: 1, type: 0, tradeType: 1, sort: 1 },
    ])
    // Choosing the fixed price changes tradeType from 1 to 0, and the later choice of the hottest
    // changes sort from 1 to 0 while tradeType stays 0. The choices add up, and the page number is
    // 1 each time.
    await wrapper
      .findAll('.flag-menu__flag')
      .find((f) => f.text().includes('一口价'))!
      .trigger('click')
    // Moving the clock by 0 ms runs what is already due and lets pending promises settle.
    await vi.advanceTimersByTimeAsync(0)
    await wrapper
      .findAll('.flag-menu__flag')
      .find((f) => f.text().includes('最热'))!
      .trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(callsTo('/productTrade/getList').slice(1)).toEqual([
      { pageSize: 20, pageNumber: 1, type: 0, tradeType: 0, sort: 1 },
      { pageSize: 20, pageNumber: 1, type: 0, tradeType: 0, sort: 0 },
    ])
  })

  it('reloads on every refreshPage while it lives (a second publication, a withdrawal)', async () => {
    await openPage(market)
    emit('refreshPage')
    await vi.advanceTimersByTimeAsync(0)
    emit('refreshPage')
    await vi.advanceTimersByTimeAsync(0)
    // One load from opening and one for each of the two events. A listener that ended after its
    // first event would stop at 2.
    expect(callsTo('/productTrade/getList')).toHaveLength(3)
  })

  it('removes only its own refreshPage listener when left, so the community feed still reloads', async () => {
    const feed = vi.fn()
    // Stands in for another page that listens to the same event and was there first.
    once('refreshPage', feed)
    const wrapper = await openPage(market)
    wrapper.unmount()
    // The one listener left has to be the feed's, which the emit below confirms: the feed is
    // called, and the list requests stay at the single one from opening.
    expect(listenerCount('refreshPage')).toBe(1)
    emit('refreshPage')
    expect(feed).toHaveBeenCalledTimes(1)
    expect(callsTo('/productTrade/getList')).toHaveLength(1)
  })
})

describe('the trade card', () => {
  // The piece count shows whenever proNum is given, with or without money. Money alone leaves the
  // corner empty, because the amount is a matter for the slot, which is not filled here.
  it.each([
    [{ proNum: 2, money: 30 }, '共2件'],
    [{ money: 30 }, ''],
    [{ proNum: 3 }, '共3件'],
  ])('shows %j at the top right as %j without a money slot', (fields, text) => {
    const wrapper = mount(transactionList, { props: { cardList: [{ id: 1, ...fields }] } })
    // Reading the text of a missing element would throw, so a corner that is not rendered counts
    // as an empty text.
    expect(wrapper.find('.trade-card__count').exists() ? wrapper.find('.trade-card__count').text() : '').toBe(
      text,
    )
  })

  it('shows a want trade’s product by its bannerPic, on a band', () => {
    // Both pictures are given, so the test tells which one wins.
    const record = {
      id: 1,
      type: 1,
      wantPro: { id: 5, name: '小熊', bannerPic: '/b.png', coverPic: '/c.png' },
    }
    const wrapper = mount(transactionList, { props: { cardList: [record] } })
    expect(wrapper.find('.goods-list__img').attributes('src')).toBe('/b.png')
    expect(wrapper.find('.trade-card__pros').classes()).toContain('is-band')
  })

  it('gives state 2 an empty button that still reports its tap', async () => {
    const wrapper = mount(transactionList, { props: { cardList: [{ id: 7, state: 2 }] } })
    const state = wrapper.find('.trade-card__state')
    expect(state.text()).toBe('')
    await state.trigger('click')
    expect(wrapper.emitted('handleEvent')?.[0]?.[0]).toMatchObject({ id: 7 })
    // The tap on the state button must not count as choosing the card as well.
    expect(wrapper.emitted('onselect')).toBeUndefined()
  })
})

describe('the trade detail', () => {
  // A function, so each call gives a fresh record. User 1 is the publisher. Offer 31 carries an
  // open amount, offer 32 one already masked as text, and offer 33 is accepted and offers a prize
  // without money.
  const trade = (state = 0) => ({
    id: 9,
    userId: 1,
    userName: '发布者',
    type: 0,
    definePrice: 50,
    minPrice: 10,
    state,
    sellProList: [],
    priceList: [
      { id: 31, userId: 2, userName: '买家甲', money: 20, sellProList: [], state: 0 },
      { id: 32, userId: 3, userName: '买家乙', money: '***', sellProList: [], state: 0 },
      {
        id: 33,
        userId: 4,
        userName: '买家丙',
        sellProList: [{ id: 5, coverPic: '/p.png' }],
        proNum: 1,
        state: 1,
      },
    ],
  })
  // The corner text of every offer card in list order, empty where there is none. The selector
  // stays within the offers, so other cards on the page do not count.
  const counts = (w: { findAll: (s: string) => any[] }) =>
    w
      .findAll('[data-testid="offers"] .trade-card')
      .map((c: any) => (c.find('.trade-card__count').exists() ? c.find('.trade-card__count').text() : ''))

  it('shows the publisher every amount, "撤回赏品" and no "我要出价"', async () => {
    globalData.userInfo = { id: 1 }
    server.http.mockResolvedValue(trade())
    const wrapper = await openPage(detail, { id: '9' })
    // The second amount arrives already masked, and the page shows it as received with the unit
    // added, even to the publisher.
    expect(counts(wrapper)).toEqual(['20Nuvo币', '***Nuvo币', ''])
    expect(button(wrapper, '撤回赏品')).toBeTruthy()
    expect(button(wrapper, '我要出价')).toBeUndefined()
    // Two buttons for three offers, since the third is accepted already.
    expect(wrapper.findAll('button').filter((b) => b.text() === '接受出价')).toHaveLength(2)
  })

  it('shows another user "***" for offers of others, the own amount, and "已接受出价" without buttons', async () => {
    globalData.userInfo = { id: 2 }
    // The amounts of other users are sent as a plain 25, so a masked text on the screen can come
    // only from the page. Offer 31 keeps its 20 because it belongs to the logged-in user, and
    // offer 33 stays without money.
    server.http.mockResolvedValue({
      ...trade(),
      priceList: trade().priceList.map((o) =>
        o.id === 31 ? o : { ...o, money: o.money === undefined ? undefined : 25 },
      ),
    })
    const wrapper = await openPage(detail, { id: '9' })
    expect(counts(wrapper)).toEqual(['20Nuvo币', '***Nuvo币', ''])
    const cards = wrapper.findAll('[data-testid="offers"] .trade-card')
    expect(cards[0]!.text()).toContain('撤回出价')
    expect(cards[2]!.text()).toContain('已接受出价')
    expect(cards[2]!.findAll('button')).toHaveLength(0)
    expect(button(wrapper, '我要出价')).toBeTruthy()
    expect(wrapper.text()).toContain('一口价：50')
  })

  it('shows "交易结束" on an ended trade and still offers "我要出价"', async () => {
    // User 5 is neither the publisher nor one of the bidders.
    globalData.userInfo = { id: 5 }
    server.http.mockResolvedValue(trade(4))
    const wrapper = await openPage(detail, { id: '9' })
    expect(wrapper.text()).toContain('交易结束')
    expect(button(wrapper, '我要出价')).toBeTruthy()
  })

  it.each([
    ['拒绝出价', 3, '拒绝此交易出价并通知该用户'],
    ['撤回出价', 2, '是否确认撤回?'],
  ])(
    '"%s" asks in a centre dialog of its own, then sends state %i with the offer’s id',
    async (text, state, question) => {
      // Each button belongs to a role: the publisher, user 1, rejects, and the bidder of offer 31,
      // user 2, withdraws.
      globalData.userInfo = { id: text === '拒绝出价' ? 1 : 2 }
      server.http.mockResolvedValue(trade())
      const wrapper = await openPage(detail, { id: '9' })
      // Takes the first button with this label. Offers are in list order, so for both roles it
      // acts on offer 31.
      await button(wrapper, text)!.trigger('click')
      const dialog = wrapper.find('.pop-mask__dialog')
      expect(dialog.text()).toContain(question)
      // The sheet used for accepting has this title; rejecting and withdrawing must not open it.
      expect(dialog.text()).not.toContain('交易提示')
      await dialog
        .findAll('button')
        .find((b) => b.text().includes('确认'))!
        .trigger('click')
      await vi.advanceTimersByTimeAsync(0)
      // Both actions go to the same url, and the state alone tells them apart: 3 rejects and 2
      // withdraws, while accepting sends 1.
      expect(callsTo('/orderTrade/change')).toEqual([{ id: 31, state }])
    },
  )

  it('accepts through the "交易提示" sheet with the offer’s id and state 1', async () => {
    globalData.userInfo = { id: 1 }
    server.http.mockResolvedValue(trade())
    const wrapper = await openPage(detail, { id: '9' })
    await button(wrapper, '接受出价')!.trigger('click')
    // The first accept button belongs to offer 31, so the sheet has to name that bidder. Nothing
    // is sent until the sheet is confirmed.
    expect(wrapper.find('[data-testid="deal-sheet"]').text()).toContain('买家甲')
    await button(wrapper, '确认交易')!.trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(callsTo('/orderTrade/change')).toEqual([{ id: 31, state: 1 }])
  })
})

describe('the offer page', () => {
  // Prize 11 can be chosen; prize 12 is on sale, marked by isTransfer.
  const cabinet = {
    boxCount: 2,
    boxList: [
      { id: 11, coverPic: '/a.png', state: 131 },
      { id: 12, coverPic: '/b.png', isTransfer: 1 },
    ],
  }

  // A single zero is a valid price, while a leading zero, a missing digit before the point and an
  // empty field are not. No prize is chosen here, so an invalid price leaves nothing to offer and
  // the toast appears.
  it.each([
    ['0', true],
    ['01', false],
    ['.5', false],
    ['', false],
  ])('takes %j as a valid price: %s', async (price, valid) => {
    server.http.mockResolvedValue(cabinet)
    const wrapper = await openPage(offer, { id: '9' })
    await wrapper.find('input').setValue(price)
    await wrapper.find('.offer__foot button').trigger('click')
    if (valid) expect(wrapper.find('[data-testid="offer-preview"]').text()).toContain(`${price}Nuvo币`)
    else expect(toasts.showToast).toHaveBeenCalledWith('请输入价格或者选择交换的赏品')
  })

  it('cannot select a prize on sale; sends the amount as typed with the prizes chosen', async () => {
    server.http.mockResolvedValue(cabinet)
    const wrapper = await openPage(offer, { id: '9' })
    const tiles = wrapper.findAll('.goods-list__tile')
    // The prize on sale is tapped first and must leave no trace: the request below carries prize
    // 11 alone.
    await tiles[1]!.trigger('click')
    await tiles[0]!.trigger('click')
    // This price is invalid, but the chosen prize is enough to go on. The preview therefore shows
    // no amount, although the request still carries the text '01' as typed.
    await wrapper.find('input').setValue('01')
    await wrapper.find('.offer__foot button').trigger('click')
    expect(wrapper.find('[data-testid="offer-preview"]').text()).not.toContain('Nuvo币')
    // Set after the page has loaded, so the single rejection falls on the offer and not on the
    // loading of the prizes.
    server.http.mockRejectedValueOnce({ statusCode: 406, message: '出价不能低于最低价10Nuvo币' })
    await wrapper.find('.offer-sheet__foot').findAll('button')[1]!.trigger('click')
    // After this wait the preview sheet has made way for a dialog with the server's message and
    // one button.
    await vi.advanceTimersByTimeAsync(300)
    expect(callsTo('/orderTrade/offerPrice')).toEqual([{ targetId: '9', price: '01', orderIds: '11' }])
    const dialog = wrapper.find('.pop-mask__dialog')
    expect(dialog.text()).toContain('出价不能低于最低价10Nuvo币')
    expect(dialog.findAll('button')).toHaveLength(1)
    expect(dialog.find('button .strokefont__fill').text()).toBe('我知道了')
    expect(wrapper.find('[data-testid="offer-preview"]').exists()).toBe(false)
  })
})

describe('the publish page', () => {
  // Fills inputs by the exact label of their row, one after another. A label that is not on the
  // page makes the lookup throw, so a renamed field cannot be skipped unnoticed.
  async function fill(wrapper: any, fields: Record<string, string>) {
    for (const [label, value] of Object.entries(fields)) {
      const row = wrapper.findAll('.publish__row').find((r: any) => r.find('span').text() === label)
      await row.find('input').setValue(value)
    }
  }

  it('opens the rules one second after it is created', async () => {
    const wrapper = await openPage(publish)
    // Opening has used 20 ms by now, so the popup is not due yet; a further 1000 ms passes the
    // mark.
    expect(wrapper.find('[data-testid="market-rules"]').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.find('[data-testid="market-rules"]').text()).toContain('5%')
  })

  // Each row satisfies the checks before the one it names, which fixes their order: prizes, fixed
  // price, lowest price, then the two compared. The last row needs a comparison as numbers, since
  // 9.5 is below 10 but the text '9.5' sorts after '10'.
  it.each([
    [[], {}, '请添加赏品'],
    [[{ id: 1 }], { 一口价: '' }, '请输入正确的一口价'],
    [[{ id: 1 }], { 一口价: '50', 设置最低价: '01' }, '请输入正确的最低价格'],
    [[{ id: 1 }], { 一口价: '9.5', 设置最低价: '10' }, '一口价不能低于最低价'],
  ])('checks a fixed-price trade in order: %j %j → %s', async (prizes, fields, message) => {
    const wrapper = await openPage(publish)
    // The tap comes before the event, because an emitted event reaches just the listeners
    // registered at that moment. Navigation is a stub, so the test itself plays the selection
    // page.
    await wrapper
      .findAll('button')
      .find((b) => b.attributes('aria-label') === '添加赏品')!
      .trigger('click')
    emit('addGoods', prizes)
    await fill(wrapper, fields)
    await button(wrapper, '确认发布')!.trigger('click')
    expect(toasts.showToast).toHaveBeenCalledWith(message)
    expect(callsTo('/productTrade/addTrade')).toEqual([])
  })

  it('sends a want trade with only its own fields, keeping the fixed-price inputs aside', async () => {
    server.http.mockResolvedValue(null)
    const wrapper = await openPage(publish)
    // The click is dispatched at once; awaiting it would only wait for the next rendering, which
    // the event below does not need.
    wrapper
      .findAll('button')
      .find((b) => b.attributes('aria-label') === '添加赏品')!
      .trigger('click')
    emit('addGoods', [{ id: 4 }])
    // Filled in before switching to the want trade, so the request can show that neither the
    // prices nor prize 4 are carried over.
    await fill(wrapper, { 一口价: '0', 设置最低价: '0' })
    await wrapper.findAll('.flag-menu__flag')[1]!.trigger('click')
    wrapper
      .findAll('button')
      .find((b) => b.attributes('aria-label') === '添加求购赏品')!
      .trigger('click')
    // The last argument is the kind of the wanted product and comes back as exType 0 in the
    // request, next to the id turned into text.
    emit('selectWant', { id: 8, name: '小熊' }, 0)
    await fill(wrapper, { 求购价: '0' })
    await button(wrapper, '确认发布')!.trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    // An exact comparison of the whole list: one request, with no fixed-price field in it. The
    // price '0' is accepted and sent as text.
    expect(callsTo('/productTrade/addTrade')).toEqual([
      { type: 1, des: '', exProId: '8', exType: 0, addPrice: '0' },
    ])
    expect(toasts.showToast).toHaveBeenCalledWith('发布成功')
  })

  it('replaces the prizes with each "确认添加", empties them with none, and keeps the same wanted product once', async () => {
    const wrapper = await openPage(publish)
    const tap = (label: string) =>
      wrapper
        .findAll('button')
        .find((b) => b.attributes('aria-label') === label)!
        .trigger('click')
    await tap('添加赏品')
    emit('addGoods', [
      { id: 1, coverPic: '/1.png' },
      { id: 2, coverPic: '/2.png' },
    ])
    await tap('添加赏品')
    // Without replacement the list would hold three pictures here; '/3.png' alone shows that the
    // earlier two are gone.
    emit('addGoods', [{ id: 3, coverPic: '/3.png' }])
    await vi.advanceTimersByTimeAsync(0)
    expect(wrapper.findAll('[data-mode="fixed"] .goods-list__img').map((i) => i.attributes('src'))).toEqual([
      '/3.png',
    ])
    await tap('添加赏品')
    // An empty selection is a valid answer and clears the list, rather than being treated as a
    // cancelled one.
    emit('addGoods', [])
    await vi.advanceTimersByTimeAsync(0)
    expect(wrapper.findAll('[data-mode="fixed"] .goods-list__img')).toHaveLength(0)

    await tap('添加求购赏品')
    emit('selectWant', { id: 8, coverPic: '/8.png' }, 0)
    await tap('添加求购赏品')
    // The same id and kind again, with another picture to tell the two records apart. The first
    // one stays, and no second entry appears.
    emit('selectWant', { id: 8, coverPic: '/8-again.png' }, 0)
    await vi.advanceTimersByTimeAsync(0)
    expect(wrapper.findAll('[data-mode="want"] .goods-list__img').map((i) => i.attributes('src'))).toEqual([
      '/8.png',
    ])
    await tap('添加求购赏品')
    // A different product of the other kind: the list ends up holding just this one, so product 8
    // has been replaced.
    emit('selectWant', { id: 9, coverPic: '/9.png' }, 1)
    await vi.advanceTimersByTimeAsync(0)
    expect(wrapper.findAll('[data-mode="want"] .goods-list__img').map((i) => i.attributes('src'))).toEqual([
      '/9.png',
    ])
  })
})

describe('the prize selection page', () => {
  it('hands back the marked prizes in list order, never one on sale', async () => {
    server.http.mockResolvedValue({
      boxCount: 3,
      boxList: [
        { id: 1, coverPic: '/1.png' },
        { id: 2, coverPic: '/2.png', isTransfer: 1 },
        { id: 3, coverPic: '/3.png' },
      ],
    })
    const heard = vi.fn()
    // Plays the publish page and has to be registered before the confirming tap emits the event.
    once('addGoods', heard)
    const wrapper = await openPage(selectSku)
    const tiles = wrapper.findAll('.goods-list__tile')
    // Taps from the last tile to the first. Prize 2 is on sale and ignored, so two are counted,
    // and the answer 1, 3 shows that list order decides and not the order of the taps.
    for (const i of [2, 1, 0]) await tiles[i]!.trigger('click')
    expect(wrapper.text()).toContain('已选2个')
    await button(wrapper, '确认添加')!.trigger('click')
    expect(heard.mock.calls[0]![0].map((r: { id: number }) => r.id)).toEqual([1, 3])
  })
})
