/*
 * Tests the reply block under a comment, and the comment list around it, against a mocked server.
 * The block starts from the hot replies carried by the comment, asks for further pages when
 * expanded, and keeps what it got for the next expansion. The builders below give each case a
 * comment with a chosen reply count and hot replies, and the tests then follow rows, link texts
 * and requests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const server = vi.hoisted(() => ({ http: vi.fn() }))
vi.mock('@/utils/http', () => ({ http: server.http }))

import commentList from './commentList.vue'
import moreList from './moreList.vue'
import type { ReplyRecord } from './types'

const row = { userAvatar: '', createTimeMin: '2026-03-07 16:05', isPraise: false, praiseNum: 0 }

/**
 * Names, texts and user ids are derived from the id, so reply 5 is 回复者5 by user 105 and a wrong
 * row shows up in a comparison.
 */
const reply = (id: number, level = 1): ReplyRecord => ({
  ...row,
  id,
  userId: 100 + id,
  userName: `回复者${id}`,
  content: `回复${id}`,
  level,
  pId: 9,
  pName: '楼主',
})

const comment = (replyNum: number, hot: ReplyRecord[]): ReplyRecord => ({
  ...row,
  id: 1,
  userId: 9,
  userName: '评论者',
  content: '评论',
  level: 0,
  replyNum,
  hotCommend: hot,
})

const rows = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('[data-testid="reply-row"]')
/**
 * The label must match exactly, and the result is undefined when no button has it, which lets a
 * test also assert that a link is gone.
 */
const link = (wrapper: ReturnType<typeof mount>, text: string) =>
  wrapper.findAll('button').find((b) => b.text() === text)

beforeEach(() => vi.clearAllMocks())

describe('the reply block', () => {
  it('expands seven replies from two hot ones, collapses, and replays its cache without asking again', async () => {
    // The page holds five replies other than the two hot ones, so the block ends with 2 + 5 = 7
    // rows, the comment's full count.
    server.http.mockResolvedValue({ records: [3, 4, 5, 6, 7].map((id) => reply(id)) })
    const wrapper = mount(moreList, { props: { item: comment(7, [reply(1), reply(2)]) } })
    expect(rows(wrapper)).toHaveLength(2)
    await link(wrapper, '展开7条回复')!.trigger('click')
    await flushPromises()
    expect(server.http).toHaveBeenCalledWith({
      url: '/reply/getChildren',
      data: { targetId: 1, pageSize: 5, pageNumber: 1 },
    })
    expect(rows(wrapper)).toHaveLength(7)
    // All seven replies are shown, so nothing more is offered.
    expect(link(wrapper, '展开更多')).toBeUndefined()
    await link(wrapper, '收起')!.trigger('click')
    expect(rows(wrapper)).toHaveLength(2)
    await link(wrapper, '展开7条回复')!.trigger('click')
    await flushPromises()
    expect(rows(wrapper)).toHaveLength(7)
    // The second expansion filled the rows again, yet the count is still one: collapsing hides the
    // loaded replies without dropping them.
    expect(server.http).toHaveBeenCalledTimes(1)
  })

  it('asks for the same page again after a failed expansion', async () => {
    // The first request fails and the second succeeds, each answer being used once and in this
    // order.
    server.http.mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce({ records: [reply(3)] })
    const wrapper = mount(moreList, { props: { item: comment(3, [reply(1), reply(2)]) } })
    await link(wrapper, '展开3条回复')!.trigger('click')
    await flushPromises()
    expect(rows(wrapper)).toHaveLength(2)
    // After the failure the link no longer names the count, so the retry goes through 展开更多.
    await link(wrapper, '展开更多')!.trigger('click')
    await flushPromises()
    // The page number moves on only after a success; had it moved on the failure, the second
    // request would ask for page 2 and lose the replies of page 1.
    expect(server.http.mock.calls.map(([c]) => c.data.pageNumber)).toEqual([1, 1])
    expect(rows(wrapper)).toHaveLength(3)
  })

  it('shows hot replies and no link for a comment without a reply count', () => {
    const wrapper = mount(moreList, { props: { item: comment(0, [reply(1)]) } })
    expect(rows(wrapper)).toHaveLength(1)
    expect(wrapper.findAll('button')).toHaveLength(0)
  })

  // From level 2 on, the name also says who is answered, taken from `pName`; at level 1 that is
  // the comment itself, so only the author is shown.
  it.each([
    [1, '回复者5'],
    [2, '回复者5回复楼主'],
    [3, '回复者5回复楼主'],
  ])('names a reply of level %i as "%s"', (level, name) => {
    const wrapper = mount(moreList, { props: { item: comment(1, [reply(5, level)]) } })
    expect(wrapper.find('[data-testid="reply-name"]').text().replace(/\s/g, '')).toBe(name)
  })

  it('selects a comment from its text and a reply from its row, never both', async () => {
    const item = comment(1, [reply(5)])
    const wrapper = mount(commentList, { props: { commentList: [item] } })
    await wrapper.find('[data-testid="reply-row"]').trigger('click')
    await wrapper.find('[data-testid="comment-text"]').trigger('click')
    // Exactly two ids in tap order: a row tap that also reached the comment would add a third.
    expect(wrapper.emitted('select')!.map(([r]) => (r as ReplyRecord).id)).toEqual([5, 1])
  })

  it('shows markup in comments as text', () => {
    const item = { ...comment(0, []), content: '<img src=x onerror=alert(1)>' }
    const wrapper = mount(commentList, { props: { commentList: [item] } })
    expect(wrapper.find('img[src="x"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="comment-text"]').text()).toBe('<img src=x onerror=alert(1)>')
  })
})
