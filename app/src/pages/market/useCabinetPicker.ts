import { computed, ref } from 'vue'
import type pagedList from '@/components/pagedList/pagedList.vue'
import type { GoodsRecord } from '@/components/goods-list/goods-list.vue'
import { http } from '@/utils/http'
import type { BoxListAnswer, CabinetPrize } from '@/pages/boxCabinet/cabinet'

/** The viewer's cabinet as a paged grid to mark prizes in (offer page, prize selection page). */
export function useCabinetPicker() {
  const boxList = ref<CabinetPrize[]>([])
  const boxCount = ref(0)
  const paging = ref<InstanceType<typeof pagedList> | null>(null)

  async function loadPage(pageNumber: number, pageSize: number) {
    try {
      const answer = await http<BoxListAnswer>({
        url: '/order/getBoxList',
        data: { pageSize, pageNumber, type: 0 },
      })
      boxCount.value = answer?.boxCount ?? 0
      paging.value?.complete(Array.isArray(answer?.boxList) ? answer.boxList : [])
    } catch {
      paging.value?.fail()
    }
  }

  /** The grid flipped a mark on its own copy; the page's record follows. */
  function flip(record: GoodsRecord, index: number) {
    const own = boxList.value[index]
    if (own && own.id === record.id) own.select = Boolean(record.select)
  }

  const selected = computed(() => boxList.value.filter((r) => r.select && r.isTransfer !== 1))
  const orderIds = computed(() => selected.value.map((r) => r.id).join(','))

  return { boxList, boxCount, paging, loadPage, flip, selected, orderIds }
}
