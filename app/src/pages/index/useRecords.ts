import { ref, type Ref } from 'vue'
import { http } from '@/utils/http'
import type { DrawRecord } from './series'

export const RECORDS_PAGE_SIZE = 20

/** The grade label of a record without its first "赏" ("A赏" → "A"); the badge adds its own. */
export function recordLabel(targetName: unknown): string {
  return typeof targetName === 'string' ? targetName.replace('赏', '') : ''
}

/** Everybody's draws of the shown box, page by page; one load at a time. */
export function useRecords(pId: Ref<string>) {
  const recordData = ref<DrawRecord[]>([])
  const pageNumber = ref(1)
  const requesting = ref(false)
  const isEnd = ref(false)
  const showRecordMask = ref(false)

  /** Loads the first page or the next one; answers whether the page arrived. */
  async function loadRecords(first: boolean): Promise<boolean> {
    if (requesting.value) return false
    requesting.value = true
    const before = pageNumber.value
    pageNumber.value = first ? 1 : before + 1
    try {
      const answer = await http<DrawRecord[]>({
        url: '/luckReward/getLuckRecordList',
        data: { pageSize: RECORDS_PAGE_SIZE, pageNumber: pageNumber.value, targetId: pId.value },
      })
      const list = (Array.isArray(answer) ? answer : []).map((r) => ({
        ...r,
        targetName: recordLabel(r.targetName),
      }))
      if (first) {
        recordData.value = list
        isEnd.value = false
      } else if (list.length > 0) recordData.value = [...recordData.value, ...list]
      else isEnd.value = true
      return true
    } catch {
      // the page that failed is asked for again next time, not skipped
      pageNumber.value = before
      return false
    } finally {
      requesting.value = false
    }
  }

  async function openRecords() {
    if (await loadRecords(true)) showRecordMask.value = true
  }

  function more() {
    if (!isEnd.value) void loadRecords(false)
  }

  function recordsClosed() {
    showRecordMask.value = false
  }

  return {
    recordData,
    pageNumber,
    requesting,
    isEnd,
    showRecordMask,
    loadRecords,
    openRecords,
    more,
    recordsClosed,
  }
}
