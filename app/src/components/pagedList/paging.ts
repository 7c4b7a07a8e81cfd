import { reactive } from 'vue'

/**
 * idle: more pages may follow; loading: a page was asked for; ended: the last page is in;
 * failed: the page asked for did not arrive (the list keeps what it had).
 */
export type PagingStatus = 'idle' | 'loading' | 'ended' | 'failed'

export interface PagingState<T> {
  status: PagingStatus
  /** the page last asked for */
  pageNo: number
  /** the last page that arrived */
  loadedPage: number
  started: boolean
  /** an answer for `pageNo` is still to come */
  awaiting: boolean
  /** a reload was asked for while a page was on its way */
  pendingReload: boolean
  items: T[]
}

export interface PagingOptions<T> {
  pageSize: () => number
  /** asks the screen for a page */
  query: (pageNo: number, pageSize: number) => void
  /** the accumulated list changed */
  changed: (items: T[]) => void
  /** a load finished, well or not */
  settled?: () => void
}

/** The paging rules of the paged list, apart from its view. */
export function createPaging<T>(opts: PagingOptions<T>) {
  const state = reactive({
    status: 'idle',
    pageNo: 0,
    loadedPage: 0,
    started: false,
    awaiting: false,
    pendingReload: false,
    items: [],
  }) as PagingState<T>

  function request(pageNo: number) {
    state.pageNo = pageNo
    state.status = 'loading'
    state.awaiting = true
    opts.query(pageNo, opts.pageSize())
  }

  /** True when a reload was waiting: the answer that just came is out of date and page 1 is asked for. */
  function runPendingReload(): boolean {
    if (!state.pendingReload) return false
    state.pendingReload = false
    request(1)
    return true
  }

  /** Starts again from page 1; the list shown stays until page 1 arrives. */
  function reload() {
    state.started = true
    if (state.awaiting) {
      state.pendingReload = true
      return
    }
    request(1)
  }

  function loadMore() {
    if (!state.started || state.awaiting || state.status !== 'idle') return
    request(state.loadedPage + 1)
  }

  /** Asks again for the page that failed. */
  function retry() {
    if (!state.started || state.awaiting || state.status !== 'failed') return
    request(state.pageNo)
  }

  /** The screen hands over the page it was asked for; a page shorter than the page size is the last. */
  function complete(list: T[] | null | undefined) {
    // a late answer for a page reported failed is still good
    if (!state.awaiting && state.status !== 'failed') return
    state.awaiting = false
    if (runPendingReload()) return
    const rows = Array.isArray(list) ? list : []
    state.items = state.pageNo === 1 ? [...rows] : [...state.items, ...rows]
    state.loadedPage = state.pageNo
    state.status = rows.length < opts.pageSize() ? 'ended' : 'idle'
    opts.changed(state.items)
    opts.settled?.()
  }

  /** The page asked for did not arrive. */
  function fail() {
    if (!state.awaiting) return
    state.awaiting = false
    if (runPendingReload()) return
    state.status = 'failed'
    opts.settled?.()
  }

  /** The screen changed the list itself (v-model). */
  function setItems(items: T[]) {
    state.items = items
  }

  return { state, reload, loadMore, retry, complete, fail, setItems }
}
