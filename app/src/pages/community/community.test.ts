import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const server = vi.hoisted(() => ({ http: vi.fn() }))
vi.mock('@/utils/http', () => ({ http: server.http, LIST_FAIL_EVENT: 'pagedList:fail' }))
const router = vi.hoisted(() => ({ navigateTo: vi.fn((_o: { url: string }) => Promise.resolve()) }))
vi.mock('@/platform/router', async (orig) => ({ ...(await orig<object>()), navigateTo: router.navigateTo }))
// Pictures answer at once in tests.
vi.mock('@/platform/waterfall', async (orig) => {
  const real = await orig<typeof import('@/platform/waterfall')>()
  return {
    ...real,
    createWaterfall: (o: Parameters<typeof real.createWaterfall>[0]) =>
      real.createWaterfall({ ...o, imageSize: async () => ({ width: 100, height: 100 }) }),
  }
})

import community from './community.vue'
import { withListImage } from './useFeed'
import { PAGE_CONTEXT, PageContext } from '@/platform/lifecycle'
import { emit, listenerCount, on } from '@/platform/events'
import { clearUserInfo, setUserInfo } from '@/globalData'

const post = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  content: `内容${id}`,
  smallUrls: [`http://h/oss/thumb/img/${id}.jpg`],
  userName: `用户${id}`,
  praiseNum: 3,
  ...extra,
})
const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => post(from + i))

function answerFeed(pages: unknown[][]) {
  server.http.mockImplementation(async ({ url, data }: { url: string; data: { pageNumber: number } }) => {
    if (url === '/dynamic/getList') return pages.shift() ?? []
    if (url === '/praise/addPraise') return {}
    throw new Error(`unexpected ${url} ${JSON.stringify(data)}`)
  })
}

async function openFeed() {
  const ctx = new PageContext()
  const wrapper = mount(community, {
    global: { provide: { [PAGE_CONTEXT as symbol]: ctx }, stubs: { TabBar: true } },
    attachTo: document.body,
  })
  ctx.fire('load', {})
  ctx.fire('ready')
  await vi.waitFor(() => expect(server.http).toHaveBeenCalled())
  await flushPromises()
  return { wrapper, ctx }
}

const shownIds = (wrapper: Awaited<ReturnType<typeof openFeed>>['wrapper']) =>
  wrapper.findAll('[data-testid="post-card"] .card__text').map((c) => c.text())

beforeEach(() => {
  vi.clearAllMocks()
  setUserInfo({ id: 1, token: 't' })
})

describe('the community feed', () => {
  it('takes the first small picture of each post, or "XX" for posts without pictures', () => {
    expect(
      withListImage([post(1), post(2, { smallUrls: [] }), { id: 3 }] as never).map((p) => p.listImgUrl),
    ).toEqual(['http://h/oss/thumb/img/1.jpg', 'XX', 'XX'])
  })

  it('shows a post without pictures with its picture place, and a like that does not open the post', async () => {
    answerFeed([[post(1, { smallUrls: [] })]])
    const { wrapper } = await openFeed()
    await vi.waitFor(() => expect(wrapper.find('[data-src="XX"]').exists()).toBe(true))
    await wrapper.find('[data-testid="praise"]').trigger('click')
    await flushPromises()
    expect(server.http).toHaveBeenCalledWith(expect.objectContaining({ url: '/praise/addPraise' }))
    expect(router.navigateTo).not.toHaveBeenCalled()
    await wrapper.find('[data-testid="post-card"]').trigger('click')
    expect(router.navigateTo).toHaveBeenCalledWith({ url: '/pages/community/detail?id=1' })
    wrapper.unmount()
  })

  it('shows the posts of a refresh that follows an empty page', async () => {
    answerFeed([[], [post(7)]])
    const { wrapper } = await openFeed()
    expect(wrapper.text()).toContain('暂无数据')
    emit('refreshPage')
    await vi.waitFor(() => expect(shownIds(wrapper)).toEqual(['内容7']))
    expect(wrapper.find('[data-testid="feed"]').isVisible()).toBe(true)
    wrapper.unmount()
  })

  it('reloads on every refreshPage while it lives and removes only its own listener when it closes', async () => {
    answerFeed([page(1, 2), page(10, 1), page(20, 1)])
    const other = vi.fn()
    on('refreshPage', other)
    const { wrapper, ctx } = await openFeed()
    emit('refreshPage')
    await vi.waitFor(() => expect(shownIds(wrapper)).toEqual(['内容10']))
    emit('refreshPage')
    await vi.waitFor(() => expect(shownIds(wrapper)).toEqual(['内容20']))
    ctx.fire('unload')
    wrapper.unmount()
    expect(listenerCount('refreshPage')).toBe(1)
    emit('refreshPage')
    expect(other).toHaveBeenCalledTimes(3)
  })

  it('asks for a login before the market and the publishing page', async () => {
    clearUserInfo()
    answerFeed([page(1, 1)])
    const { wrapper } = await openFeed()
    const buttons = wrapper.findAll('.top-nav__btn')
    await buttons[0]!.trigger('click')
    await buttons[1]!.trigger('click')
    expect(router.navigateTo.mock.calls.map(([c]) => c.url)).toEqual([
      '/pages/login/login',
      '/pages/login/login',
    ])
    setUserInfo({ id: 1, token: 't' })
    await buttons[0]!.trigger('click')
    await buttons[1]!.trigger('click')
    expect(router.navigateTo.mock.calls.slice(2).map(([c]) => c.url)).toEqual([
      '/pages/market/market',
      '/pages/community/publish',
    ])
    wrapper.unmount()
  })
})
