/*
 * Mounts the comment bar with the HTTP call, the toast and the page navigation replaced by mocks,
 * so a test reads a submit's outcome from what was sent, shown or opened. Each case goes through
 * the real input and form: `send` types, submits and waits, then `sent` gives the request bodies
 * in call order. A logged-in user is set before each test, because sending depends on that shared
 * state.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

/**
 * The mocks are made with `vi.hoisted` because `vi.mock` is moved above the imports, where an
 * ordinary constant would not yet be initialised when the factory runs.
 */
const server = vi.hoisted(() => ({ http: vi.fn() }))
vi.mock('@/utils/http', () => ({ http: server.http }))
const dialogs = vi.hoisted(() => ({ showToast: vi.fn((_t: { title: string }) => Promise.resolve()) }))
// The rest of the module stays real; only the toast is replaced, so the test can read its title.
vi.mock('@/platform/dialogs', async (orig) => ({ ...(await orig<object>()), showToast: dialogs.showToast }))
const router = vi.hoisted(() => ({ navigateTo: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/router', async (orig) => ({ ...(await orig<object>()), navigateTo: router.navigateTo }))

import addComment from './addComment.vue'
import { clearUserInfo, setUserInfo } from '@/globalData'

const post = { id: 40, praiseNum: 12345, commentNum: 3, isPraise: false }

function bar() {
  // The record is spread so that each bar gets its own copy and a like or count changed in one
  // test can't reach the next.
  return mount(addComment, { props: { detailInfo: { ...post } } })
}

async function send(wrapper: ReturnType<typeof bar>, text: string) {
  await wrapper.find('input').setValue(text)
  await wrapper.find('form').trigger('submit')
  await flushPromises()
}

const sent = () => server.http.mock.calls.map(([c]) => c.data)

beforeEach(() => {
  vi.clearAllMocks()
  // Clearing the mocks drops their recorded calls but keeps their implementations, so the refusal
  // set by one test would last into the next without this line.
  server.http.mockResolvedValue(null)
  setUserInfo({ id: 1, token: 't' })
})

describe('the comment bar', () => {
  it('shows the post’s likes and comments in the large-number format', () => {
    const wrapper = bar()
    expect(wrapper.find('[data-testid="post-like"]').text()).toBe('1.2w')
    expect(wrapper.find('[data-testid="comment-count"]').text()).toBe('3')
  })

  // The level sent is the target's level plus one, and a missing level counts as 0: a reply of
  // level 2 is answered with level 3. The post itself gives level 0 and an empty `pId`; otherwise
  // `pId` is the author's user id, not the record's id.
  it.each([
    ['the post', null, { targetId: 40, level: 0, pId: '' }],
    ['a comment', { id: 7, userId: 21, userName: '甲', level: 0 }, { targetId: 7, level: 1, pId: 21 }],
    ['a comment without a level', { id: 7, userId: 21, userName: '甲' }, { targetId: 7, level: 1, pId: 21 }],
    [
      'a reply to a comment',
      { id: 8, userId: 22, userName: '乙', level: 1 },
      { targetId: 8, level: 2, pId: 22 },
    ],
    [
      'a reply to a reply',
      { id: 9, userId: 23, userName: '丙', level: 2 },
      { targetId: 9, level: 3, pId: 23 },
    ],
  ])('answers %s with the target’s id, the next level and its author', async (_case, target, fields) => {
    const wrapper = bar()
    if (target) {
      ;(wrapper.vm as unknown as { focusInput: (r: unknown) => void }).focusInput(target)
      await flushPromises()
      expect(wrapper.find('input').attributes('placeholder')).toBe('回复：' + target.userName)
    }
    await send(wrapper, ' 好')
    // The leading space arrives unchanged: blank text is refused, but accepted text is not
    // trimmed.
    expect(sent()).toEqual([{ ...fields, content: ' 好', type: 1 }])
    expect(wrapper.emitted('addReplySuccess')).toHaveLength(1)
    expect(wrapper.find('input').attributes('placeholder')).toBe('说点什么吧~')
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('')
    // The next message is a comment on the post again.
    await send(wrapper, '再来')
    expect(sent()[1]).toMatchObject({ targetId: 40, level: 0, pId: '' })
  })

  it.each(['', '   '])('refuses the text "%s" with a toast and sends nothing', async (text) => {
    const wrapper = bar()
    await send(wrapper, text)
    expect(server.http).not.toHaveBeenCalled()
    expect(dialogs.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '请输入发送内容' }))
  })

  // Only a successful send resets the bar, so after a failure the user can submit again without
  // retyping or picking the target again.
  it('keeps the text and the target when the server refuses', async () => {
    server.http.mockRejectedValue({ statusCode: 400 })
    const wrapper = bar()
    ;(wrapper.vm as unknown as { focusInput: (r: unknown) => void }).focusInput({
      id: 7,
      userId: 2,
      userName: '甲',
    })
    await send(wrapper, '你好')
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('你好')
    expect(wrapper.find('input').attributes('placeholder')).toBe('回复：甲')
  })

  it('opens the login page instead of sending when logged out', async () => {
    clearUserInfo()
    const wrapper = bar()
    await send(wrapper, '你好')
    expect(server.http).not.toHaveBeenCalled()
    expect(router.navigateTo).toHaveBeenCalledWith({ url: '/pages/login/login' })
  })
})
