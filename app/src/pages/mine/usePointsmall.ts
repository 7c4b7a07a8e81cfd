import { onBeforeUnmount, ref } from 'vue'
import { off, on } from '@/platform/events'
import { globalData, notePoints } from '@/globalData'
import { navigateTo } from '@/platform/router'
import { http } from '@/utils/http'
import type { ExchangeRecord, PointsRecord, ScoreTile } from 'server/answers/points'
import type { Balance } from 'server/answers/user'

export interface PointsTab {
  [key: string]: unknown
  name: string
  url: string
}

/** A row of one of the tabs: goods, points records, past exchanges. */
export type PointsRow = ScoreTile | PointsRecord | ExchangeRecord

export const MENU_LIST: PointsTab[] = [
  { name: '全部商品', url: '/productScore/getList' },
  { name: '积分记录', url: '/vipScoreRecord/getList' },
  { name: '兑换记录', url: '/productScore/getBuyRecordList' },
]

/** Sent by the goods detail page once an exchange has gone through. */
export const POINTS_EXCHANGED = 'pointsExchanged'
export const RECORDS_TAB = 1
export const EXCHANGES_TAB = 2

/** A points record's amount with its direction: `type` 2 is points spent. */
export function signedScore(row: { type?: unknown; score?: unknown }): string {
  return (Number(row.type) === 2 ? '-' : '+') + String(row.score ?? '')
}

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

/**
 * Points mall: the points balance (the user record's at once, then the server's of the moment), and
 * three tab lists, each started once.
 */
export function usePointsmall(lists: (ListRef | null)[], tabs: () => TabSwitcher | null | undefined) {
  const activeMenu = ref(0)
  const useVipScore = ref<number>(0)
  const swiperWidth = ref(0)
  const tabData = ref<unknown[][]>(MENU_LIST.map(() => []))
  const firstLoad = MENU_LIST.map(() => true)

  async function show() {
    if (!globalData.isGetUserInfo) return
    const user = { ...globalData.userInfo }
    useVipScore.value = user.useVipScore ?? 0
    if (!user.id) return
    try {
      const answer = await http<Balance>({ url: '/user/getMoney' })
      notePoints(answer?.useVipScore)
      if (typeof answer?.useVipScore === 'number') useVipScore.value = answer.useVipScore
    } catch {
      // the user record's points stay on screen
    }
  }

  function startOnce(index: number) {
    if (!firstLoad[index]) return
    firstLoad[index] = false
    lists[index]?.reload()
  }

  // An exchange changes the records and the exchanges: the shown tab reloads, the other loads anew
  // when it is next shown.
  function onExchanged() {
    for (const index of [RECORDS_TAB, EXCHANGES_TAB]) firstLoad[index] = true
    if (activeMenu.value === RECORDS_TAB || activeMenu.value === EXCHANGES_TAB) startOnce(activeMenu.value)
  }
  on(POINTS_EXCHANGED, onExchanged)
  onBeforeUnmount(() => off(POINTS_EXCHANGED, onExchanged))

  async function loadPage(index: number, pageNumber: number, pageSize: number) {
    try {
      lists[index]?.complete(
        await http<PointsRow[]>({ url: MENU_LIST[index]!.url, data: { pageSize, pageNumber } }),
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
