import { computed, nextTick, ref, watch } from 'vue'
import { globalData, shareProgram } from '@/globalData'
import type { ShareMessage } from '@/platform/lifecycle'
import { navigateTo } from '@/platform/router'
import { config } from '@/utils/config'
import { http } from '@/utils/http'
import { takePrefetchedSeries } from './seriesPrefetch'
import {
  LIGHT_THEME,
  MOLI_KIND,
  processWidth,
  type BoxRecord,
  type PoolItemRecord,
  type PrizeRecord,
  type SeriesInfo,
} from './series'

/** The rules popup opens by itself this long after the series record arrived. */
export const RULES_DELAY_MS = 1000

/** The rules page in the web view: the address travels as percent-encoded JSON text. */
export function rulesPageUrl(): string {
  const address = config.agreementHost + '/agreements/boxRule.html'
  return '/pages/webview/webview?src=' + encodeURIComponent(JSON.stringify(address))
}

/** The series record of the shown box, the box change, prize details and the rules popup. */
export function useSeries() {
  const pId = ref('')
  const infoData = ref<SeriesInfo | null>(null)
  const boxList = ref<BoxRecord[]>([])
  const detailData = ref<PrizeRecord | null>(null)
  const poolList = ref<PoolItemRecord[]>([])
  const customClassName = ref('')
  const showBoxListMask = ref(false)
  const showDetailMask = ref(false)
  const showPoolList = ref(false)
  const showRuleMask = ref(false)
  let rulesTimer: ReturnType<typeof setTimeout> | undefined

  const pageType = computed(() => (infoData.value?.id ? Number(infoData.value.type) : undefined))
  const processwidth = computed(() => processWidth(infoData.value))

  // The first kind 5 record gives the page its light popups for good.
  watch(pageType, (type) => {
    if (type === MOLI_KIND) customClassName.value = LIGHT_THEME
  })

  /**
   * Loads the series record of a box (the shown one unless given); false when it failed. `pending` is
   * the same request already under way.
   */
  async function getInfo(boxId: string = pId.value, pending?: Promise<SeriesInfo>): Promise<boolean> {
    try {
      const answer = await (pending ?? http<SeriesInfo>({ url: '/luckReward/getInfo', data: { pId: boxId } }))
      if (answer && typeof answer === 'object') infoData.value = answer
      return true
    } catch {
      return false // the page keeps what it showed
    }
  }

  async function open(query: Record<string, string>) {
    pId.value = query.id ?? ''
    await getInfo(pId.value, takePrefetchedSeries(pId.value))
    await nextTick()
    rulesTimer = setTimeout(() => {
      rulesTimer = undefined
      if (globalData.showRules) showRuleMask.value = true
    }, RULES_DELAY_MS)
  }

  async function openBoxList() {
    try {
      const answer = await http<BoxRecord[]>({ url: '/luckReward/getAllBoxList', data: { pId: pId.value } })
      boxList.value = Array.isArray(answer) ? answer : []
      showBoxListMask.value = true
    } catch {
      // the popup stays closed
    }
  }

  /**
   * Shows another box; the popup closes (with its animation) once the answer is in. The page's box
   * changes only with the answer, so after a failure orders still go to the box on screen.
   */
  async function chooseBox(box: BoxRecord, closeBoxList: () => void) {
    const boxId = String(box.id)
    if (await getInfo(boxId)) pId.value = boxId
    closeBoxList()
  }

  function checkDetail(prize: PrizeRecord) {
    if (Number(prize.awardPool) === 1) {
      poolList.value = Array.isArray(prize.drawRateAll) ? prize.drawRateAll : []
      showPoolList.value = true
      return
    }
    detailData.value = prize
    showDetailMask.value = true
  }

  /** "不再显示": no rules popup by itself on any series page until the next launch. */
  function neverShowRules(closeRules: () => void) {
    globalData.showRules = false
    closeRules()
  }

  function openRulesPage() {
    void navigateTo({ url: rulesPageUrl() })
  }

  function shareMessage(): ShareMessage {
    return shareProgram({
      title: infoData.value?.name ?? '',
      imageUrl: infoData.value?.coverPic ?? '',
      path: '/pages/index/details?id=' + pId.value,
    })
  }

  function stop() {
    if (rulesTimer !== undefined) clearTimeout(rulesTimer)
    rulesTimer = undefined
  }

  return {
    pId,
    infoData,
    boxList,
    detailData,
    poolList,
    customClassName,
    showBoxListMask,
    showDetailMask,
    showPoolList,
    showRuleMask,
    pageType,
    processwidth,
    getInfo,
    open,
    openBoxList,
    chooseBox,
    checkDetail,
    neverShowRules,
    openRulesPage,
    shareMessage,
    stop,
  }
}
