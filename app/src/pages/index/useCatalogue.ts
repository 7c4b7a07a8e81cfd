import { ref } from 'vue'
import type { IpTag, SeriesTile } from 'server/answers/luckReward'
import { navigateTo } from '@/platform/router'
import { config } from '@/utils/config'
import { http } from '@/utils/http'

export const CATALOGUE_PAGE_SIZE = 20

/** The sort tabs: "最热" asks for sort 1, "最新" for sort 0. */
export const SORT_TABS = [
  { name: '最热', sort: 1 },
  { name: '最新', sort: 0 },
]

/** The catalogue's one banner, on the object store's public address. */
export function catalogueBanner(): { imgUrl: string }[] {
  return [{ imgUrl: config.uploadUrl.replace(/\/?$/, '/') + 'image/1_banner/banner2.jpg' }]
}

/** The IP list of a tag; the name travels percent-encoded so "&" or "=" in it survive. */
export function ipListUrl(type: string, tag: IpTag): string {
  return `/pages/index/moreList?type=${encodeURIComponent(type)}&name=${encodeURIComponent(tag.name)}&ipid=${encodeURIComponent(String(tag.id))}`
}

/** The catalogue of one kind: its IP tags and its series in pages, hottest or newest first. */
export function useCatalogue() {
  const type = ref('')
  const ipList = ref<IpTag[]>([])
  const goodsList = ref<SeriesTile[]>([])
  const activeMenu = ref(0)
  const pageNumber = ref(1)
  const isEnd = ref(false)
  const requesting = ref(false)
  // A first-page load (refresh, other sort) replaces whatever load was under way.
  let run = 0

  async function loadTags() {
    try {
      const answer = await http<IpTag[]>({ url: '/luckReward/getTagList', data: { type: type.value } })
      ipList.value = Array.isArray(answer) ? answer : []
    } catch {
      // no tags then
    }
  }

  async function loadSeries(): Promise<void> {
    const page = pageNumber.value
    if (page === 1) {
      run++
      isEnd.value = false
    } else if (requesting.value) return
    const mine = run
    requesting.value = true
    try {
      const answer = await http<SeriesTile[]>({
        url: '/luckReward/getProList',
        data: {
          pageSize: CATALOGUE_PAGE_SIZE,
          pageNumber: page,
          sort: SORT_TABS[activeMenu.value].sort,
          type: type.value,
        },
      })
      if (mine !== run) return
      const list = Array.isArray(answer) ? answer : []
      isEnd.value = list.length !== CATALOGUE_PAGE_SIZE
      goodsList.value = page === 1 ? list : [...goodsList.value, ...list]
    } catch {
      // the list stays; a failed further page is asked for again next time
      if (mine === run && page > 1) pageNumber.value = page - 1
    } finally {
      if (mine === run) requesting.value = false
    }
  }

  function open(query: Record<string, string>) {
    type.value = query.type ?? ''
  }

  function start() {
    void loadTags()
    pageNumber.value = 1
    void loadSeries()
  }

  async function refresh(done: () => void) {
    pageNumber.value = 1
    await loadSeries()
    done()
  }

  function more() {
    if (isEnd.value || requesting.value) return
    pageNumber.value += 1
    void loadSeries()
  }

  function changeSort(index: number) {
    activeMenu.value = index
    pageNumber.value = 1
    void loadSeries()
  }

  function openTag(tag: IpTag) {
    void navigateTo({ url: ipListUrl(type.value, tag) })
  }

  return {
    type,
    ipList,
    goodsList,
    activeMenu,
    pageNumber,
    isEnd,
    requesting,
    open,
    start,
    refresh,
    more,
    changeSort,
    openTag,
    loadSeries,
  }
}
