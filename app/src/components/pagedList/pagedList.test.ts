/*
 * Paging is tested in two layers: the rules of `createPaging` with mock callbacks, then the
 * mounted list with its events and Vant parts. In both, the test plays the screen: it sees a query
 * and answers with `complete` or `fail`. The order of calls matters, since an answer counts only
 * while a page is awaited or, for `complete`, after a failure. With the usual page size of 3,
 * three rows mean that more may follow and fewer end the list.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { List } from 'vant'
import { emit as emitEvent } from '@/platform/events'
import { LIST_FAIL_EVENT } from '@/utils/http'
import pagedList from './pagedList.vue'
import { createPaging } from './paging'

/**
 * Declared by hand and reached through a cast, so the type checker does not compare it with the
 * component; a renamed member shows up only when a test runs.
 */
interface ListVm {
  complete: (list: unknown) => void
  fail: () => void
  reload: () => void
  loadMore: () => void
  isEnd: boolean
  state: { status: string; items: unknown[]; pageNo: number }
}

/**
 * Ids run on from `from`: rows(2, 4) holds 4 and 5, so rows(3) followed by it equals rows(5).
 */
const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i }))

function mountList(props: Record<string, unknown> = {}) {
  const wrapper = mount(pagedList, {
    props: { pageSize: 3, ...props },
    slots: {
      default:
        '<template #default="{ list }"><p v-for="r in list" :key="r.id" class="row">{{ r.id }}</p></template>',
    },
  })
  return { wrapper, vm: wrapper.vm as unknown as ListVm }
}

describe('paging rules', () => {
  function paging() {
    const query = vi.fn()
    const changed = vi.fn()
    return { query, changed, p: createPaging<{ id: number }>({ pageSize: () => 3, query, changed }) }
  }

  // Three rows are not fewer than 3, so the status returns to idle and page 2 may be asked for.
  // The two rows of page 2 end the list, and the last `loadMore` asks for nothing.
  it('appends full pages and ends on a shorter one', () => {
    const { query, changed, p } = paging()
    p.reload()
    p.complete(rows(3))
    p.loadMore()
    p.complete(rows(2, 4))
    p.loadMore()
    expect(query.mock.calls).toEqual([
      [1, 3],
      [2, 3],
    ])
    expect(p.state.status).toBe('ended')
    expect(changed).toHaveBeenLastCalledWith(rows(5))
  })

  // Anything but an array counts as no rows, and 0 < 3 ends the list. The object with `records`
  // shows that a wrapped page is not unpacked.
  it.each([[[]], [null], [undefined], [{ records: [] }]])('ends the list on an answer of %j', (answer) => {
    const { p } = paging()
    p.reload()
    p.complete(answer as never)
    expect(p.state.status).toBe('ended')
    expect(p.state.items).toEqual([])
  })

  it('asks for one page at a time', () => {
    const { query, p } = paging()
    p.reload()
    p.loadMore()
    p.loadMore()
    expect(query).toHaveBeenCalledTimes(1)
  })

  // The failure leaves `pageNo` at 2 and `loadedPage` at 1, so the retry asks for 2 again and the
  // rows of page 1 stay.
  it('keeps the records on a failure and asks for the same page again on retry', () => {
    const { query, p } = paging()
    p.reload()
    p.complete(rows(3))
    p.loadMore()
    p.fail()
    expect(p.state.status).toBe('failed')
    expect(p.state.items).toHaveLength(3)
    // `loadMore` works only from idle, so it does nothing here; the second request for page 2
    // comes from `retry` alone.
    p.loadMore()
    p.retry()
    expect(query.mock.calls.map((c) => c[0])).toEqual([1, 2, 2])
  })

  it('lets a reload wait for the page on its way and drops that page', () => {
    const { query, changed, p } = paging()
    p.reload()
    p.complete(rows(3))
    p.loadMore()
    // Page 2 is still awaited, so this only sets `pendingReload`; the query count stays at 2 until
    // an answer comes.
    p.reload()
    expect(query).toHaveBeenCalledTimes(2)
    // These rows belong to the list before the reload. They are thrown away, and their arrival is
    // what sends the request for page 1.
    p.complete(rows(3, 4))
    expect(query.mock.calls.map((c) => c[0])).toEqual([1, 2, 1])
    p.complete(rows(1, 10))
    expect(changed).toHaveBeenLastCalledWith([{ id: 10 }])
    expect(p.state.status).toBe('ended')
  })

  // `complete` would accept a late answer after a failure, but here nothing was requested and the
  // status is idle, so both calls return without a trace.
  it('ignores answers nobody asked for', () => {
    const { changed, p } = paging()
    p.complete(rows(3))
    p.fail()
    expect(changed).not.toHaveBeenCalled()
    expect(p.state.status).toBe('idle')
  })
})

describe('pagedList', () => {
  it('asks for page 1 with its page size when mounted, unless the screen starts it', async () => {
    const { wrapper } = mountList()
    expect(wrapper.emitted('query')).toEqual([[1, 3]])
    const manual = mountList({ auto: false })
    expect(manual.wrapper.emitted('query')).toBeUndefined()
    manual.vm.reload()
    expect(manual.wrapper.emitted('query')).toEqual([[1, 3]])
  })

  it('takes its page size and empty text from the app defaults', async () => {
    const wrapper = mount(pagedList)
    expect(wrapper.emitted('query')).toEqual([[1, 20]])
    ;(wrapper.vm as unknown as ListVm).complete([])
    await flushPromises()
    expect(wrapper.find('.paged-list__empty-text').text()).toBe('暂无数据')
  })

  it('shows the records of each page and asks for nothing after the last page', async () => {
    const { wrapper, vm } = mountList()
    vm.complete(rows(3))
    await flushPromises()
    // Emitting `load` by hand stands in for scrolling to the bottom. The full first page must be
    // in before it, or the list would still be waiting and ask for nothing.
    wrapper.findComponent(List).vm.$emit('load')
    vm.complete(rows(1, 4))
    await flushPromises()
    expect(wrapper.findAll('.row').map((r) => r.text())).toEqual(['1', '2', '3', '4'])
    expect(wrapper.emitted('update:modelValue')?.at(-1)).toEqual([rows(4)])
    expect(vm.isEnd).toBe(true)
    // The single row of page 2 ended the list, so this second `load` must leave the query count at
    // 2.
    wrapper.findComponent(List).vm.$emit('load')
    expect(wrapper.emitted('query')).toHaveLength(2)
    expect(wrapper.findComponent(List).props('finished')).toBe(true)
    expect(wrapper.find('.paged-list__empty').exists()).toBe(false)
  })

  it('draws the end mark after the last page when asked and the list is not empty', async () => {
    const { wrapper, vm } = mountList({ showEndMark: true })
    vm.complete(rows(2))
    await flushPromises()
    // a frame after the rows
    await vi.waitFor(() => expect(wrapper.find('.paged-list__end').exists()).toBe(true))
  })

  it.each([
    [false, true],
    [true, false],
  ])('with hideEmptyView %s shows the empty view: %s', async (hideEmptyView, shown) => {
    const { wrapper, vm } = mountList({ hideEmptyView, emptyText: '暂无相关数据' })
    vm.complete([])
    await flushPromises()
    expect(wrapper.find('.paged-list__empty').exists()).toBe(shown)
    if (shown) expect(wrapper.text()).toContain('暂无相关数据')
  })

  it('shows the failure view when the first page fails and asks again on a tap', async () => {
    const { wrapper, vm } = mountList()
    vm.fail()
    await flushPromises()
    expect(wrapper.find('.paged-list__failure').text()).toContain('加载失败')
    expect(wrapper.find('.paged-list__empty').exists()).toBe(false)
    await wrapper.find('.paged-list__failure-btn').trigger('click')
    expect(wrapper.emitted('query')).toEqual([
      [1, 3],
      [1, 3],
    ])
  })

  // Unlike a failed first page, there are rows to keep here, so the failure goes to Vant's own
  // error line under them and not to the full failure view.
  it('keeps loaded records when a later page fails and retries it from the failure text', async () => {
    const { wrapper, vm } = mountList()
    vm.complete(rows(3))
    vm.loadMore()
    vm.fail()
    await flushPromises()
    expect(wrapper.findAll('.row')).toHaveLength(3)
    expect(wrapper.find('.paged-list__failure').exists()).toBe(false)
    expect(wrapper.findComponent(List).props('error')).toBe(true)
    // Vant's list emits this when its error text is tapped; the component has to take the cleared
    // flag as a wish to retry.
    wrapper.findComponent(List).vm.$emit('update:error', false)
    expect(wrapper.emitted('query')?.at(-1)).toEqual([2, 3])
  })

  // The event names no list, so every mounted one hears it and must judge by its own state. The
  // first list still waits for page 1 and fails; the second has its page and stays idle.
  it('enters its failure state on a transport failure only while it waits for a page', async () => {
    const { vm } = mountList()
    emitEvent(LIST_FAIL_EVENT)
    expect(vm.state.status).toBe('failed')
    const idle = mountList()
    idle.vm.complete(rows(3))
    emitEvent(LIST_FAIL_EVENT)
    expect(idle.vm.state.status).toBe('idle')
  })

  it('stops hearing transport failures once unmounted', () => {
    const { wrapper, vm } = mountList()
    // Taken before unmounting so that it can still be read afterwards. It stays at loading because
    // the list was waiting, the very state in which a heard event would turn it to failed.
    const state = vm.state
    wrapper.unmount()
    emitEvent(LIST_FAIL_EVENT)
    expect(state.status).toBe('loading')
  })

  it('reloads page 1 on a pull and replaces the list', async () => {
    const { wrapper, vm } = mountList()
    vm.complete(rows(3))
    // Two pages are loaded first, so the pull has to go back from page 2 to page 1 and its two
    // rows must replace all six.
    vm.loadMore()
    vm.complete(rows(3, 4))
    wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    expect(wrapper.emitted('query')?.at(-1)).toEqual([1, 3])
    vm.complete(rows(2, 20))
    await flushPromises()
    expect(wrapper.findAll('.row').map((r) => r.text())).toEqual(['20', '21'])
  })
})
