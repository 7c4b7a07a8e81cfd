/*
 * Mounts the like control and checks a tap from request to redraw. The HTTP call and page
 * navigation are replaced by mocks, so a test picks the server's answer and reads back what was
 * sent. The tests then look at the record passed in, because the control changes that object
 * itself, and at the icon and text drawn from it. Being logged in is shared state, set again
 * before each test, and the logged-out case must clear it before tapping.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { h, reactive } from 'vue'

/**
 * Vitest moves vi.mock above the imports, so the mock function has to be created by vi.hoisted; a
 * plain const would not be initialised yet when the factory runs.
 */
const server = vi.hoisted(() => ({ http: vi.fn() }))
vi.mock('@/utils/http', () => ({ http: server.http }))
const router = vi.hoisted(() => ({ navigateTo: vi.fn(() => Promise.resolve()) }))
// Only navigateTo is swapped; the other router exports stay real. It returns a resolved promise,
// so a caller may await or chain it.
vi.mock('@/platform/router', async (orig) => ({ ...(await orig<object>()), navigateTo: router.navigateTo }))

import praiseDom, { LIKE_ICON, LIKED_ICON } from './praiseDom.vue'
import { clearUserInfo, setUserInfo } from '@/globalData'

beforeEach(() => {
  // Wipes the recorded calls but keeps implementations, so an answer set with mockResolvedValue
  // lasts until another test sets its own.
  vi.clearAllMocks()
  setUserInfo({ id: 7, token: 't' })
})

describe('praiseDom', () => {
  // The rows sit on both sides of the short form: 9999 + 1 = 10000 gives "1w" without a decimal,
  // 10000 - 1 goes back to plain "9999", and 12344 + 1 = 12345 gives "1.2w".
  it.each([
    [9999, false, LIKED_ICON, '1w', true],
    [10000, true, LIKE_ICON, '9999', false],
    [12344, false, LIKED_ICON, '1.2w', true],
  ])(
    'with %i likes (liked: %s) a tap shows the icon and count of the flipped state',
    async (count, liked, icon, text, after) => {
      server.http.mockResolvedValue({ isPraise: !liked })
      // Lists hand the control their reactive records.
      const record = reactive({ id: 5, praiseNum: count, isPraise: liked })
      const wrapper = mount(praiseDom, { props: { praiseObj: record, type: 0 } })
      await wrapper.trigger('click')
      // Awaiting the trigger covers only the next render; the mocked answer arrives in later
      // promise steps, which must finish before the record and the icon are checked.
      await flushPromises()
      expect(server.http).toHaveBeenCalledWith({
        url: '/praise/addPraise',
        method: 'POST',
        data: { targetId: 5, type: 0 },
      })
      // Checked on the record, not on the wrapper: the list that owns the object has to see the
      // new state too.
      expect(record.isPraise).toBe(after)
      expect(wrapper.find('img').attributes('src')).toBe(icon)
      expect(wrapper.text()).toBe(text)
    },
  )

  it('shows 12345 likes as 1.2w and the outline icon when the record has no like field', () => {
    const wrapper = mount(praiseDom, { props: { praiseObj: { id: 1, praiseNum: 12345 } } })
    expect(wrapper.text()).toBe('1.2w')
    expect(wrapper.find('img').attributes('src')).toBe(LIKE_ICON)
  })

  it('changes nothing when the server refuses', async () => {
    // The record must keep both count and like state after a rejected request, so no early change
    // may be left behind.
    server.http.mockRejectedValue({ statusCode: 400 })
    const record = { id: 5, praiseNum: 3, isPraise: false }
    const wrapper = mount(praiseDom, { props: { praiseObj: record } })
    await wrapper.trigger('click')
    await flushPromises()
    expect(record).toEqual({ id: 5, praiseNum: 3, isPraise: false })
  })

  it('opens the login page and sends nothing when logged out', async () => {
    // Undoes the login made by beforeEach, and has to come before the tap.
    clearUserInfo()
    const wrapper = mount(praiseDom, { props: { praiseObj: { id: 5, praiseNum: 3 } } })
    await wrapper.trigger('click')
    expect(server.http).not.toHaveBeenCalled()
    expect(router.navigateTo).toHaveBeenCalledWith({ url: '/pages/login/login' })
  })

  it('keeps the tap from the card around it and hands the record to a custom look', async () => {
    // An empty answer is enough here: the count still drops from 1 to 0 because the record was
    // liked.
    server.http.mockResolvedValue({})
    const card = vi.fn()
    const record = reactive({ id: 2, praiseNum: 1, isPraise: true })
    const wrapper = mount({
      // The click listener sits on a parent element, which a bubbling click would reach unless the
      // control stops it.
      render: () =>
        h('div', { onClick: card }, [
          h(
            praiseDom,
            { praiseObj: record },
            { default: ({ record }: { record: { praiseNum: number } }) => h('b', `赞${record.praiseNum}`) },
          ),
        ]),
    })
    expect(wrapper.text()).toBe('赞1')
    await wrapper.find('[data-testid="praise"]').trigger('click')
    await flushPromises()
    expect(card).not.toHaveBeenCalled()
    expect(wrapper.text()).toBe('赞0')
  })
})
