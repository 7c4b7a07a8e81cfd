/*
 * Mounts the detail page with the HTTP layer and the dialogs mocked, and drives it by firing
 * 'load' on a PageContext with the post id in the query. A test sets the server's answers first,
 * then opens the page, then reads the DOM and the recorded calls. The mocks are shared between
 * tests: beforeEach clears their calls and signs in user 5, whose id decides which comments are
 * one's own.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

/**
 * vi.mock is lifted above the imports, so the functions its factories use have to be created in
 * vi.hoisted.
 */
const server = vi.hoisted(() => ({ http: vi.fn() }))
vi.mock('@/utils/http', () => ({ http: server.http, LIST_FAIL_EVENT: 'pagedList:fail' }))
const dialogs = vi.hoisted(() => ({
  showToast: vi.fn((_t: { title: string }) => Promise.resolve()),
  showActionSheet: vi.fn(),
}))
vi.mock('@/platform/dialogs', async (orig) => ({ ...(await orig<object>()), ...dialogs }))

import detail from './detail.vue'
import { PAGE_CONTEXT, PageContext } from '@/platform/lifecycle'
import { setUserInfo } from '@/globalData'

const comment = (id: number, userId: number) => ({
  id,
  userId,
  userName: `用户${userId}`,
  content: `评论${id}`,
  replyNum: 0,
})

/**
 * commentNum is 99 while total defaults to the number of records, so a count taken from the post
 * would show up as 99 instead of the list's total. info is spread last and can override both
 * defaults.
 */
function answer(info: Record<string, unknown>, records: unknown[] = [], total = records.length) {
  server.http.mockImplementation(async ({ url }: { url: string }) => {
    if (url === '/dynamic/getInfo') return { id: 40, commentNum: 99, ...info }
    if (url === '/reply/getList') return { records, total }
    return null
  })
}

async function openDetail() {
  const ctx = new PageContext()
  const wrapper = mount(detail, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } })
  ctx.fire('load', { id: '40' })
  // Waits until the comments are asked for, so this helper only suits a post that loads; a
  // rejected post would run into the timeout.
  await vi.waitFor(() =>
    expect(server.http).toHaveBeenCalledWith(expect.objectContaining({ url: '/reply/getList' })),
  )
  await flushPromises()
  return wrapper
}

const toasts = () => dialogs.showToast.mock.calls.map(([t]) => t.title)

beforeEach(() => {
  vi.clearAllMocks()
  setUserInfo({ id: 5, token: 't' })
})

describe('the post detail', () => {
  it('asks for the post, then its comments, and takes the comment count from their total', async () => {
    answer({ title: '', content: '<b>正文</b>', createDateTimeStr: '2026-03-07 16:05:09' }, [], 0)
    const wrapper = await openDetail()
    // toEqual tells '40' from 40: the first request carries the query's text, the second a number.
    expect(server.http.mock.calls.map(([c]) => [c.url, c.data])).toEqual([
      ['/dynamic/getInfo', { targetId: '40' }],
      ['/reply/getList', { targetId: 40, pageSize: 20, pageNumber: 1 }],
    ])
    expect(wrapper.find('.post-detail__title').text()).toBe('没有标题')
    // Rendered as HTML, the text would be 正文 without its tags.
    expect(wrapper.find('.post-detail__content').text()).toBe('<b>正文</b>')
    expect(wrapper.find('.post-detail__time').text()).toBe('发布于2026-03-07 16:05:09')
    expect(wrapper.text()).toContain('还没有评论')
    expect(wrapper.find('[data-testid="comment-count"]').text()).toBe('0')
  })

  it('asks for no comments when the post cannot be loaded', async () => {
    server.http.mockRejectedValue({ statusCode: 400 })
    const ctx = new PageContext()
    mount(detail, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } })
    ctx.fire('load', { id: '40' })
    await flushPromises()
    expect(server.http).toHaveBeenCalledTimes(1)
  })

  it('makes another user’s comment the reply target, but not one’s own', async () => {
    // Comment 1 belongs to the signed-in user 5, comment 2 to user 6, so only the second click may
    // change the placeholder.
    answer({ title: '标题' }, [comment(1, 5), comment(2, 6)])
    const wrapper = await openDetail()
    const texts = wrapper.findAll('[data-testid="comment-text"]')
    await texts[0]!.trigger('click')
    expect(wrapper.find('[data-testid="comment-input"]').attributes('placeholder')).toBe('说点什么吧~')
    await texts[1]!.trigger('click')
    expect(wrapper.find('[data-testid="comment-input"]').attributes('placeholder')).toBe('回复：用户6')
  })

  it.each([
    [0, '举报成功'],
    [1, '拉黑成功'],
  ])('choosing item %i of the action sheet shows "%s" and sends nothing', async (tapIndex, toast) => {
    answer({ title: '标题' })
    dialogs.showActionSheet.mockResolvedValue({ tapIndex })
    const wrapper = await openDetail()
    // Opening the page has already sent requests, so the count is taken here and compared after
    // the choice.
    const calls = server.http.mock.calls.length
    await wrapper.find('.top-nav__btn').trigger('click')
    await flushPromises()
    expect(dialogs.showActionSheet).toHaveBeenCalledWith({ itemList: ['举报', '拉黑'], itemColor: '#000000' })
    expect(toasts()).toEqual([toast])
    expect(server.http.mock.calls.length).toBe(calls)
  })
})
