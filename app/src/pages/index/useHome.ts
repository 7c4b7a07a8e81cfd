import { nextTick, ref } from 'vue'
import type { BannerIndex } from 'server/answers/banner'
import type { TileItem } from '@/components/index-list/index-list.vue'
import type { IndexFloors } from 'server/answers/luckReward'
import type { ProductTile } from 'server/answers/product'
import { http } from '@/utils/http'
import { takeFirstAnswer } from '@/platform/firstAnswers'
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

  // The served page may carry the first answers: shown at once, then those of the requests, which are
  // applied only where they differ (no second render of the same floors).
  let shownBanners = ''
  let shownFloors = ''
  function showBanners(answer: BannerData | null | undefined) {
    const text = JSON.stringify(answer ?? {})
    if (text === shownBanners) return
    shownBanners = text
    bannerData.value = answer ?? {}
  }
  function showFloors(answer: IndexFloors) {
    // built under the review mode of the moment: a change of mode rebuilds them
    const text = `${isReview()}:${JSON.stringify(answer)}`
    if (text === shownFloors) return
    shownFloors = text
    const { floors, tabs } = buildFloors(answer, isReview())
    indexList.value = floors
    if (tabs) {
      menuList.value[0].list = tabs[0]
      menuList.value[1].list = tabs[1]
    }
  }
  // Answers the page came with are as fresh as the page (revalidated on every visit), so the first
  // load does not ask for them again; a refresh or a network change does.
  let haveBanners = false
  let haveFloors = false
  const earlyBanners = takeFirstAnswer<BannerData>('/banner/getIndex')
  if (earlyBanners && typeof earlyBanners === 'object') {
    showBanners(earlyBanners)
    haveBanners = true
  }
  const earlyFloors = takeFirstAnswer<IndexFloors>('/luckReward/getIndexList')
  if (earlyFloors && typeof earlyFloors === 'object') {
    showFloors(earlyFloors)
    floorsPending.value = false
    haveFloors = true
  }

  async function loadBanner(): Promise<boolean> {
    try {
      const answer = await http<BannerIndex>({ url: '/banner/getIndex' })
      showBanners(answer)
      return true
    } catch {
      // the old banners stay
      return false
    }
  }

  async function queryList(): Promise<boolean> {
    const page = pageNumber.value
    if (page === 1) singlesRun++
    const run = singlesRun
    singlesLoading = true
    try {
      const answer = await http<ProductTile[]>({
        url: '/product/getSingleProList',
        data: { pageSize: SINGLE_PAGE_SIZE, pageNumber: page },
      })
      // a newer load of page 1 answers for itself
      if (run !== singlesRun) return true
      const list = Array.isArray(answer) ? answer : []
      singleList.value = page === 1 ? list : [...singleList.value, ...list]
      moreList.value = list.length >= SINGLE_PAGE_SIZE
      return true
    } catch {
      // A lost page is asked for again at the next bottom reached, not skipped.
      if (run === singlesRun && page > 1 && pageNumber.value === page) pageNumber.value = page - 1
      return false
    } finally {
      if (run === singlesRun) singlesLoading = false
      if (page === 1) singlesPending.value = false
    }
  }

  async function loadFloors(): Promise<boolean> {
    try {
      const answer = await http<IndexFloors>({ url: '/luckReward/getIndexList' })
      showFloors(answer)
      return true
    } catch {
      // the floors stay as they were
      return false
    } finally {
      floorsPending.value = false
    }
  }

  /** Banners, single products from page 1, and the floors. */
  /** true when every part of the last full load arrived */
  let lastLoad: Promise<boolean> = Promise.resolve(false)

  function getAllData(): Promise<unknown> {
    pageNumber.value = 1
    const banners = haveBanners ? Promise.resolve(true) : loadBanner()
    const floors = haveFloors ? Promise.resolve(true) : loadFloors()
    haveBanners = haveFloors = false
    lastLoad = Promise.all([banners, queryList(), floors]).then((done) => done.every(Boolean))
    return lastLoad
  }

  /** When a network comes: loads again only what the last load (or the one on its way) missed. */
  async function loadIfIncomplete(): Promise<void> {
    if (!(await lastLoad)) await getAllData()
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
    loadIfIncomplete,
    queryList,
    reachBottom,
    onTopScroll,
    changeTab,
    pageScrolled,
    stopScrolling,
    currentTiles,
  }
}
