import { ref } from 'vue'
import { globalData } from '@/globalData'
import { navigateTo } from '@/platform/router'
import { http } from '@/utils/http'

export interface PointsTab {
  [key: string]: unknown
  name: string
  url: string
}

export const MENU_LIST: PointsTab[] = [
  { name: '全部商品', url: '/productScore/getList' },
  { name: '积分记录', url: '/vipScoreRecord/getList' },
  { name: '兑换记录', url: '/productScore/getBuyRecordList' },
]

export interface ListRef {
  reload(): void
  complete(list: unknown): void
  fail(): void
}

export interface TabSwitcher {
  setDx(dx: number, width: number): void
  unlockDx(): void
  changeTab(index: number): void
}

/** Points mall: the balance from the user record, and three tab lists, each started once. */
export function usePointsmall(lists: (ListRef | null)[], tabs: () => TabSwitcher | null | undefined) {
  const activeMenu = ref(0)
  const useVipScore = ref<number | string>(0)
  const swiperWidth = ref(0)
  const tabData = ref<unknown[][]>(MENU_LIST.map(() => []))
  const firstLoad = MENU_LIST.map(() => true)

  function show() {
    if (!globalData.isGetUserInfo) return
    const user = { ...globalData.userInfo }
    useVipScore.value = user.useVipScore ?? 0
  }

  function startOnce(index: number) {
    if (!firstLoad[index]) return
    firstLoad[index] = false
    lists[index]?.reload()
  }

  async function loadPage(index: number, pageNumber: number, pageSize: number) {
    try {
      lists[index]?.complete(
        await http<unknown[]>({ url: MENU_LIST[index]!.url, data: { pageSize, pageNumber } }),
      )
    } catch {
      lists[index]?.fail()
    }
  }

  function onMove({ dx }: { dx: number; width: number }) {
    tabs()?.setDx(dx, swiperWidth.value)
  }

  function onSettled({ current }: { current: number }) {
    tabs()?.unlockDx()
    tabs()?.changeTab(current)
    startOnce(current)
  }

  function openGoods(id: unknown) {
    void navigateTo({ url: `/pages/main/goodsDetail/goodsDetail?id=${id}&pageType=1` })
  }

  return {
    activeMenu,
    useVipScore,
    swiperWidth,
    tabData,
    show,
    startOnce,
    loadPage,
    onMove,
    onSettled,
    openGoods,
  }
}
