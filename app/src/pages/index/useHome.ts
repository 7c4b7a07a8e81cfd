import { nextTick, ref } from 'vue'
import type { BannerIndex } from 'server/answers/banner'
import type { TileItem } from '@/components/index-list/index-list.vue'
import type { IndexFloors } from 'server/answers/luckReward'
import type { ProductTile } from 'server/answers/product'
import { http } from '@/utils/http'
import { buildFloors, newMenuList, type Floor } from './floors'

export const SINGLE_PAGE_SIZE = 20
/** The search and rich-list icons come back this long after the last scroll event. */
export const SCROLL_IDLE_MS = 500

/** The carousel and notice; empty until the first answer. */
export type BannerData = Partial<BannerIndex>

/**
 * The home page's data: banners and notice, the floors, the top floor's tabs and the paged single
 * products. `isReview` is asked when the floors' answer arrives.
 */
export function useHome(isReview: () => boolean, canLoadMore: () => boolean) {
  const bannerData = ref<BannerData>({})
  const menuList = ref(newMenuList())
  const activeMenu = ref(0)
  const scrollLeft = ref(0)
  const indexList = ref<Floor[]>([])
  const singleList = ref<ProductTile[]>([])
  const pageNumber = ref(1)
  const moreList = ref(true)
  const isScrolling = ref(false)
  // true until the first answer (or failure) of the floors / the first page of single products:
  // the page holds their place meanwhile, so nothing below them jumps when they arrive
  const floorsPending = ref(true)
  const singlesPending = ref(true)

  /** the top floor row's offset as its scroll events last reported it */
  let lastScrollLeft = 0
  let singlesLoading = false
  // Answers of a list that a refresh has since restarted are dropped.
  let singlesRun = 0
  let scrollTimer: ReturnType<typeof setTimeout> | undefined

  async function loadBanner() {
    try {
      const answer = await http<BannerIndex>({ url: '/banner/getIndex' })
      bannerData.value = answer ?? {}
    } catch {
      // the old banners stay
    }
  }

  async function queryList() {
    const page = pageNumber.value
    if (page === 1) singlesRun++
    const run = singlesRun
    singlesLoading = true
    try {
      const answer = await http<ProductTile[]>({
        url: '/product/getSingleProList',
        data: { pageSize: SINGLE_PAGE_SIZE, pageNumber: page },
      })
      if (run !== singlesRun) return
      const list = Array.isArray(answer) ? answer : []
      singleList.value = page === 1 ? list : [...singleList.value, ...list]
      moreList.value = list.length >= SINGLE_PAGE_SIZE
    } catch {
      // A lost page is asked for again at the next bottom reached, not skipped.
      if (run === singlesRun && page > 1 && pageNumber.value === page) pageNumber.value = page - 1
    } finally {
      if (run === singlesRun) singlesLoading = false
      if (page === 1) singlesPending.value = false
    }
  }

  async function loadFloors() {
    try {
      const answer = await http<IndexFloors>({ url: '/luckReward/getIndexList' })
      const { floors, tabs } = buildFloors(answer, isReview())
      indexList.value = floors
      if (tabs) {
        menuList.value[0].list = tabs[0]
        menuList.value[1].list = tabs[1]
      }
    } catch {
      // the floors stay as they were
    } finally {
      floorsPending.value = false
    }
  }

  /** Banners, single products from page 1, and the floors. */
  function getAllData(): Promise<unknown> {
    pageNumber.value = 1
    return Promise.all([loadBanner(), queryList(), loadFloors()])
  }

  function reachBottom() {
    if (!canLoadMore() || !moreList.value || singlesLoading) return
    pageNumber.value += 1
    void queryList()
  }

  function onTopScroll(left: number) {
    lastScrollLeft = left
  }

  /** Shows another tab of the top floor and scrolls its row back to the start, with animation. */
  function changeTab(index: number) {
    scrollLeft.value = lastScrollLeft
    activeMenu.value = index
    void nextTick(() => {
      scrollLeft.value = 0
    })
  }

  function pageScrolled() {
    isScrolling.value = true
    if (scrollTimer !== undefined) clearTimeout(scrollTimer)
    scrollTimer = setTimeout(() => {
      scrollTimer = undefined
      isScrolling.value = false
    }, SCROLL_IDLE_MS)
  }

  function stopScrolling() {
    if (scrollTimer !== undefined) clearTimeout(scrollTimer)
    scrollTimer = undefined
    isScrolling.value = false
  }

  const currentTiles = (): TileItem[] => menuList.value[activeMenu.value]?.list ?? []

  return {
    bannerData,
    menuList,
    activeMenu,
    scrollLeft,
    indexList,
    singleList,
    pageNumber,
    moreList,
    isScrolling,
    floorsPending,
    singlesPending,
    getAllData,
    queryList,
    reachBottom,
    onTopScroll,
    changeTab,
    pageScrolled,
    stopScrolling,
    currentTiles,
  }
}
