/*
 * Mounts the prize cabinet with a mocked HTTP client and checks what it draws and when it asks for
 * its list. Each test opens the page through openCabinet, which plays the page events in order and
 * waits for the answer. Login state and the store are the app's real shared objects, so pages are
 * unmounted after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const server = vi.hoisted(() => ({ http: vi.fn() }))
vi.mock('@/utils/http', async (orig) => ({ ...(await orig<object>()), http: server.http }))

import boxCabinet from './boxCabinet.vue'
import { PAGE_CONTEXT, PageContext } from '@/platform/lifecycle'
import { globalData } from '@/globalData'
import { store } from '@/store'

/**
 * A prize with neither a sale mark nor a pool; extra is spread last and so overrides the defaults.
 */
const prize = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  coverPic: `/static/demo/prize_0${id}.png`,
  skuProperties: `赏品${id}`,
  state: 131,
  isTransfer: 0,
  awardPool: 0,
  ...extra,
})

const opened: { unmount: () => void }[] = []
// splice(0) empties the list while handing over its pages. A page left mounted would still react
// to the store's refresh in a later test and add list calls to the shared mock.
afterEach(() => opened.splice(0).forEach((w) => w.unmount()))
beforeEach(() => {
  vi.clearAllMocks()
  globalData.isLogin = true
})

/**
 * The same answer serves every request the page makes. The context is returned so that a test can
 * fire further page events, such as show.
 */
async function openCabinet(answer: unknown) {
  server.http.mockResolvedValue(answer)
  const ctx = new PageContext()
  const wrapper = mount(boxCabinet, {
    global: { provide: { [PAGE_CONTEXT as symbol]: ctx }, stubs: { TabBar: true } },
  })
  opened.push(wrapper)
  ctx.fire('load', {})
  ctx.fire('ready')
  await flushPromises()
  return { wrapper, ctx }
}

/**
 * Counts list requests alone, so other calls by the page do not disturb the numbers.
 */
const listCalls = () => server.http.mock.calls.filter(([c]) => c.url === '/order/getBoxList')

describe('the prize cabinet', () => {
  it('shows only the empty text and the count of an empty cabinet', async () => {
    const { wrapper } = await openCabinet({ boxCount: 0, boxList: [] })
    expect(wrapper.find('[data-testid="cabinet-count"]').text()).toBe('赏品共0个')
    expect(wrapper.findAll('.goods-list__tile')).toHaveLength(0)
    expect(wrapper.text()).toContain('暂无数据')
  })

  it('fills a short cabinet up to 24 tiles and opens the pool of a pool prize, the detail of another', async () => {
    const pool = prize(2, { awardPool: 1, drawRateAll: [{ skuProperties: '池中奖', drawRate: '100%' }] })
    const { wrapper } = await openCabinet({
      boxCount: 3,
      boxList: [prize(1, { isTransfer: 1 }), pool, prize(3)],
    })
    // Three prizes leave 21 filler tiles, which carry the same class as the real ones.
    expect(wrapper.findAll('.goods-list__tile')).toHaveLength(24)
    expect(wrapper.find('.goods-list__on-sale').text()).toBe('售卖中')

    // The second tile is the prize with awardPool 1 and opens its pool; the first has awardPool 0
    // and opens the detail.
    await wrapper.findAll('.goods-list__tile')[1]!.trigger('click')
    await flushPromises()
    expect(wrapper.find('.rewardpool').exists()).toBe(true)
    expect(wrapper.find('[data-testid="prize-detail"]').exists()).toBe(false)

    await wrapper.findAll('.goods-list__tile')[0]!.trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-testid="prize-detail"]').text()).toContain('赏品1')
  })

  it('asks for type 2 from page 1 on the pre-sale tab', async () => {
    const { wrapper } = await openCabinet({ boxCount: 0, boxList: [] })
    await wrapper.findAll('.cabinet__tab')[2]!.trigger('click')
    await flushPromises()
    // The third tab has index 2, and the index is what is sent as type.
    expect(listCalls().at(-1)![0].data).toEqual({ pageSize: 20, pageNumber: 1, type: 2 })
  })

  it('reloads on a login or logout and not when shown again', async () => {
    const { ctx } = await openCabinet({ boxCount: 0, boxList: [] })
    expect(listCalls()).toHaveLength(1)
    // The show event alone must not add a second request; the store commit below does.
    ctx.fire('show')
    await flushPromises()
    expect(listCalls()).toHaveLength(1)
    store.commit('setForceRefresh')
    await flushPromises()
    expect(listCalls()).toHaveLength(2)
  })
})
